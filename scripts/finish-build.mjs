// Finishes a production build after `ng build`: keeps the service worker serving the version it
// holds when a new one fails to install, and writes each compressible file's brotli and gzip
// forms beside it, so that a host sends them as they are and compresses nothing per request.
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
  await precompress(browser);
}
