// Serves the production build on 127.0.0.1 (`npm run serve`, the end-to-end tests, the benchmarks);
// unknown paths get index.html. E2E_ISOLATION=off leaves out the cross-origin isolation headers, as
// a plain static host would.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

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

// Cross-origin isolation gives the benchmark suite's worker a fine-grained clock.
const ISOLATION =
  process.env.E2E_ISOLATION === 'off'
    ? {}
    : {
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      };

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

function send(req, res, file, body) {
  const headers = {
    ...ISOLATION,
    'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
  };
  if (COMPRESSIBLE.has(extname(file)) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
    headers['content-encoding'] = 'gzip';
    headers['vary'] = 'accept-encoding';
    body = gzipSync(body);
  }
  res.writeHead(200, headers).end(body);
}

async function handle(req, res) {
  const file = fileFor(req.url);
  if (file === null) {
    res.writeHead(400).end();
    return;
  }
  try {
    send(req, res, file, await readFile(file));
  } catch {
    // A path without an extension is a screen of the app; anything else is missing.
    if (extname(file) !== '') {
      res.writeHead(404).end();
      return;
    }
    send(req, res, 'index.html', await readFile(join(root, 'index.html')));
  }
}

createServer((req, res) => {
  handle(req, res).catch(() => {
    if (!res.headersSent) res.writeHead(500);
    res.end();
  });
}).listen(port, '127.0.0.1', () => console.log(`Serving ${root} on http://127.0.0.1:${port}`));
