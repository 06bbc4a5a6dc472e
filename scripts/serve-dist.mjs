// Serves the production build on 127.0.0.1 (`npm run serve`, the end-to-end tests, the benchmarks)
// with the headers the README recommends for any host; unknown paths get index.html.
// E2E_ISOLATION=off leaves out the cross-origin isolation headers, as a plain static host would.
// Nothing is compressed per request: the build writes each file's brotli and gzip forms beside it.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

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
/** The forms the build writes beside a file, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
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

/** The file a request path names inside the build folder, or null for any other path. */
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

/** A regular file's size and time, or null when there is none. */
async function fileStat(file) {
  const info = await stat(file).catch(() => null);
  return info?.isFile() ? info : null;
}

/** The precompressed form the client accepts, if the build wrote one after the file itself. */
async function encodedForm(req, file, info) {
  const accepted = req.headers['accept-encoding'] ?? '';
  for (const encoding of ENCODINGS) {
    if (!new RegExp(`\\b${encoding.name}\\b`).test(accepted)) continue;
    const encoded = await fileStat(file + encoding.suffix);
    if (encoded && encoded.mtimeMs >= info.mtimeMs)
      return { file: file + encoding.suffix, info: encoded, encoding: encoding.name };
  }
  return null;
}

async function send(req, res, file, info, policy) {
  const name = relative(root, file);
  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  const headers = {
    'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    ...(POLICY_CARRIERS.test(name) ? { ...ISOLATION, 'content-security-policy': policy } : {}),
    'x-content-type-options': 'nosniff',
    // Everything without a hash in its name (the page, the worker, its file list, the manifest)
    // is checked with the server each time, so a deployment is seen at once.
    'cache-control': HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache',
    etag,
  };
  const encoded = await encodedForm(req, file, info);
  if (encoded || (await fileStat(file + ENCODINGS[0].suffix))) headers['vary'] = 'accept-encoding';
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers).end();
    return;
  }
  if (encoded) headers['content-encoding'] = encoded.encoding;
  const body = await readFile(encoded?.file ?? file);
  headers['content-length'] = body.length;
  res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : body);
}

async function handle(req, res, policy) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  const file = fileFor(req.url);
  if (file === null) {
    res.writeHead(400).end();
    return;
  }
  const info = await fileStat(file);
  if (info) {
    await send(req, res, file, info, policy);
    return;
  }
  // A path without an extension is a screen of the app, from its own page where the build wrote
  // one; anything else is missing.
  if (extname(file) !== '') {
    res.writeHead(404).end();
    return;
  }
  const screenPage = `${file}.html`;
  const screenInfo = await fileStat(screenPage);
  if (screenInfo) {
    await send(req, res, screenPage, screenInfo, policy);
    return;
  }
  const index = join(root, 'index.html');
  await send(req, res, index, await stat(index), policy);
}

const policy = await contentPolicy();
createServer((req, res) => {
  handle(req, res, policy).catch(() => {
    if (!res.headersSent) res.writeHead(500);
    res.end();
  });
}).listen(port, '127.0.0.1', () => console.log(`Serving ${root} on http://127.0.0.1:${port}`));
