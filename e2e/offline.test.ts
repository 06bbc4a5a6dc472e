/*
 * Drives the built app in a browser through loss of the network and through new deployments, and
 * checks that screens, icons and the benchmark suite still work. The first tests use the page that
 * the fixtures supply. The later ones copy the build, serve the copy themselves and open their own
 * browser context, so that changing files on disk touches no other test. Where the service worker
 * takes part, the order is fixed: visit online, wait until the app is ready offline, then cut the
 * network or deploy. What a test opens by hand it closes in a finally block.
 */
import { rename } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import {
  deployNewVersion,
  returnToForeground,
  screenChunk,
  waitUntilOfflineReady,
} from './deployment';
import { test, expect, runButton, expectSuiteResults } from './fixtures';
import { copyBuild, startFlakyHost, startServer } from './static-server';

/**
 * Home's title has a hyphen and the division screen's a space; the exact text comparison tells
 * them apart. The order matters too, because the failed-installation test picks its screens by
 * position.
 */
const SCREENS = [
  { path: '/', title: 'VORKA-Division' },
  { path: '/division', title: 'VORKA Division' },
  { path: '/tree', title: 'VORKA Division – Parallel Structure' },
  { path: '/benchmarks', title: 'VORKA Benchmark' },
  { path: '/about', title: 'About' },
];

/**
 * The service worker's offer. The offer for a screen whose code is gone has another wording, which
 * the last test checks.
 */
const UPDATE_READY_TEXT = 'A new version of the app is ready.';

const appBarTitle = (page: Page) => page.locator('.app-bar-title');

/** Every icon on screen is one glyph of the loaded icon font, one em wide, not its name spelled out. */
async function expectIconsDrawn(page: Page) {
  // Measured only after fonts.ready, since text laid out before the font arrives has the width of
  // the fallback font.
  const icons = await page.evaluate(async () => {
    await document.fonts.ready;
    // Stays undefined when no icon face is registered, and so fails the comparison with 'loaded'.
    let font: FontFaceLoadStatus | undefined;
    document.fonts.forEach((face) => {
      if (face.family.includes('Material Icons')) font = face.status;
    });
    // Icons with no width are not displayed and have nothing to measure.
    const notOneGlyph = Array.from(document.querySelectorAll<HTMLElement>('mat-icon'))
      .filter((icon) => icon.offsetWidth > 0)
      .filter((icon) => {
        // A range measures the text itself, which can be wider than the element's box. At a font
        // size of 24 px a width from 21.6 to 26.4 passes; a name spelled out in letters is far
        // wider.
        const range = document.createRange();
        range.selectNodeContents(icon);
        const em = parseFloat(getComputedStyle(icon).fontSize);
        return Math.abs(range.getBoundingClientRect().width - em) > em * 0.1;
      })
      .map((icon) => icon.textContent);
    return { font, notOneGlyph };
  });
  // The list holds the text of the offending icons, so a failure names them.
  expect(icons).toEqual({ font: 'loaded', notOneGlyph: [] });
}

/** Whether the one box lies wholly above the other, as a control stands above a snack bar. */
async function clearOf(control: Locator, bar: Locator): Promise<boolean> {
  // boundingBox gives null for an element that is not visible; that counts as not clear, so a poll
  // goes on trying. A control at y 700 with height 40 clears a bar at y 748, because 740 <= 748.
  const [above, below] = [await control.boundingBox(), await bar.boundingBox()];
  return above !== null && below !== null && above.y + above.height <= below.y;
}

/**
 * Needs the benchmarks screen to be open and idle. A snack bar left at the end is a failure, so a
 * page with a standing update offer cannot use this.
 */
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

    // These are full page loads, unlike the click above, so the document itself must also come
    // from the cache.
    for (const screen of SCREENS) {
      await page.goto(screen.path);
      await expect(appBarTitle(page)).toHaveText(screen.title);
      await expectIconsDrawn(page);
    }

    await page.goto('/benchmarks');
    await runBenchmarks(page);
  });

  // Each screen gets its own test and thus a fresh context, whose cache holds only what the one
  // visit to the home page brought.
  for (const screen of SCREENS) {
    test(`offline, a run starts from ${screen.path} as it does online`, async ({
      page,
      context,
    }) => {
      await page.goto('/');
      await waitUntilOfflineReady(page);
      await context.setOffline(true);
      // A fresh start on this screen, then the way a person takes to the benchmarks from it.
      await page.goto(screen.path);
      await expect(appBarTitle(page)).toHaveText(screen.title);
      if (screen.path !== '/benchmarks') {
        if (screen.path !== '/') await page.getByRole('button', { name: 'Back' }).tap();
        await page.locator('.cards a', { hasText: 'Benchmarks' }).tap();
        await expect(appBarTitle(page)).toHaveText('VORKA Benchmark');
      }
      await runBenchmarks(page);
    });
  }

  test('finds a new version when it comes back to the foreground, and offers it through a run', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    // A copy, because deployNewVersion below works on this directory.
    const dist = await copyBuild('deployment');
    const server = await startServer({ slot: 1, isolation: true, dist });
    const context = await browser.newContext({ baseURL: server.origin });
    try {
      const page = await context.newPage();
      await page.goto('/benchmarks');
      await waitUntilOfflineReady(page);
      await deployNewVersion(dist);

      // No navigation: only the check on return to the foreground can find the new version.
      await returnToForeground(page);
      const offer = page.locator('mat-snack-bar-container', { hasText: UPDATE_READY_TEXT });
      await expect(offer).toBeVisible({ timeout: 30_000 });

      // A run takes away only its own messages; the offer comes back when they go.
      await runButton(page).click();
      await expectSuiteResults(page);
      await expect(offer).toBeVisible();
      // The page's end scrolls clear of the offer, so a tap reaches the copy button at its foot,
      // and the button's own confirmation leaves the offer where it is.
      await page.getByRole('main').evaluate((content) => content.scrollTo(0, content.scrollHeight));
      const copy = page.getByRole('button', { name: 'Copy results' });
      await expect.poll(() => clearOf(copy, offer)).toBe(true);
      await copy.tap();
      await expect(page.locator('.copy-button')).toContainText(/copied/);
      await expect(offer).toBeVisible();

      // The first build lacks this tag, so its presence after the reload proves that the new
      // version is running.
      const deployment = page.locator('meta[name="deployment"]');
      await expect(deployment).toHaveCount(0);
      await offer.getByRole('button', { name: 'Reload' }).click();
      await expect(appBarTitle(page)).toHaveText('VORKA Benchmark');
      await expect(deployment).toHaveCount(1);
    } finally {
      await context.close();
      await server.stop();
    }
  });

  test('a new version that fails to install leaves the current one starting offline', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const dist = await copyBuild('failed-deployment');
    const upstream = await startServer({ slot: 0, isolation: true, dist });
    // The browser talks to this host, which stands in front of the upstream server and can be made
    // to fail.
    const host = await startFlakyHost(upstream, 1);
    const context = await browser.newContext({ baseURL: host.origin });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await waitUntilOfflineReady(page);
      // Set only after the first version is ready offline, so that the failure hits the update
      // alone.
      host.failing = await deployNewVersion(dist);

      // Not awaited yet: the message follows from the check that returnToForeground starts, so the
      // listener must be in place first, and waiting here would never end.
      const failed = page.evaluate(
        () =>
          new Promise<void>((resolve) =>
            navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
              if ((event.data as { type?: string }).type === 'VERSION_INSTALLATION_FAILED')
                resolve();
            }),
          ),
      );
      await returnToForeground(page);
      await failed;
      await expect(page.locator('mat-snack-bar-container')).toHaveCount(0);

      await context.setOffline(true);
      // The division, tree and benchmarks screens, each loaded and then reloaded in a new tab
      // without a network.
      for (const screen of SCREENS.slice(1, 4)) {
        const tab = await context.newPage();
        await tab.goto(screen.path);
        await expect(appBarTitle(tab)).toHaveText(screen.title);
        await tab.reload();
        await expect(appBarTitle(tab)).toHaveText(screen.title);
        await tab.close();
      }

      // Once the host serves the whole deployment, the next check installs it.
      await context.setOffline(false);
      host.failing = null;
      await returnToForeground(page);
      await expect(page.locator('mat-snack-bar-container')).toContainText(UPDATE_READY_TEXT, {
        timeout: 30_000,
      });
    } finally {
      await context.close();
      await host.stop();
      await upstream.stop();
    }
  });

  test('without a service worker, a screen whose code is gone offers the new version', async ({
    browser,
  }) => {
    const dist = await copyBuild('replaced-chunk');
    const server = await startServer({ slot: 1, isolation: true, dist });
    // With service workers blocked no cache of theirs can supply the screen's code, so a missing
    // file is really missed.
    const context = await browser.newContext({ baseURL: server.origin, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await expect(appBarTitle(page)).toHaveText('VORKA-Division');
      // A deployment has replaced the division screen's code with a file of another name.
      const chunk = `${dist}/browser${await screenChunk(dist, 'vorka-division-page')}`;
      await rename(chunk, `${chunk}.next`);

      await page.locator('.cards a', { hasText: 'VORKA Division' }).click();
      const offer = page.locator('mat-snack-bar-container');
      await expect(offer).toContainText('A new version of the app is available');
      // The failed navigation leaves the home page standing.
      await expect(appBarTitle(page)).toHaveText('VORKA-Division');

      // Put back before the reload, which must end on the screen that was asked for, not on the
      // home page where the click was made.
      await rename(`${chunk}.next`, chunk);
      await offer.getByRole('button', { name: 'Reload' }).click();
      await expect(appBarTitle(page)).toHaveText('VORKA Division');
      expect(new URL(page.url()).pathname).toBe('/division');
    } finally {
      await context.close();
      await server.stop();
    }
  });
});
