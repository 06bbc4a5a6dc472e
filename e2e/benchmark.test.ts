import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  shoot,
  thumbCenter,
  watchWorkers,
  waitForWorkerReplies,
  openBenchmarks,
  runButton,
  overlay,
  resultCards,
} from './fixtures';
import { buildScriptedWorker } from './scripted-suite/build';
import { THREADS_FOR } from './scripted-suite/scenarios';

// The worker is swapped by routing its request, which a service worker would answer first.
test.use({ serviceWorkers: 'block' });

/**
 * Text of the worker script, set once per Playwright worker process before its first test here;
 * the tests only read it.
 */
let scriptedWorker: string;
test.beforeAll(async () => {
  scriptedWorker = await buildScriptedWorker();
});

/** Serves the scripted suite in place of the worker chunk the production build emitted. */
async function serveScriptedSuite(page: Page) {
  // The caller gets this same array, and the handler goes on pushing to it after the return. That
  // lets a test find it empty once the screen has opened and holding one URL after a run.
  const served: string[] = [];
  // A route catches only requests made after it is set, so this has to run before the run button
  // is pressed. The pattern is tied to the end of the URL: a chunk name with lower-case letters in
  // its hash, or with a query string, would pass it by and load the real suite.
  await page.route(/\/worker-[A-Z0-9]+\.js$/, (route) => {
    served.push(route.request().url());
    // Under the app's cross-origin isolation a worker script must carry the same embedder policy.
    return route.fulfill({
      contentType: 'text/javascript; charset=utf-8',
      headers: { 'cross-origin-embedder-policy': 'require-corp' },
      body: scriptedWorker,
    });
  });
  return served;
}

/**
 * In page order the element count comes first and the thread count second; first() and nth(1)
 * below rely on that.
 */
const labels = (page: Page) => page.locator('.control-label');
const threadsSlider = (page: Page) => page.getByRole('slider', { name: /^Threads/ });
const elementsSlider = (page: Page) => page.getByRole('slider', { name: /^Elements/ });
const snackBars = (page: Page) => page.locator('mat-snack-bar-container');
// A replaced snack bar lingers while it animates out; the newest comes last.
const snackBar = (page: Page) => snackBars(page).last();

/**
 * Home goes to the lowest stop, taken to be 1, and one ArrowRight per further thread climbs from
 * there: three presses for 4 threads. The label check fails if that count is off, and it holds the
 * caller back until the screen has taken the value that picks the scenario.
 */
async function chooseThreads(page: Page, threads: number) {
  await threadsSlider(page).focus();
  await page.keyboard.press('Home');
  for (let n = 1; n < threads; n++) await page.keyboard.press('ArrowRight');
  await expect(labels(page).nth(1)).toHaveText(`Threads (Tree): ${threads}`);
}

/**
 * Gives each bar's width as a share of its own area, in page order, rounded to three decimals so
 * that sub-pixel layout does not upset an exact comparison. The widths are read once, without
 * retrying, so the caller must first wait for the results.
 */
async function barFactors(page: Page) {
  return page.locator('.bar-area').evaluateAll((areas) =>
    areas.map((area) => {
      const bar = area.querySelector('.bar')!.getBoundingClientRect().width;
      return Math.round((bar / area.getBoundingClientRect().width) * 1000) / 1000;
    }),
  );
}

/** The scripted run in one sentence. */
const SENTENCE =
  'Centered residues were faster for Sum of 4096 elements and even for CenteredRemainderOfEveryThirtyTwoBitDividend (unsteady), on this device, in WebAssembly SIMD.';

test.describe('benchmark screen', () => {
  test('runs the suite with the chosen parameters and shows the results', async ({
    page,
    scanAccessibility,
  }) => {
    const served = await serveScriptedSuite(page);
    await openBenchmarks(page);
    await expect(labels(page)).toHaveText(['Elements: 4096', 'Threads (Tree): 4']);
    await expect(page.getByRole('switch', { name: 'Use NEON SIMD' })).toBeChecked();
    await expect(page.locator('.results')).toHaveCount(0);
    expect(served).toEqual([]);
    await shoot(page, 'benchmark-defaults', false);
    await scanAccessibility();

    await runButton(page).tap();
    await expect(page.locator('.benchmark-name')).toHaveText([
      'Sum of 4096 elements',
      'Centered remainder',
      'CenteredRemainderOfEveryThirtyTwoBitDividend',
    ]);
    expect(served).toHaveLength(1);
    await expect(page.locator('.run-parameters')).toHaveText(
      'Measured with 4096 elements • 4 threads • SIMD on',
    );
    await expect(page.locator('.bar-label')).toHaveText([
      'Classic',
      'VORKA (NEON)',
      'Classic',
      'VORKA (NEON)',
      'Classic',
      'VORKA',
    ]);
    await expect(page.locator('.bar-time')).toHaveText([
      '10.000 ms',
      '5.000 ms',
      '2.000 ms',
      '20.000 ms',
      '4.800 ms',
      '5.000 ms',
    ]);
    expect(await barFactors(page)).toEqual([0.5, 0.25, 0.1, 1, 0.24, 0.25]);
    // One time column for the run: every bar area has the same width, with real fonts.
    const areaWidths = await page
      .locator('.bar-area')
      .evaluateAll((areas) => areas.map((area) => area.getBoundingClientRect().width));
    expect(new Set(areaWidths).size).toBe(1);
    await expect(page.locator('.speedup')).toHaveText([
      'Speedup: 2.00× Faster',
      'Speedup: n/a',
      // Its ± holds 1: no word for or against.
      'Speedup: 0.96× (even)',
    ]);
    await expect(page.locator('.details')).toHaveText(['Threads: 4 • Tree Levels: 12']);
    // The slowdown's rounds disagreed: its card says so, and the average names it among those it includes.
    await expect(page.locator('.spread')).toHaveText(['± 2 %', '± 25 %']);
    await expect(resultCards(page).nth(2).locator('.unsteady')).toHaveText(
      'unsteady: close other apps and run again',
    );
    await expect(page.locator('.unsteady')).toHaveCount(1);
    await expect(page.locator('.overall-card')).toContainText('Overall Speedup');
    await expect(page.locator('.overall-value')).toHaveText('1.5× Faster');
    await expect(page.locator('.includes')).toHaveText(
      'includes CenteredRemainderOfEveryThirtyTwoBitDividend (unsteady)',
    );
    await expect(page.locator('.verdict-sentence')).toHaveText(SENTENCE);
    await expect(overlay(page)).toHaveCount(0);
    // The long name wraps inside its card.
    const longName = page.locator('.benchmark-name').nth(2);
    const [name, card] = await Promise.all([
      longName.boundingBox(),
      page.locator('.result-card').nth(2).boundingBox(),
    ]);
    expect(name!.height).toBeGreaterThan(30);
    expect(name!.x + name!.width).toBeLessThanOrEqual(card!.x + card!.width);
    await shoot(page, 'benchmark-results');
    await page.locator('.overall-card').scrollIntoViewIfNeeded();
    await shoot(page, 'benchmark-results-overall', false);
    await scanAccessibility();

    // The copy holds the parameters and every card's figures.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByRole('button', { name: 'Copy results' }).tap();
    // The button itself confirms, and nothing covers it: another tap reaches it.
    const copied = page.getByRole('button', { name: 'Results copied' });
    await expect(copied).toBeVisible();
    await expect(snackBars(page)).toHaveCount(0);
    await shoot(page, 'benchmark-copied', false);
    await copied.tap({ trial: true });
    const report = await page.evaluate(() => navigator.clipboard.readText());
    expect(report).toMatch(
      /^VORKA Benchmark\nMeasured with 4096 elements • 4 threads • SIMD on\n\nSum of 4096 elements\n/,
    );
    for (const line of [
      'Classic: 10.000 ms\nVORKA (NEON): 5.000 ms\nSpeedup: 2.00× Faster',
      'Threads: 4 • Tree Levels: 12',
      'Speedup: 0.96× (even) ± 25 % • unsteady: close other apps and run again\nThreads: 1 • Tree Levels: 0',
    ])
      expect(report).toContain(line);
    expect(report).toMatch(
      /\n\nOverall Speedup: 1\.5× Faster ± \d+ %\nincludes CenteredRemainderOfEveryThirtyTwoBitDividend \(unsteady\)\n\n/,
    );
    expect(report.endsWith(`\n\n${SENTENCE}`)).toBe(true);

    // The default lies between two stops; its thumb shows at the nearer one, and touching it takes that stop.
    await page.locator('vorka-range-slider').first().scrollIntoViewIfNeeded();
    const thumb = await thumbCenter(page.locator('vorka-range-slider').first());
    await page.touchscreen.tap(thumb.x, thumb.y);
    await expect(labels(page).first()).toHaveText('Elements: 4900');

    // The last stop is exactly the maximum, and the switch goes into the request.
    await elementsSlider(page).focus();
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowLeft');
    await expect(labels(page).first()).toHaveText('Elements: 28123');
    await shoot(page, 'benchmark-slider-label', false);
    await page.keyboard.press('End');
    await expect(labels(page).first()).toHaveText('Elements: 32768');
    await page.getByRole('switch', { name: 'Use NEON SIMD' }).tap();
    // The results still name what they were measured with.
    await expect(page.locator('.run-parameters')).toHaveText(
      'Measured with 4096 elements • 4 threads • SIMD on',
    );
    await runButton(page).tap();
    await expect(page.locator('.benchmark-name').first()).toHaveText('Sum of 32768 elements');
    await expect(page.locator('.run-parameters')).toHaveText(
      'Measured with 32768 elements • 4 threads • SIMD off',
    );
    await expect(page.locator('.bar-label').nth(1)).toHaveText('VORKA');
    await expect(page.locator('.bar-label').nth(3)).toHaveText('VORKA (NEON)');
  });

  test('reports each kind of failure in a snack bar and leaves no results', async ({
    page,
    scanAccessibility,
  }) => {
    await serveScriptedSuite(page);
    await openBenchmarks(page);
    await runButton(page).click();
    await expect(page.locator('.result-card')).toHaveCount(3);

    const failures: [number, string][] = [
      [
        THREADS_FOR.platformError,
        'BenchmarkException(BenchmarkErrorCode.nativeError): Scripted suite failure',
      ],
      [
        THREADS_FOR.undecodableAnswer,
        'BenchmarkException(BenchmarkErrorCode.invalidResult): Unknown type tag 99 at offset 1',
      ],
      [
        THREADS_FOR.workerCrash,
        'BenchmarkException(BenchmarkErrorCode.unknown): The benchmark suite stopped. Run again or reload the app to restart it.',
      ],
    ];
    for (const [threads, text] of failures) {
      await chooseThreads(page, threads);
      await runButton(page).click();
      await expect(snackBar(page)).toHaveText(`Benchmark failed: ${text}`);
      await expect(page.locator('.results')).toHaveCount(0);
      await expect(runButton(page)).toBeEnabled();
      await expect(snackBar(page).getByRole('button')).toHaveCount(0);
    }
    await page.waitForTimeout(500); // for the picture only: the snack bar has slid in
    await shoot(page, 'benchmark-failure', false);
    await scanAccessibility();

    // The snack bar hides itself.
    await expect(snackBars(page)).toHaveCount(0, { timeout: 8000 });

    // With no answer, the run times out ten seconds after the call went out.
    await chooseThreads(page, THREADS_FOR.noAnswer);
    const started = Date.now();
    await runButton(page).focus();
    await page.keyboard.press('Enter');
    await expect(overlay(page)).toBeVisible();
    await expect(runButton(page)).toBeFocused();
    await expect(overlay(page)).toHaveText('Running benchmarks…');
    for (const control of [runButton(page), threadsSlider(page), elementsSlider(page)])
      await expect(control).toBeDisabled();
    await expect(page.getByRole('switch', { name: 'Use NEON SIMD' })).toBeDisabled();
    await page.waitForTimeout(500); // for the picture only: the spinner has drawn its arc
    await shoot(page, 'benchmark-running', false);
    await scanAccessibility();

    // The overlay takes touches on the body; the keyboard reaches only the app bar and the
    // buttons that stay focusable while disabled, the run button and the sweep's.
    const slider = await elementsSlider(page).boundingBox();
    await page.touchscreen.tap(slider!.x + slider!.width - 4, slider!.y + slider!.height / 2);
    await expect(labels(page).first()).toHaveText('Elements: 4096');
    for (let tab = 0; tab < 4; tab++) {
      await page.keyboard.press('Tab');
      expect(
        await page.evaluate(() => {
          const focused = document.activeElement;
          return (
            !focused?.closest('.content') ||
            (focused.tagName === 'BUTTON' && focused.getAttribute('aria-disabled') === 'true')
          );
        }),
      ).toBe(true);
    }
    await runButton(page).focus();

    await expect(snackBar(page)).toHaveText(
      'Benchmark failed: BenchmarkException(BenchmarkErrorCode.timeout): Benchmark execution timed out',
      { timeout: 15_000 },
    );
    const elapsed = Date.now() - started;
    test.info().annotations.push({ type: 'time-out after', description: `${elapsed} ms` });
    expect(elapsed).toBeGreaterThanOrEqual(10_000);
    // Generous: only the lower bound is the app's; the rest is this machine's load.
    expect(elapsed).toBeLessThan(14_000);
    await expect(overlay(page)).toHaveCount(0);
    await expect(runButton(page)).toBeEnabled();
    await expect(runButton(page)).toBeFocused();
  });

  test('an answer of 10^5 results or a 1 MB failure leaves a usable screen', async ({ page }) => {
    await watchWorkers(page);
    await serveScriptedSuite(page);
    await openBenchmarks(page);
    await chooseThreads(page, THREADS_FOR.manyResults);
    // For the report only: the longest wait between two frames from the tap on, in a page
    // that would draw every frame.
    await page.evaluate(() => {
      const watched = window as unknown as { longestFrameGap: number };
      watched.longestFrameGap = 0;
      let last = performance.now();
      const frame = (now: number) => {
        watched.longestFrameGap = Math.max(watched.longestFrameGap, now - last);
        last = now;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await runButton(page).tap();
    await waitForWorkerReplies(page, 1);
    await expect(resultCards(page)).toHaveCount(64);
    await expect(page.locator('.left-off')).toHaveText('Showing the first 64 of 100000 results');
    await expect(page.locator('.overall-value')).toHaveText('1.5× Faster');
    await expect(runButton(page)).toBeEnabled();
    await expect(page.getByRole('slider', { name: /^Threads/ })).toBeEnabled();
    const longestFrameGap = await page.evaluate(
      () => (window as unknown as { longestFrameGap: number }).longestFrameGap,
    );
    test.info().annotations.push({
      type: 'longest frame gap with 10^5 results',
      description: `${Math.round(longestFrameGap)} ms`,
    });

    await chooseThreads(page, THREADS_FOR.longFailure);
    await runButton(page).tap();
    await expect(snackBar(page)).toContainText('Scripted failure: 0123456789');
    const text = (await snackBar(page).innerText()).trim();
    expect(
      text.startsWith('Benchmark failed: BenchmarkException(BenchmarkErrorCode.nativeError)'),
    ).toBe(true);
    expect(text.endsWith('…')).toBe(true);
    expect(text.length).toBeLessThanOrEqual(200);
    await expect(page.locator('.results')).toHaveCount(0);
    await expect(runButton(page)).toBeEnabled();
    // The text wraps inside the bar, which stays on the screen.
    const bar = await snackBar(page).boundingBox();
    expect(bar!.x).toBeGreaterThanOrEqual(0);
    expect(bar!.x + bar!.width).toBeLessThanOrEqual(412);
    await page.waitForTimeout(500); // for the picture only: the snack bar has slid in
    await shoot(page, 'benchmark-long-failure', false);
  });

  test("an answer of 10^5 results leaves the page's heap where it was once they are logged", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await watchWorkers(page);
    await serveScriptedSuite(page);
    await openBenchmarks(page);
    await chooseThreads(page, THREADS_FOR.manyResults);
    const cdp = await page.context().newCDPSession(page);
    const heapAfterGc = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20;
    };
    const before = await heapAfterGc();
    // For the report only: the longest task over 50 ms from the tap on.
    await page.evaluate(() => {
      const watched = window as unknown as { longestTask: number };
      watched.longestTask = 0;
      new PerformanceObserver((list) => {
        for (const task of list.getEntries())
          watched.longestTask = Math.max(watched.longestTask, task.duration);
      }).observe({ type: 'longtask' });
    });
    await runButton(page).tap();
    await waitForWorkerReplies(page, 1);
    await expect(page.locator('.left-off')).toHaveText('Showing the first 64 of 100000 results');
    // The page keeps only the shown results, and the left-off ones go to the log a batch per
    // task; once they are written, the log holds only the lines it has not sent yet, at most
    // a thousand.
    let after = 0;
    await expect
      .poll(async () => (after = await heapAfterGc()) - before, { timeout: 30_000 })
      .toBeLessThan(20);
    const longestTask = await page.evaluate(
      () => (window as unknown as { longestTask: number }).longestTask,
    );
    test.info().annotations.push({
      type: 'heap after garbage collection with 10^5 results',
      description: `${before.toFixed(1)} MB before the run, ${after.toFixed(1)} MB after; longest task ${longestTask ? `${Math.round(longestTask)} ms` : 'under 50 ms'}`,
    });
    await expect(runButton(page)).toBeEnabled();
    // The saved file holds what the screen kept, and says how many results it left off.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download JSON' }).tap(),
    ]);
    const saved = JSON.parse(await readFile(await download.path(), 'utf8'));
    expect(saved.lastRun.results).toHaveLength(64);
    expect(saved.lastRun.leftOff).toBe(99_936);
  });

  test('drops the outcome of a run when the screen is popped during it', async ({ page }) => {
    await watchWorkers(page);
    await serveScriptedSuite(page);
    await openBenchmarks(page);
    await chooseThreads(page, THREADS_FOR.heldAnswer);
    await runButton(page).click();
    await expect(overlay(page)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.app-bar-title')).toHaveText('VORKA-Division');

    const [suite] = page.workers();
    if (!suite) throw new Error('The suite worker is not running');
    await suite.evaluate(() =>
      (self as unknown as { releaseHeldAnswer: () => void }).releaseHeldAnswer(),
    );
    await waitForWorkerReplies(page, 1);
    await expect(snackBars(page)).toHaveCount(0);
    await page.locator('.cards a', { hasText: 'Benchmarks' }).click();
    await expect(labels(page)).toHaveText(['Elements: 4096', 'Threads (Tree): 4']);
    await expect(overlay(page)).toHaveCount(0);
    await expect(page.locator('.results')).toHaveCount(0);
  });
});

test('every bar label fits its row on a 412 px phone, and the bars start in one column', async ({
  page,
}) => {
  await serveScriptedSuite(page);
  await openBenchmarks(page);
  await runButton(page).tap();
  await expect(page.locator('.bar-label')).toContainText(['Classic', 'VORKA (NEON)']);
  const rows = await page.locator('vorka-bar-row').evaluateAll((rows) =>
    rows.map((row) => {
      const label = row.querySelector('.bar-label')!;
      // A label fits when nothing overflows sideways and it is lower than one and a half lines: at
      // a line height of 20, one line gives 20 < 30, two give 40. A computed value of "normal"
      // would parse to NaN and count as not fitting.
      const line = parseFloat(getComputedStyle(label).lineHeight);
      return {
        text: label.textContent,
        fits: label.scrollWidth <= label.clientWidth && label.clientHeight < 1.5 * line,
        barStart: row.querySelector('.bar-area')!.getBoundingClientRect().x,
      };
    }),
  );
  // Comparing the texts rather than a count makes a failure name the labels that do not fit.
  expect(rows.filter((row) => !row.fits).map((row) => row.text)).toEqual([]);
  expect(new Set(rows.map((row) => row.barStart)).size).toBe(1);
  await page.locator('.result-card').first().scrollIntoViewIfNeeded();
  await shoot(page, 'results-neon-412', false);
});

test('live announcements stay off the screen, also on a screen opened by its address', async ({
  page,
}) => {
  await serveScriptedSuite(page);
  // Opened directly, no drawer has loaded any screen-reader styles before the announcer needs them.
  await page.goto('/benchmarks');
  const announcer = page.locator('[aria-live]', { hasText: /^(Running|Overall)/ });
  // The text is awaited first because the locator matches the live region only while it holds such
  // a message. The box is then measured once; up to 1 by 1 px counts as hidden, since a screen
  // reader still needs the element rendered.
  const expectOffScreen = async (text: string | RegExp) => {
    await expect(announcer).toHaveText(text);
    const box = (await announcer.boundingBox())!;
    expect(box.width <= 1 && box.height <= 1, `"${text}" is drawn ${box.width}×${box.height}`).toBe(
      true,
    );
  };
  await chooseThreads(page, THREADS_FOR.heldAnswer);
  await runButton(page).click();
  await expectOffScreen('Running benchmarks…');
  const [suite] = page.workers();
  await suite!.evaluate(() =>
    (self as unknown as { releaseHeldAnswer: () => void }).releaseHeldAnswer(),
  );
  await expectOffScreen(/^Overall Speedup: /);
});
