/*
 * Checks the web app manifest against what the browser really does with it. A persistent Chromium
 * profile answers whether the app can be installed, while the ordinary test page compares the
 * manifest with decoded images, opened screens and painted colours. Both tests fetch the manifest
 * through the page's request context, but decode images and resolve colours inside the page, where
 * those browser functions exist.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { test, expect } from './fixtures';

/**
 * The manifest fields read below. The JSON is cast to this type unchecked, so a missing field
 * shows up only at run time. Each `sizes` must hold a single size such as "192x192", because it is
 * compared whole with the decoded bitmap.
 */
interface WebAppManifest {
  name: string;
  display: string;
  start_url: string;
  scope: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; purpose: string }[];
  shortcuts: { name: string; url: string }[];
  screenshots: { src: string; sizes: string; form_factor: string }[];
}

test.describe('installable app', () => {
  test('has no installability errors; its icons and screenshot load at their stated sizes, its shortcuts open their screens', async ({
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
      // Resolves once a service worker is active and never rejects, so a page that registers none
      // ends in the test's timeout.
      await installing.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await browser.newCDPSession(installing);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser must be closed first, since it keeps using its profile folder while it runs.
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
    expect(manifest.shortcuts.map(({ name, url }) => `${name} ${url}`)).toEqual([
      'VORKA Division /division',
      'VORKA Tree /tree',
      'Benchmarks /benchmarks',
    ]);
    expect(manifest.screenshots.map((shot) => shot.form_factor)).toEqual(['narrow']);
    const images = [...manifest.icons, ...manifest.screenshots];
    // A response that is no decodable image rejects and fails the test. Promise.all keeps the
    // input order, so each measured size lines up with its own manifest entry.
    const sizes = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(async (src) => {
            const bitmap = await createImageBitmap(await (await fetch(src)).blob());
            return `${bitmap.width}x${bitmap.height}`;
          }),
        ),
      images.map((image) => image.src),
    );
    expect(sizes).toEqual(images.map((image) => image.sizes));
    // Each shortcut opens its screen.
    const titles = ['VORKA Division', 'VORKA Division – Parallel Structure', 'VORKA Benchmark'];
    // Titles are matched by position, which the order asserted above makes sound: entry 1 is
    // /tree, whose screen title differs from its shortcut name.
    for (const [i, shortcut] of manifest.shortcuts.entries()) {
      await page.goto(shortcut.url);
      await expect(page.locator('.app-bar-title')).toHaveText(titles[i]!);
    }
  });

  test('the status bar and the splash screen take the app bar colour', async ({ page }) => {
    await page.goto('/');
    const manifest = (await (
      await page.request.get('/manifest.webmanifest')
    ).json()) as WebAppManifest;
    const meta = await page.locator('meta[name="theme-color"]').getAttribute('content');
    const colours = await page.evaluate(
      (declared) => {
        // Brings any CSS notation to the computed form, so "#ff0000" and "red" both become
        // "rgb(255, 0, 0)". The probe has to be in the document, as a detached element has no
        // computed colour.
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
