import { execFileSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, runButton, expectSuiteResults } from './fixtures';
import { copyBuild, startServer } from './static-server';

const SCREENS = [
  { path: '/', title: 'VORKA-Division' },
  { path: '/division', title: 'VORKA Division' },
  { path: '/tree', title: 'VORKA Division – Parallel Structure' },
  { path: '/benchmarks', title: 'VORKA Benchmark' },
  { path: '/about', title: 'About' },
];

const appBarTitle = (page: Page) => page.locator('.app-bar-title');

/** Waits until the service worker controls the page and holds every file the build lists for it. */
async function waitUntilOfflineReady(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'no controlling service worker';
          const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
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

/** Every icon on screen is one glyph of the loaded icon font, one em wide, not its name spelled out. */
async function expectIconsDrawn(page: Page) {
  const icons = await page.evaluate(async () => {
    await document.fonts.ready;
    let font: FontFaceLoadStatus | undefined;
    document.fonts.forEach((face) => {
      if (face.family.includes('Material Icons')) font = face.status;
    });
    const notOneGlyph = Array.from(document.querySelectorAll<HTMLElement>('mat-icon'))
      .filter((icon) => icon.offsetWidth > 0)
      .filter((icon) => {
        const range = document.createRange();
        range.selectNodeContents(icon);
        const em = parseFloat(getComputedStyle(icon).fontSize);
        return Math.abs(range.getBoundingClientRect().width - em) > em * 0.1;
      })
      .map((icon) => icon.textContent);
    return { font, notOneGlyph };
  });
  expect(icons).toEqual({ font: 'loaded', notOneGlyph: [] });
}

async function runBenchmarks(page: Page) {
  await runButton(page).click();
  await expectSuiteResults(page);
  await expect(page.locator('mat-snack-bar-container')).toHaveCount(0);
}

test.describe('offline app', () => {
  test('after one online visit every screen opens offline, and the suite runs', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await waitUntilOfflineReady(page);
    await context.setOffline(true);

    // In the tab already open, a screen never visited loads its code from the cache.
    await page.locator('.cards a', { hasText: 'VORKA Tree' }).click();
    await expect(appBarTitle(page)).toHaveText('VORKA Division – Parallel Structure');

    for (const screen of SCREENS) {
      await page.goto(screen.path);
      await expect(appBarTitle(page)).toHaveText(screen.title);
      await expectIconsDrawn(page);
    }

    await page.goto('/benchmarks');
    await runBenchmarks(page);
  });

  test('offers a reload when a new version is deployed, and the reload starts it', async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const dist = await copyBuild('deployment');
    const server = await startServer({ slot: 1, isolation: true, dist });
    const context = await browser.newContext({ baseURL: server.origin });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await waitUntilOfflineReady(page);

      // A new deployment: a changed page and the file list the service worker checks against.
      const index = `${dist}/browser/index.html`;
      const html = await readFile(index, 'utf8');
      await writeFile(
        index,
        html.replace('<head>', '<head><meta name="deployment" content="next">'),
      );
      execFileSync(process.execPath, [
        'node_modules/@angular/service-worker/ngsw-config.js',
        `${dist}/browser`,
        'ngsw-config.json',
      ]);

      // The service worker looks for a new version a few seconds after a navigation.
      await page.reload();
      const prompt = page.locator('mat-snack-bar-container');
      await expect(prompt).toContainText('A new version of the app is ready.', { timeout: 30_000 });
      const deployment = page.locator('meta[name="deployment"]');
      await expect(deployment).toHaveCount(0);
      await prompt.getByRole('button', { name: 'Reload' }).click();
      await expect(appBarTitle(page)).toHaveText('VORKA-Division');
      await expect(deployment).toHaveCount(1);
    } finally {
      await context.close();
      await server.stop();
    }
  });
});
