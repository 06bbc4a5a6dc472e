/*
 * Runs the scaling sweep in the browser with the real suite, and checks it when it completes, when
 * it is stopped and when its screen is left. A full sweep has nine points: five element counts,
 * then four thread counts for the tree alone. The same points are followed through the progress
 * text, the table, the charts, the clipboard and the saved file. The two interrupted cases count
 * worker replies, because the call in flight still ends after the sweep has stopped.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { BENCHMARKS } from '../native-suite/src/benchmarks/registry';
import {
  test,
  expect,
  shoot,
  watchWorkers,
  waitForWorkerReplies,
  openBenchmarks,
  runButton,
  expectSuiteResults,
} from './fixtures';

// The scaling sweep with the real WebAssembly suite in its worker.

const sweepButton = (page: Page) => page.getByRole('button', { name: 'Run scaling sweep' });
const stopButton = (page: Page) => page.getByRole('button', { name: 'Stop sweep' });
/**
 * Looked up inside the sweep's own section, so that no progress bar elsewhere on the page is taken
 * for it.
 */
const progressBar = (page: Page) => page.locator('.scaling mat-progress-bar');
const progressText = (page: Page) => page.locator('.scaling .progress-text');
/**
 * One header cell stands for each measured point, so their count is the number of points kept.
 */
const rowLabels = (page: Page) => page.locator('.sweep-table tbody th');

/**
 * In the order of measurement, which the table and the copied text must both keep. The element
 * labels must match whole; the thread labels are only prefixes, since their rows go on to tell how
 * many threads really ran.
 */
const POINT_LABELS = [
  '256',
  '1024',
  '4096',
  '16384',
  '32768',
  /^1 thread/,
  /^2 threads/,
  /^4 threads/,
  /^8 threads/,
];

/** Starts a sweep and waits until it measures point `n` of 9. */
async function sweepUntil(page: Page, n: number) {
  // Needs an idle sweep. The text must be seen while point n is being measured: for n = 3 it is
  // "Measuring 3 of 9…", and a point that passes between two looks is missed.
  await sweepButton(page).click();
  await expect(progressText(page)).toHaveText(new RegExp(`^Measuring ${n} of 9…$`), {
    timeout: 30_000,
  });
}

/** Nothing of the page is wider than its screen, once it has laid itself out at a new size. */
async function expectNoSidewaysScroll(page: Page) {
  // Both the document and main can scroll, so both are measured. Content 420 px wide in a 412 px
  // box gives 8 and fails.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(
          [document.scrollingElement!, document.querySelector('main')!],
          (e) => e.scrollWidth - e.clientWidth,
        ),
      ),
    )
    .toEqual([0, 0]);
}

test.describe('scaling sweep with the real suite', () => {
  // Serial mode keeps these tests in one worker, one after another, so that their sweeps do not
  // compete for the processor. After a failure the rest are skipped.
  test.describe.configure({ mode: 'serial' });

  test('runs every point, shows progress, draws the charts and the table, copies and saves them', async ({
    page,
    scanAccessibility,
  }) => {
    test.setTimeout(180_000);
    await openBenchmarks(page);
    // The duration is only logged; no limit is set on it beyond the timeouts.
    const started = Date.now();
    await sweepUntil(page, 1);
    await expect(runButton(page)).toBeDisabled();
    // Zero, because the first point is still running and none is finished.
    await expect(progressBar(page)).toHaveAttribute('aria-valuenow', '0');
    // A range of points rather than a fixed one, as quick points may pass between two looks.
    await expect(progressText(page)).toHaveText(/^Measuring [3-9] of 9…$/, { timeout: 60_000 });
    // Determinate and moving; the controls whose settings are being measured stay put meanwhile.
    expect(Number(await progressBar(page).getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    for (const name of [/^Elements/, /^Threads/])
      await expect(page.getByRole('slider', { name })).toBeDisabled();
    await expect(page.getByRole('switch', { name: 'Use NEON SIMD' })).toBeDisabled();

    // The start button's return is the sign that the sweep is over.
    await expect(sweepButton(page)).toBeVisible({ timeout: 150_000 });
    const wallMs = Date.now() - started;
    console.log(`scaling sweep wall time at the defaults: ${(wallMs / 1000).toFixed(1)} s`);
    await expect(progressBar(page)).toHaveCount(0);
    await expect(runButton(page)).toBeEnabled();
    await expect(page.getByRole('slider', { name: /^Threads/ })).toBeEnabled();

    await expect(rowLabels(page)).toHaveText(POINT_LABELS);
    await expect(page.locator('.sweep-table td.failure')).toHaveCount(0);
    await expect(page.locator('.sweep-parameters')).toHaveText(
      'Elements at 4 threads • threads at 131072 elements • SIMD on',
    );
    // The thread points run the tree alone, and it really ran on the threads asked for, as far
    // as the machine has them (the suite leaves the page one).
    const usable = await page.evaluate(() => Math.max(1, navigator.hardwareConcurrency - 1));
    // Element rows begin with a bare number, so the word after the digits picks out the thread
    // rows.
    const threadRows = page.locator('.sweep-table tbody tr').filter({ hasText: /^\d+ threads?/ });
    await expect(threadRows.locator('.speedup')).toHaveCount(4);
    const ranOn = await threadRows.locator('.ran-on').allTextContents();
    console.log(`thread points: ${ranOn.join(', ')}`);
    expect(ranOn.map((text) => text.trim())).toEqual(
      [1, 2, 4, 8].map((asked) => {
        // With 4 logical processors usable is 3: asking for 2 gives "ran on 2 threads", asking for
        // 8 gives "ran on 3 of 8 threads".
        const ran = Math.min(asked, usable);
        const threads = (n: number) => `${n} ${n === 1 ? 'thread' : 'threads'}`;
        return ran < asked ? `ran on ${ran} of ${threads(asked)}` : `ran on ${threads(ran)}`;
      }),
    );
    const speedups = await page.locator('.sweep-table td .speedup').allTextContents();
    // Every benchmark at five element counts, and the tree at four thread counts.
    expect(speedups.length).toBe(5 * BENCHMARKS.length + 4);
    for (const speedup of speedups) expect(speedup.trim()).toMatch(/^\d+\.\d{2}×$/);
    const charts = page.locator('.scaling svg[role="img"]');
    await expect(charts).toHaveCount(2);
    await expect(charts.nth(0)).toHaveAttribute(
      'aria-label',
      /^Speedup by elements\. Division: \d+\.\d{2}× at 256 elements, .*Tree Reduction: /,
    );
    // The ending in brackets is optional, since it depends on how many processors the machine has.
    await expect(charts.nth(1)).toHaveAttribute(
      'aria-label',
      /^Speedup by threads\. Tree Reduction: \d+\.\d{2}× on 1 thread, .* on 8 threads( \(ran on \d of 8 threads\))?\.$/,
    );
    // The reference line is named in the legend, where no line of the chart runs over it.
    await expect(page.locator('.scaling vorka-sweep-chart .legend').first()).toContainText(
      'same speed',
    );
    console.log(await charts.nth(0).getAttribute('aria-label'));
    console.log(await charts.nth(1).getAttribute('aria-label'));
    await expectNoSidewaysScroll(page);
    // The screen scrolls inside its body, so a tall window shows all of it at once.
    await page.setViewportSize({ width: 1280, height: 1900 });
    // The chart takes the content column: 840 px less its padding.
    await expect.poll(async () => (await charts.nth(0).boundingBox())!.width).toBe(808);
    await expectNoSidewaysScroll(page);
    await shoot(page, 'sweep-finished-1280');
    await page.setViewportSize({ width: 412, height: 2400 });
    await expectNoSidewaysScroll(page);
    await shoot(page, 'sweep-finished-412');
    await page.setViewportSize({ width: 412, height: 915 });
    await charts.nth(0).scrollIntoViewIfNeeded();
    await shoot(page, 'sweep-chart-412', false);
    await scanAccessibility();

    // Granted before the copy is read back, because readText is refused without permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByRole('button', { name: 'Copy results' }).tap();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const lines = copied.split('\n');
    // The copy is a title, the parameters, a header and then one tab-separated line per point. A
    // trailing line break would add an empty row and fail the comparison below.
    expect(lines.slice(0, 2)).toEqual([
      'Scaling sweep',
      'Elements at 4 threads • threads at 131072 elements • SIMD on',
    ]);
    expect(lines[2]).toMatch(
      /^Point\tDivision\tDivision spread\tTree Reduction\tTree Reduction spread\t/,
    );
    // toEqual does not test a string against a regular expression, so those labels are wrapped in
    // stringMatching.
    expect(lines.slice(3).map((line) => line.split('\t')[0])).toEqual(
      POINT_LABELS.map((label) =>
        typeof label === 'string' ? label : expect.stringMatching(label),
      ),
    );

    // The wait starts together with the tap; started after it, it could miss the download.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download JSON' }).tap(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^vorka-benchmark-[\dT-]+\.json$/);
    const saved = JSON.parse(await readFile(await download.path(), 'utf8'));
    expect(saved.userAgent).toBe(await page.evaluate(() => navigator.userAgent));
    // Only a sweep has run, and it must not pass for a run of the suite.
    expect(saved.lastRun).toBeNull();
    // These are the settings of the controls. The thread points use 131072 elements instead, as
    // the last point below shows.
    expect(saved.sweep.parameters).toEqual({ elements: 4096, threads: 4, useNeon: true });
    expect(saved.sweep.points).toHaveLength(9);
    expect(saved.sweep.points[0].point).toEqual({
      varies: 'elements',
      elements: 256,
      threads: 4,
      useNeon: true,
    });
    expect(saved.sweep.points[8].point).toEqual({
      varies: 'threads',
      elements: 131072,
      threads: 8,
      useNeon: true,
      benchmarkId: 'tree-reduction',
    });
    // Comparing whole arrays also proves that the tree was the only benchmark run at this point.
    expect(saved.sweep.points[8].results).toEqual([
      expect.objectContaining({ id: 'tree-reduction', verdict: expect.any(String) }),
    ]);
    expect(saved.sweep.points[0].results[0]).toMatchObject({
      benchmark: 'Division',
      verdict: expect.stringMatching(/^(faster|slower|even)$/),
      speedup: expect.any(Number),
      spread: expect.any(Number),
      work: expect.any(String),
      arch: expect.any(String),
    });
  });

  test('stops mid-sweep, keeps the points so far, and then runs the suite', async ({ page }) => {
    test.setTimeout(90_000);
    // Set up before the page opens, so that the count covers the page's replies from the start.
    await watchWorkers(page);
    await openBenchmarks(page);
    await sweepUntil(page, 3);
    await page.locator('.scaling').scrollIntoViewIfNeeded();
    await shoot(page, 'sweep-progress-412', false);
    await page.setViewportSize({ width: 1280, height: 1400 });
    await shoot(page, 'sweep-progress-1280');
    const replies = await page.evaluate(
      () => (window as unknown as { workerReplies: number }).workerReplies,
    );
    await stopButton(page).click();
    await expect(progressBar(page)).toHaveCount(0);
    // Counted after the stop, since the third point may have finished in the meantime; at least
    // the two before it are there.
    const kept = await rowLabels(page).count();
    expect(kept).toBeGreaterThanOrEqual(2);
    await expect(progressText(page)).toHaveText(`Stopped after ${kept} of 9 points.`);

    // A run sent at once waits for the point in flight, and says so until that point ends.
    await runButton(page).click();
    // Read at one moment: the replies the page has taken and what the overlay says.
    let seen = { replies: 0, text: null as string | null };
    await expect
      .poll(
        async () =>
          (seen = await page.evaluate(() => ({
            replies: (window as unknown as { workerReplies: number }).workerReplies,
            text: document.querySelector('.overlay-text')?.textContent.trim() ?? null,
          }))).text,
      )
      .not.toBeNull();
    // An unchanged count means the stopped point was still running at that moment, so the overlay
    // has to say so. Otherwise the text may already be another, and nothing is asserted.
    if (seen.replies === replies)
      expect(seen.text).toBe('Waiting for the last point of the stopped sweep…');
    else console.log('the stopped point ended before the run’s overlay was drawn');
    // The call in flight ends unseen: no row for it, and no further call of the sweep.
    await waitForWorkerReplies(page, replies + 1);
    await expect(rowLabels(page)).toHaveCount(kept);
    await expectSuiteResults(page);
    await expect(sweepButton(page)).toBeEnabled();
    await expect(page.locator('mat-snack-bar-container')).toHaveCount(0);
  });

  test('stops when the screen is left mid-sweep; a new screen runs at once', async ({ page }) => {
    test.setTimeout(90_000);
    await watchWorkers(page);
    await openBenchmarks(page);
    await sweepUntil(page, 2);
    const replies = await page.evaluate(
      () => (window as unknown as { workerReplies: number }).workerReplies,
    );
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.app-bar-title')).toHaveText('VORKA-Division');
    // The reply arrives when its screen is already gone; only then does the absence of a message
    // mean anything.
    await waitForWorkerReplies(page, replies + 1);
    await expect(page.locator('mat-snack-bar-container')).toHaveCount(0);

    await page.locator('.cards a', { hasText: 'Benchmarks' }).click();
    await expect(page.locator('.control-label')).toHaveText([
      'Elements: 4096',
      'Threads (Tree): 4',
    ]);
    // Nothing of the abandoned sweep is carried over to the new screen.
    await expect(page.locator('.sweep-table')).toHaveCount(0);
    await expect(progressBar(page)).toHaveCount(0);
    await runButton(page).click();
    await expectSuiteResults(page);
  });
});
