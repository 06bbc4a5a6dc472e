/*
 * Checks the gap between the page the build drew and the running app: what a press or key does in
 * it, and that the start takes the drawn elements over. Tests on the extended `test` work on pages
 * whose `goto` returns once `html[data-started]` is present. Early actions therefore go through a
 * helper that holds the main script, acts, then lets it go. Where the app must not start at all,
 * the plain Playwright `test` is used with phone-sized contexts made here, and the drawn number
 * line is compared with the app's by pixels.
 */
import { test as plain, type Browser, type Page } from '@playwright/test';
import { test, expect, shoot, thumbCenter, touchAt } from './fixtures';

const ROUTES = ['/', '/division', '/tree', '/benchmarks', '/about'];
const MAIN_SCRIPT = '**/main-*.js';
const title = (page: Page) => page.locator('.app-bar-title');
const started = (page: Page) => page.locator('html[data-started]');

/**
 * Opens `path` with the CPU slowed 6×, as on a mid-range phone, and the app's code held back
 * until `act` has run on the page the build drew, as the first paint of a slow start leaves it.
 */
async function actBeforeStart(page: Page, path: string, act: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  // The promise executor runs synchronously, so `release` is assigned before anything can call it;
  // the `!` only tells the type checker so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(MAIN_SCRIPT, async (route) => {
    await held;
    await route.continue();
  });
  // Not awaited here: `goto` from the fixtures also waits for the start mark, which cannot appear
  // while the main script is held. Awaiting it before `release()` would hang until the timeout.
  const arrival = page.goto(path);
  await expect(title(page)).toBeVisible();
  await act();
  // Proves that `act` ran entirely before the start; without it, a script that slipped past the
  // route would let the tests pass on a live app.
  await expect(started(page)).toHaveCount(0);
  release();
  await arrival;
}

/** Every element the build drew, in document order, as the page held it before the start. */
async function markDrawnElements(page: Page) {
  // An init script runs again in each new document, so `drawn` always belongs to the page of the
  // latest navigation. It must be registered before the first `goto`.
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      (window as unknown as { drawn: Element[] }).drawn = Array.from(
        document.querySelectorAll('vorka-app *'),
      );
    }),
  );
}

test.describe('the first touch', () => {
  test('a tap on the Benchmarks card before the start opens the benchmark screen, in the same page', async ({
    page,
  }) => {
    const card = page.locator('.cards a', { hasText: 'Benchmarks' });
    await actBeforeStart(page, '/', async () => {
      await card.tap();
      // Pressed at once, long before the app can act on it.
      await expect(card).toHaveAttribute('data-pressed', '');
    });
    await expect(title(page)).toHaveText('VORKA Benchmark');
    await expect(page).toHaveURL(/\/benchmarks$/);
    await expect(page.getByRole('button', { name: 'Run Benchmark Suite' })).toBeEnabled();
    await expect(page.locator('[data-pressed]')).toHaveCount(0);
    // The tap was replayed in the page it was made on: no page of its own was loaded.
    expect(await page.evaluate(() => performance.getEntriesByType('navigation')[0]!.name)).toMatch(
      /\/$/,
    );
    await page.goBack();
    await expect(title(page)).toHaveText('VORKA-Division');
  });

  test('the Division slider, focused and stepped by keys before the start, keeps focus and value', async ({
    page,
  }) => {
    const slider = page.getByRole('slider', { name: 'T (value)' });
    await actBeforeStart(page, '/division', async () => {
      // The second Tab must land on the slider; the focus check stops the test before arrow keys
      // could go to another element.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await expect(slider).toBeFocused();
      // With steps of 1, three presses take the value from 17 to 20.
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    });
    await expect(slider).toBeFocused();
    await expect(page.locator('.slider-text').first()).toHaveText('T (value): 20');
    // 20 by 10, centered: quotient 2, remainder 0.
    await expect(page.locator('[data-testid="result"] .row')).toHaveText([
      'Quotient2',
      'Remainder0',
      '|Remainder|0',
    ]);
    // One more key after the start, 20 to 21, shows that the app itself now answers the slider.
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('.slider-text').first()).toHaveText('T (value): 21');
  });

  test('every route is the page the build drew, adopted without a hydration warning', async ({
    page,
  }) => {
    const messages: string[] = [];
    page.on('console', (message) => messages.push(`${message.type()}: ${message.text()}`));
    await markDrawnElements(page);
    for (const route of ROUTES) {
      await page.goto(route);
      // Each element the build drew is still in the page, but for the number line's drawing,
      // which gives way to the app's canvas.
      const kept = await page.evaluate(() =>
        (window as unknown as { drawn: Element[] }).drawn.every(
          (e) => e.isConnected || e.closest('svg.drawn') !== null,
        ),
      );
      expect(kept, `${route} keeps the drawn elements`).toBe(true);
    }
    // Looks at console messages of every type, where the fixture fails on errors only, so a mere
    // warning such as NG0500 is caught too.
    expect(messages.filter((m) => /hydrat|NG05\d\d/i.test(m))).toEqual([]);
  });
});

test('a finger on a slider shows its value label until it lifts', async ({ page }) => {
  await page.goto('/tree');
  const slider = page.locator('vorka-range-slider').first();
  const label = slider.locator('.label');
  const start = await thumbCenter(slider);
  const finger = await touchAt(page, start.y);
  await expect(label).toBeHidden();
  await finger('touchStart', start.x);
  await expect(label).toBeVisible();
  // Sixteen moves, at offsets 0, 8, up to 120, so the finger lifts where its last move left it.
  for (let x = start.x; x <= start.x + 120; x += 8) await finger('touchMove', x);
  await expect(label).toBeVisible();
  await expect(label).toHaveText(await slider.locator('input').inputValue());
  await shoot(page, 'slider-label-under-finger', false);
  await finger('touchEnd', start.x + 120);
  await expect(label).toBeHidden();
});

/** The number line's pixels, as a screenshot of its area. */
async function numberLinePixels(page: Page): Promise<Buffer> {
  const line = page.locator('vorka-number-line');
  const box = (await line.boundingBox())!;
  // The canvas and the labels at both ends reach 16 past the line's box.
  return page.screenshot({ clip: { x: 0, y: box.y, width: 412, height: box.height } });
}

/** The share of pixels of two same-sized PNGs whose colour differs clearly. */
async function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // Runs in the page because the browser decodes the PNGs; the buffers cross over as base64 text.
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (png: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
      let differing = 0;
      // Four bytes make a pixel, and alpha is skipped. One channel more than 48 apart is enough:
      // 200 against 150 counts, 200 against 152 does not.
      for (let i = 0; i < pa.length; i += 4)
        if ([0, 1, 2].some((c) => Math.abs(pa[i + c]! - pb[i + c]!) > 48)) differing++;
      return differing / (pa.length / 4);
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

async function phonePage(browser: Browser, javaScriptEnabled = true): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    javaScriptEnabled,
  });
  return context.newPage();
}

// The fixtures' `page` would not do here: its `goto` waits for a start that never comes.
plain.describe('before or without the app', () => {
  plain(
    'with the app’s code blocked the number line is drawn, as the app draws it',
    async ({ browser, baseURL }) => {
      const blocked = await phonePage(browser);
      await blocked.route(MAIN_SCRIPT, (route) => route.abort());
      await blocked.goto(`${baseURL}/division`);
      const drawing = blocked.locator('vorka-number-line svg');
      // The last label fits the slider's starting value: 17 by 10, centered, is quotient 2 and
      // remainder -3.
      await expect(drawing.locator('text')).toHaveText(['-5', '-3', '0', '3', '5', 'r = -3']);
      await expect(drawing.locator('text').last()).toBeInViewport();
      // Text still in a fallback font would count as differing pixels.
      await blocked.evaluate(() => document.fonts.ready);
      await shoot(blocked, 'division-before-start');

      const live = await phonePage(browser);
      await live.goto(`${baseURL}/division`);
      await expect(live.locator('html[data-started]')).toHaveCount(1);
      // The drawing must be gone first, or the comparison would set it against itself.
      await expect(live.locator('vorka-number-line svg')).toHaveCount(0);
      await shoot(live, 'division-after-start');
      const share = await differingShare(
        live,
        await numberLinePixels(blocked),
        await numberLinePixels(live),
      );
      expect(share).toBeLessThan(0.005);
    },
  );

  plain(
    'with JavaScript off every page says it needs JavaScript, below its app bar',
    async ({ browser, baseURL }) => {
      const page = await phonePage(browser, false);
      for (const route of ROUTES) {
        await page.goto(`${baseURL}${route}`);
        const notice = page.locator('noscript');
        await expect(notice).toBeVisible();
        expect((await notice.textContent())!.trim()).toBe(
          'VORKA Arithmetic needs JavaScript to work: turn it on in your browser’s settings and reload the page.',
        );
        const [bar, box] = await Promise.all([
          page.locator('mat-toolbar').boundingBox(),
          notice.boundingBox(),
        ]);
        // The notice may touch the bar's lower edge but not overlap it, and the next two checks
        // keep it within the 412 wide viewport.
        expect(box!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
        expect(box!.x).toBeGreaterThanOrEqual(0);
        expect(box!.x + box!.width).toBeLessThanOrEqual(412);
        if (route === '/division') await shoot(page, 'division-without-javascript');
      }
    },
  );
});
