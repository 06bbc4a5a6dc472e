// Serves the production build on 127.0.0.1 (`npm run serve`, the end-to-end tests, the benchmarks)
// with the headers the README recommends for any host; unknown paths get index.html.
// E2E_ISOLATION=off leaves out the cross-origin isolation headers, as a plain static host would.
// Nothing outside the build folder is served, symbolic links included. The build writes each text
// file's brotli and gzip forms beside it; a form is sent only while it holds the file's content,
// and a file without one is compressed per request.
import { STATUS_CODES, createServer } from 'node:http';
import { readFile, realpath, stat } from 'node:fs/promises';
import { basename, dirname, extname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, brotliDecompress, constants, gunzip, gzip } from 'node:zlib';

const dist = process.env.E2E_DIST ?? 'dist/vorka-arithmetic';
const root = fileURLToPath(new URL(`../${dist}/browser/`, import.meta.url));
const port = Number(process.env.PORT ?? 4300);
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};
/** Types that are compressed already, and files of no known type, are sent as they are. */
const COMPRESSED = new Set(['.woff2', '.png']);
const compressible = (file) => extname(file) in TYPES && !COMPRESSED.has(extname(file));
/** The forms the build writes beside a file, best first when the client likes them equally. */
const ENCODINGS = [
  {
    name: 'br',
    suffix: '.br',
    decode: promisify(brotliDecompress),
    // Per request, a quick setting: the build's copies are the small ones.
    encode: (body) =>
      promisify(brotliCompress)(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  },
  { name: 'gzip', suffix: '.gz', decode: promisify(gunzip), encode: promisify(gzip) },
];
/** Documents and workers' scripts (the suite's `worker-…js`, the service worker's): where a policy applies. */
const POLICY_CARRIERS = /(\.html|worker[^/]*\.js)$/;
/** The bundler names a file after a hash of its content, so such a file never changes. */
const HASHED = /-[A-Z0-9]{8}\.(js|css|woff2)$/;

// Cross-origin isolation gives the benchmark suite's worker a fine-grained clock. Like the policy,
// it is a document's and a worker's: the other files are this origin's and need nothing.
const ISOLATION =
  process.env.E2E_ISOLATION === 'off'
    ? {}
    : {
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      };

/**
 * The page's own policy, sent with the page and with every worker's script, which a meta tag
 * cannot reach. Browsers apply a response's policy only to documents and workers: a script the
 * page loads runs under the page's policy, and on it, a font or an image the header is bytes.
 */
async function contentPolicy() {
  const html = await readFile(join(root, 'index.html'), 'utf8');
  const policy = html.match(/http-equiv="Content-Security-Policy"\s+content="([^"]+)"/)?.[1];
  if (!policy) throw new Error(`${root}index.html carries no content security policy`);
  return policy;
}

const policy = await contentPolicy();
/** The build folder as the file system names it, every link on its way followed. */
const realRoot = await realpath(root);
/** What a document or a worker's script carries; an error's page is a document too. */
const DOCUMENT_HEADERS = { ...ISOLATION, 'content-security-policy': policy };
/** Files smaller than this gain nothing from compression per request. */
const MIN_COMPRESSED_SIZE = 1024;

/** The file a request path names inside the build folder, or null for a malformed path. */
function fileFor(url) {
  let path;
  try {
    path = decodeURIComponent(new URL(url ?? '/', 'http://127.0.0.1').pathname);
  } catch {
    return null;
  }
  const file = normalize(join(root, path));
  return file.startsWith(root) || `${file}${sep}` === root ? file : null;
}

/** Where a path leads once its links are followed, judged by the deepest part of it that exists. */
async function realPathOf(file) {
  let rest = '';
  for (let path = file; ;) {
    try {
      return join(await realpath(path), rest);
    } catch {
      if (dirname(path) === path) return null;
      rest = join(basename(path), rest);
      path = dirname(path);
    }
  }
}

/** A path that leads out of the build folder, which is never served. */
const OUTSIDE = Symbol('outside');

/**
 * The regular file a path names, with its real path and its size and times; null when there is
 * none, and OUTSIDE when the path, its links followed, leads out of the build folder.
 */
async function lookUp(file) {
  const real = await realPathOf(file);
  if (real === null || (real !== realRoot && !real.startsWith(`${realRoot}${sep}`))) return OUTSIDE;
  const info = await stat(real).catch(() => null);
  return info?.isFile() ? { path: real, info } : null;
}

/** The weight the client gives each content coding it names, in lower case; `*` is any other. */
function acceptedCodings(header) {
  const weights = new Map();
  for (const part of header.split(',')) {
    const [coding, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (!coding) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(coding, weight >= 0 && weight <= 1 ? weight : 0);
  }
  // Unnamed, the plain form stays acceptable, after every coding the client names.
  return (coding) =>
    weights.get(coding) ?? weights.get('*') ?? (coding === 'identity' ? Number.MIN_VALUE : 0);
}

const said = new Set();
/** Says a thing about the build folder once, however many requests meet it. */
function sayOnce(text) {
  if (said.has(text)) return;
  said.add(text);
  console.log(text);
}

/** What is known of each file's encoded forms, until the file or its form changes. */
const forms = new Map();
const signature = (found) =>
  found === null ? '-' : `${found.info.ino}:${found.info.size}:${found.info.mtimeMs}`;

/**
 * A file's body in an encoding: the build's form beside it when that holds the file's content,
 * else compressed here; null when compression does not pay.
 */
async function encodedBody(name, file, found, encoding) {
  const form = await lookUp(file + encoding.suffix);
  const copy = form === OUTSIDE ? null : form;
  const key = `${file}\0${encoding.name}`;
  const state = `${signature(found)} ${signature(copy)}`;
  const known = forms.get(key);
  if (known?.state === state) return known.body;
  const plain = await readFile(found.path);
  let body = null;
  if (copy !== null) {
    const bytes = await readFile(copy.path);
    const decoded = await encoding.decode(bytes).catch(() => null);
    if (decoded?.equals(plain)) body = bytes;
  }
  if (body === null) {
    const encoded = plain.length >= MIN_COMPRESSED_SIZE ? await encoding.encode(plain) : null;
    if (encoded !== null && encoded.length < plain.length) body = encoded;
    // A file too small to gain has no form by design; a form that does not hold its file is a
    // fault of the deployment, whatever is sent instead.
    if (body !== null || copy !== null) {
      const fault =
        copy === null
          ? `${name} has no ${encoding.suffix} form beside it`
          : `${name}${encoding.suffix} does not hold ${name}`;
      sayOnce(`${fault}; ${body === null ? 'sending it as it is' : 'compressing it per request'}`);
    }
  }
  forms.set(key, { state, body });
  return body;
}

/** The body in the best form the client accepts, or null when it accepts none. */
async function chosenForm(req, name, file, found) {
  const weight = acceptedCodings(req.headers['accept-encoding'] ?? '');
  const candidates = compressible(file) ? ENCODINGS : [];
  // Sorting keeps the server's order among equal weights: brotli, then gzip, then none.
  const ranked = [...candidates, null]
    .map((encoding) => ({ encoding, weight: weight(encoding?.name ?? 'identity') }))
    .filter((c) => c.weight > 0)
    .sort((a, b) => b.weight - a.weight);
  for (const { encoding } of ranked) {
    if (encoding === null) return { encoding: null, body: await readFile(found.path) };
    const body = await encodedBody(name, file, found, encoding);
    if (body !== null) return { encoding: encoding.name, body };
  }
  return null;
}

/** Whether the client's copy is current: its entity tags, or else its date, say so. */
function notModified(req, etag, info) {
  const tags = req.headers['if-none-match'];
  if (tags !== undefined) {
    if (tags.trim() === '*') return true;
    // Weak comparison, as HTTP asks for If-None-Match.
    const opaque = (tag) => tag.replace(/^W\//, '');
    return [...tags.matchAll(/(?:W\/)?"[^"]*"/g)].some(([tag]) => opaque(tag) === opaque(etag));
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(info.mtimeMs / 1000) * 1000 <= since;
}

/** An error, with the headers every response carries and its name as a plain-text page. */
function fail(res, status, extra = {}) {
  const body = `${status} ${STATUS_CODES[status]}\n`;
  res
    .writeHead(status, {
      'content-type': 'text/plain; charset=utf-8',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-cache',
      ...DOCUMENT_HEADERS,
      ...extra,
      'content-length': Buffer.byteLength(body),
    })
    .end(body);
}

async function send(req, res, file, found) {
  const name = relative(root, file);
  const { info } = found;
  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  const headers = {
    'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    ...(POLICY_CARRIERS.test(name) ? DOCUMENT_HEADERS : {}),
    'x-content-type-options': 'nosniff',
    // Everything without a hash in its name (the page, the worker, its file list, the manifest)
    // is checked with the server each time, so a deployment is seen at once.
    'cache-control': HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache',
    etag,
    'last-modified': info.mtime.toUTCString(),
  };
  if (compressible(file)) headers['vary'] = 'accept-encoding';
  if (notModified(req, etag, info)) {
    res.writeHead(304, headers).end();
    return;
  }
  const form = await chosenForm(req, name, file, found);
  if (form === null) {
    fail(res, 406, headers['vary'] ? { vary: headers['vary'] } : {});
    return;
  }
  if (form.encoding) headers['content-encoding'] = form.encoding;
  headers['content-length'] = form.body.length;
  res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : form.body);
}

async function handle(req, res) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    fail(res, 405, { allow: 'GET, HEAD' });
    return;
  }
  const file = fileFor(req.url);
  if (file === null) {
    fail(res, 400);
    return;
  }
  const found = await lookUp(file);
  if (found === OUTSIDE) {
    fail(res, 404);
    return;
  }
  if (found) {
    await send(req, res, file, found);
    return;
  }
  // A path without an extension is a screen of the app, from its own page where the build wrote
  // one; anything else is missing.
  if (extname(file) !== '') {
    fail(res, 404);
    return;
  }
  for (const page of [`${file}.html`, join(root, 'index.html')]) {
    const screen = await lookUp(page);
    if (screen && screen !== OUTSIDE) {
      await send(req, res, page, screen);
      return;
    }
  }
  fail(res, 404);
}

createServer((req, res) => {
  handle(req, res).catch(() => {
    if (res.headersSent) res.end();
    else fail(res, 500);
  });
}).listen(port, '127.0.0.1', () => console.log(`Serving ${root} on http://127.0.0.1:${port}`));
