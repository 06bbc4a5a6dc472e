import { execFileSync } from 'node:child_process';
import { appendFile, readFile, readdir, rename, writeFile } from 'node:fs/promises';
import { expect, type Page } from '@playwright/test';

/**
 * Waits until the service worker controls the page and holds every file the build lists for it.
 * The file list is read past the worker, so that the check itself does not make the worker count
 * the page among the tabs it has served.
 */
export async function waitUntilOfflineReady(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'no controlling service worker';
          const manifest = (await (
            await fetch('ngsw.json?ngsw-bypass', { cache: 'no-store' })
          ).json()) as {
            assetGroups: { urls: string[] }[];
          };
          const cached = new Set<string>();
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) cached.add(request.url);
          }
          const missing = manifest.assetGroups
            .flatMap((group) => group.urls)
            .filter((url) => !cached.has(new URL(url, location.href).href));
          return missing.length === 0 ? 'ready' : `missing ${missing.join(', ')}`;
        }),
      { timeout: 30_000 },
    )
    .toBe('ready');
}

/** The path of the hashed file that holds the code of the screen with this selector. */
export async function screenChunk(dist: string, selector: string): Promise<string> {
  const folder = `${dist}/browser`;
  for (const name of await readdir(folder)) {
    if (
      name.endsWith('.js') &&
      (await readFile(`${folder}/${name}`, 'utf8')).includes(`"${selector}"`)
    )
      return `/${name}`;
  }
  throw new Error(`no file of ${folder} holds ${selector}`);
}

/** Writes the file list the service worker checks against, as the build does. */
export function writeFileList(dist: string) {
  execFileSync(process.execPath, [
    'node_modules/@angular/service-worker/ngsw-config.js',
    `${dist}/browser`,
    'ngsw-config.json',
  ]);
}

/**
 * Publishes a new deployment over a build folder: a changed page, one screen's code changed, and
 * the file list the service worker checks against. Returns the path of the changed screen code.
 */
export async function deployNewVersion(dist: string): Promise<string> {
  // The page the service worker starts every screen from.
  const index = `${dist}/browser/index.csr.html`;
  const html = await readFile(index, 'utf8');
  await writeFile(index, html.replace('<head>', '<head><meta name="deployment" content="next">'));
  const chunk = await screenChunk(dist, 'vorka-about-page');
  await appendFile(`${dist}/browser${chunk}`, '\n// next deployment\n');
  writeFileList(dist);
  return chunk;
}

/**
 * Publishes a deployment in which the code of one screen has a new name, as a change to it gives
 * it: the file of the old name is gone from the host. Returns the old path.
 */
export async function deployRenamedScreen(dist: string, selector: string): Promise<string> {
  const folder = `${dist}/browser`;
  const chunk = await screenChunk(dist, selector);
  const renamed = chunk.replace(/-[A-Z0-9]{8}\.js$/, '-NEXTNEXT.js');
  for (const name of await readdir(folder)) {
    if (!/\.(js|html)$/.test(name)) continue;
    const text = await readFile(`${folder}/${name}`, 'utf8');
    const next = text.replaceAll(chunk.slice(1), renamed.slice(1));
    if (next !== text) await writeFile(`${folder}/${name}`, next);
  }
  await rename(`${folder}${chunk}`, `${folder}${renamed}`);
  writeFileList(dist);
  return chunk;
}

/** What the browser reports when the user returns to the app. */
export async function returnToForeground(page: Page) {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}
