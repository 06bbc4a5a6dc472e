// Finishes a production build after `ng build`: keeps the service worker serving the version it
// holds when a new one fails to install; makes each page the build rendered a page the content
// policy allows, its own scripts by their hashes, with the stylesheet written into it, preloading
// its first fonts and asking for the app's code after its first paint, at `division.html` and the
// like; and writes each compressible file's brotli and gzip forms beside it, so that a host sends
// them as they are and compresses nothing per request.
// E2E_DIST names another build folder.
import { createHash } from 'node:crypto';
import { readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import { gzipAsync } from '@gfx/zopfli';

const dist = process.env.E2E_DIST ?? 'dist/vorka-arithmetic';
const browser = fileURLToPath(new URL(`../${dist}/browser/`, import.meta.url));
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.txt',
  '.webmanifest',
  '.wasm',
  '.ico',
]);

/**
 * The worker's update check marks the whole worker degraded when a new version fails to install,
 * and a degraded worker serves no new tab or reload from its cache, offline or not. The version it
 * holds is intact (a new one only replaces it once fully fetched), so the failure leaves it at
 * that; the next check tries the new version again.
 */
const DEGRADE_ON_FAILED_UPDATE =
  /(Error occurred while updating to manifest \$\{hash\}`\);)\s*this\.state = DriverReadyState\.EXISTING_CLIENTS_ONLY;\s*this\.stateMessage = `Degraded due to failed initialization: \$\{errorToString\(err\)\}`;/;

const PATCHED = /Error occurred while updating to manifest \$\{hash\}`\);\s*return false;/;

export async function keepServingOnFailedUpdate(folder) {
  const file = join(folder, 'ngsw-worker.js');
  const worker = await readFile(file, 'utf8');
  if (PATCHED.test(worker)) return;
  if (!DEGRADE_ON_FAILED_UPDATE.test(worker))
    throw new Error(`${file}: the update check's failure path has changed; review the patch`);
  await writeFile(file, worker.replace(DEGRADE_ON_FAILED_UPDATE, '$1'));
}

/**
 * The build renders each element's style bindings as `style` attributes, which the content policy
 * refuses in markup (`style-src-attr 'none'`). Each becomes a rule of one style element, so that
 * the page written at build time paints as it will look once the app has started.
 */
export function moveStyleAttributes(html) {
  const rules = new Map();
  const page = html.replace(/ style="([^"]*)"/g, (_, declarations) => {
    if (!rules.has(declarations)) rules.set(declarations, rules.size);
    return ` data-built-style="${rules.get(declarations)}"`;
  });
  if (rules.size === 0) return page;
  // Important, as an attribute's declarations would win over the stylesheets' rules.
  const css = [...rules]
    .map(([declarations, n]) => {
      const important = declarations
        .split(';')
        .filter((d) => d.trim() !== '')
        .map((d) => `${d.trim()} !important`)
        .join(';');
      return `[data-built-style="${n}"]{${important}}`;
    })
    .join('');
  return page.replace('</head>', `<style>${css}</style></head>`);
}

/** The faces every screen draws at once: Roboto's regular text and the icons of its app bar. */
const FIRST_FACES = ['roboto-latin-400-normal', 'material-icons'];

/** The faces a screen draws at once beside those, as its journey finds them (fonts test). */
const SCREEN_FACES = {
  'index.html': [],
  'division.html': ['roboto-latin-700-normal'],
  'tree.html': ['roboto-latin-500-normal', 'roboto-latin-700-normal', 'roboto-math-400-normal'],
  'benchmarks.html': ['roboto-latin-500-normal', 'roboto-latin-700-normal'],
  'about.html': ['roboto-latin-700-normal'],
};

/**
 * Asks for the faces a page draws at once beside the stylesheet instead of after it, so that the
 * first paint already draws the text in them: text drawn first in a fallback face moves when the
 * face arrives.
 */
async function preloadFonts(folder, name, page) {
  const sheet = page.match(/<link rel="stylesheet" href="(styles-\w+\.css)">/)?.[1];
  if (!sheet) throw new Error('the page links no stylesheet');
  const css = await readFile(join(folder, sheet), 'utf8');
  if (!(name in SCREEN_FACES))
    throw new Error(`${name}: the faces it draws at once are not listed`);
  const wanted = [...FIRST_FACES, ...SCREEN_FACES[name]];
  const links = wanted.map((face) => {
    const file = css.match(new RegExp(`media/${face}-\\w+\\.woff2`))?.[0];
    if (!file) throw new Error(`${sheet} holds no face ${face}`);
    return `<link rel="preload" href="${file}" as="font" type="font/woff2" crossorigin>`;
  });
  return page.replace(`<link rel="stylesheet" href="${sheet}">`, `${links.join('')}$&`);
}

/**
 * Writes the app's stylesheet into the page in place of its link: a link holds the first paint
 * back by one more round trip, which on a phone's network is the longest wait before it. The
 * stylesheet stays a file of its own for the pages the service worker starts from.
 */
async function inlineStylesheet(folder, page) {
  const link = page.match(/<link rel="stylesheet" href="(styles-\w+\.css)">/);
  if (!link) throw new Error('the page links no stylesheet');
  const css = await readFile(join(folder, link[1]), 'utf8');
  if (css.includes('</'))
    throw new Error(`${link[1]} holds "</", which would end its style element`);
  return page.replace(link[0], () => `<style>${css}</style>`);
}

/**
 * A page the build rendered paints before any of the app's code has run, and its first paint
 * waits for none of it: it asks for the code only once it has painted, so that the fonts it draws
 * have the network to themselves, and code at hand early (a fast network, a cached copy) cannot
 * run ahead of the paint. A page opened out of sight paints no frame and starts at once.
 */
function startAfterFirstPaint(page) {
  const entry = page.match(/<script src="(main-\w+\.js)" type="module"><\/script>/);
  if (!entry) throw new Error('the page loads no main script');
  const starter =
    `(()=>{const start=()=>{const s=document.createElement('script');s.type='module';` +
    `s.src='${entry[1]}';document.body.append(s)};` +
    `if(document.visibilityState==='visible')requestAnimationFrame(()=>setTimeout(start));` +
    `else start()})()`;
  return page
    .replace(/<link rel="modulepreload" href="[^"]+">/g, '')
    .replace(entry[0], `<script>${starter}</script>`);
}

/** Scripts written in the page itself: the event contract that keeps taps for the app, and ours. */
const INLINE_SCRIPT =
  /<script(?![^>]*\ssrc=)(?![^>]*type="application\/json")[^>]*>([^]*?)<\/script>/g;

function inlineScriptHashes(page) {
  return [...page.matchAll(INLINE_SCRIPT)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`,
  );
}

const POLICY = /(http-equiv="Content-Security-Policy"\s+content="[^"]*script-src )([^;"]*)/;

/**
 * Allows the pages' own scripts by their hashes, and no other inline script. Every page names
 * the hashes of all pages, so that one policy holds for each of them and for the header that a
 * host sends from index.html's.
 */
function allowInlineScripts(page, hashes) {
  if (!POLICY.test(page)) throw new Error('the page carries no script-src policy');
  return page.replace(POLICY, (_, head, sources) => {
    const allowed = sources.split(' ');
    return `${head}${[...allowed, ...hashes.filter((h) => !allowed.includes(h))].join(' ')}`;
  });
}

/** Refuses a page the content policy would break: a script it does not allow or a handler in markup. */
function checkPolicy(name, html) {
  const sources = html.match(POLICY)?.[2].split(' ') ?? [];
  const refused = inlineScriptHashes(html).find((hash) => !sources.includes(hash));
  if (refused) throw new Error(`${name}: the content policy refuses an inline script (${refused})`);
  const handler = html.match(/\son[a-z]+="/);
  if (handler) throw new Error(`${name}: the content policy refuses ${handler[0]}`);
}

/**
 * `division.html` and the like: the screen as the build rendered it, so that a first visit paints
 * the screen before any of the app's code has run. Hosts serve `/division` from `division.html`;
 * the service worker starts every screen from the page without content, `index.csr.html`.
 */
export async function writeScreenPages(folder) {
  const listed = JSON.parse(await readFile(join(folder, '..', 'prerendered-routes.json'), 'utf8'));
  const pages = Object.keys(listed.routes).map((route) =>
    route === '/'
      ? { from: 'index.html', to: 'index.html' }
      : { from: `${route.slice(1)}/index.html`, to: `${route.slice(1)}.html` },
  );
  const drawn = await Promise.all(
    pages.map(async ({ from }) =>
      startAfterFirstPaint(moveStyleAttributes(await readFile(join(folder, from), 'utf8'))),
    ),
  );
  const hashes = [...new Set(drawn.flatMap(inlineScriptHashes))];
  for (const [i, { from, to }] of pages.entries()) {
    const page = await inlineStylesheet(
      folder,
      await preloadFonts(folder, to, allowInlineScripts(drawn[i], hashes)),
    );
    checkPolicy(to, page);
    await writeFile(join(folder, to), page);
    if (from !== to) await rm(join(folder, dirname(from)), { recursive: true });
  }
}

export async function precompress(folder) {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((e) => e.isFile() && COMPRESSIBLE.has(extname(e.name)))
    .map((e) => join(e.parentPath, e.name));
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      const [br, gz] = await Promise.all([
        promisify(brotliCompress)(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        // Zopfli's gzip is some 4 % smaller than zlib's best, for the browsers that ask for no brotli.
        gzipAsync(body, { numiterations: 15 }),
      ]);
      // A file that does not shrink is sent as it is.
      if (gz.length >= body.length) return;
      await writeFile(`${file}.br`, br);
      await writeFile(`${file}.gz`, gz);
    }),
  );
  return files.length;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await keepServingOnFailedUpdate(browser);
  // The service worker's page is served as built: its policy must name its script already.
  checkPolicy('index.csr.html', await readFile(join(browser, 'index.csr.html'), 'utf8'));
  await writeScreenPages(browser);
  await precompress(browser);
}
