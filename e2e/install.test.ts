import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { test, expect } from './fixtures';

interface WebAppManifest {
  name: string;
  display: string;
  start_url: string;
  scope: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; purpose: string }[];
}

test.describe('installable app', () => {
  test('has no installability errors, and its icons load at their stated sizes', async ({
    page,
    baseURL,
  }) => {
    // Chromium offers no install in a private window, which every test context is.
    const profile = await mkdtemp(join(tmpdir(), 'vorka-install-'));
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: process.env['CHROME_PATH'],
    });
    try {
      const installing = await browser.newPage();
      await installing.goto(baseURL!);
      await expect(installing.locator('.app-bar-title')).toHaveText('VORKA-Division');
      await installing.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await browser.newCDPSession(installing);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await browser.close();
      await rm(profile, { recursive: true, force: true });
    }

    await page.goto('/');
    const manifest = (await (
      await page.request.get('/manifest.webmanifest')
    ).json()) as WebAppManifest;
    expect(manifest).toMatchObject({
      name: 'VORKA Arithmetic',
      display: 'standalone',
      start_url: '/',
      scope: '/',
    });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    const sizes = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(async (src) => {
            const bitmap = await createImageBitmap(await (await fetch(src)).blob());
            return `${bitmap.width}x${bitmap.height}`;
          }),
        ),
      manifest.icons.map((icon) => icon.src),
    );
    expect(sizes).toEqual(manifest.icons.map((icon) => icon.sizes));
  });

  test('the status bar and the splash screen take the app bar colour', async ({ page }) => {
    await page.goto('/');
    const manifest = (await (
      await page.request.get('/manifest.webmanifest')
    ).json()) as WebAppManifest;
    const meta = await page.locator('meta[name="theme-color"]').getAttribute('content');
    const colours = await page.evaluate(
      (declared) => {
        const asRgb = (css: string) => {
          const probe = document.createElement('div');
          probe.style.color = css;
          document.body.append(probe);
          const value = getComputedStyle(probe).color;
          probe.remove();
          return value;
        };
        return {
          declared: declared.map(asRgb),
          appBar: getComputedStyle(document.querySelector('.app-bar')!).backgroundColor,
          page: getComputedStyle(document.body).backgroundColor,
        };
      },
      [meta!, manifest.theme_color, manifest.background_color],
    );
    expect(colours.declared).toEqual([colours.appBar, colours.appBar, colours.page]);
  });
});
