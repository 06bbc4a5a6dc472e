// Serves the production build on 127.0.0.1 for the end-to-end tests; unknown paths get index.html.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = process.env.E2E_DIST ?? 'dist/vorka-arithmetic';
const root = fileURLToPath(new URL(`../${dist}/browser/`, import.meta.url));
const port = Number(process.env.PORT ?? 4300);
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
};

// Cross-origin isolation gives the benchmark suite's worker a fine-grained clock.
// E2E_ISOLATION=off serves without it, as a plain static host does.
const ISOLATION =
  process.env.E2E_ISOLATION === 'off'
    ? {}
    : {
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      };

createServer(async (req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
  const file = normalize(join(root, path));
  // Nothing outside the build folder is ever served.
  const inside = file.startsWith(root) || `${file}${sep}` === root;
  try {
    if (!inside || extname(file) === '') throw new Error('not a file');
    const body = await readFile(file);
    res.writeHead(200, {
      ...ISOLATION,
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    });
    res.end(body);
  } catch {
    if (extname(path) !== '') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { ...ISOLATION, 'content-type': TYPES['.html'] });
    res.end(await readFile(join(root, 'index.html')));
  }
}).listen(port, '127.0.0.1', () => console.log(`Serving ${root} on http://127.0.0.1:${port}`));
