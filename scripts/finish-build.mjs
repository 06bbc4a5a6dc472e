// Finishes a production build after `ng build`: keeps the service worker serving the version it
// holds when a new one fails to install; writes a page per screen that also preloads that screen's
// code; and writes each compressible file's brotli and gzip forms beside it, so that a host sends
// them as they are and compresses nothing per request.
// E2E_DIST names another build folder.
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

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

const source = (path) => readFile(fileURLToPath(new URL(`../${path}`, import.meta.url)), 'utf8');

/** Each lazy screen's address and the name its code exports, read from the app's routes. */
async function screenRoutes() {
  const app = await source('src/app/vorka-app.ts');
  const paths = await source('src/app/destinations.ts');
  const pathOf = (key) => paths.match(new RegExp(`\\b${key} = '([^']+)'`))?.[1];
  const routes = [
    ...app.matchAll(/path: DestinationPath\.(\w+),\s*loadComponent: [^;]*?m\.(\w+)\)/g),
  ].map(([, key, component]) => ({ path: pathOf(key), component }));
  if (routes.length === 0 || routes.some((route) => !route.path))
    throw new Error('the lazy screens could not be read from src/app/vorka-app.ts');
  return routes;
}

/** The chunk and every chunk it imports, transitively. */
async function withImports(folder, chunk, found = new Set()) {
  if (found.has(chunk)) return found;
  found.add(chunk);
  const code = await readFile(join(folder, chunk), 'utf8');
  for (const [, imported] of code.matchAll(/(?:from|import)\s*"\.\/([\w-]+\.js)"/g))
    await withImports(folder, imported, found);
  return found;
}

/**
 * `division.html` and the like: the page with its screen's code preloaded beside the app's own,
 * so that a first visit to a screen fetches it at once instead of after the app's code has run.
 * Hosts serve `/division` from `division.html`; one that only falls back to index.html loses
 * nothing but the preload, and the service worker starts every screen from index.html.
 */
export async function writeScreenPages(folder) {
  const index = await readFile(join(folder, 'index.html'), 'utf8');
  const main = index.match(/<script src="(main-[\w-]+\.js)"/)?.[1];
  if (!main) throw new Error(`${folder}/index.html loads no main script`);
  const mainCode = await readFile(join(folder, main), 'utf8');
  const preloaded = new Set(
    [...index.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]),
  );
  for (const { path, component } of await screenRoutes()) {
    const chunk = mainCode.match(
      new RegExp(`import\\("\\./([\\w-]+\\.js)"\\)\\.then\\(\\w+=>\\w+\\.${component}\\)`),
    )?.[1];
    if (!chunk) throw new Error(`${main} does not load ${component}`);
    const links = [...(await withImports(folder, chunk))]
      .filter((file) => !preloaded.has(file))
      .map((file) => `<link rel="modulepreload" href="${file}">`)
      .join('');
    await writeFile(
      join(folder, `${path}.html`),
      index.replace(`<script src="${main}"`, `${links}<script src="${main}"`),
    );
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
        promisify(gzip)(body, { level: 9 }),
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
  await writeScreenPages(browser);
  await precompress(browser);
}
