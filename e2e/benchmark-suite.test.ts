/*
 * Drives the benchmark screen through real suite runs and checks what it shows: a spinner that
 * keeps turning, result cards, bar labels, and nothing left over from a run that was abandoned.
 * Each test opens the screen, starts a run and waits for its outcome before checking that no snack
 * bar appeared. The expected thread count is worked out from the machine the browser runs on, so
 * the same checks hold on small and large hosts.
 */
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
  overlay,
  resultCards as cards,
  expectSuiteResults,
} from './fixtures';

// The real WebAssembly suite, in its worker, answering the screen over the channel.

/** Moves a slider to its last stop by keyboard. */
async function toEnd(page: Page, name: RegExp) {
  await page.getByRole('slider', { name }).focus();
  await page.keyboard.press('End');
}

/** Frames the page paints, and spinner rotation seen, over a short stretch of the run. */
async function spinnerTurns(page: Page) {
  return page.evaluate(async () => {
    // Needs the overlay on screen already: without a spinner, the getAnimations call throws.
    const spinner = document.querySelector('.overlay mat-progress-spinner')!;
    const turning = () =>
      spinner
        .getAnimations({ subtree: true })
        .filter((a) => a.playState === 'running')
        .map((a) => a.currentTime);
    const before = turning();
    let frames = 0;
    const until = performance.now() + 300;
    while (performance.now() < until) {
      // Waiting for a frame hands the main thread back to the page, so the count shows how often
      // it could paint.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      frames++;
    }
    return {
      frames,
      animations: before.length,
      advanced: turning().some((t, i) => Number(t) > Number(before[i])),
    };
  });
}

/**
 * The Tree card's details line: the suite leaves the page one of the machine's threads and
 * splits the leaves into power-of-two slices of at least 2^14 with SIMD, one per thread.
 */
async function treeDetails(page: Page, elements: number, asked: number, levels: number) {
  const machine = await page.evaluate(() => navigator.hardwareConcurrency);
  // One thread is kept back for the page, but at least one remains: 8 asked on a 4-thread machine
  // gives 3.
  const usable = Math.min(asked, Math.max(1, machine - 1));
  let slice = 2 ** 14;
  // Doubles the slice until the slices fit the usable threads. 32768 elements make two slices of
  // 16384; with one usable thread the slice grows to 32768, leaving one.
  while (Math.ceil(elements / slice) > usable) slice *= 2;
  const threads = Math.ceil(elements / slice);
  // A single thread is not mentioned: 4096 elements fit one slice, so the line reads "Tree Levels:
  // 12".
  return threads > 1 ? `Threads: ${threads} • Tree Levels: ${levels}` : `Tree Levels: ${levels}`;
}

test.describe('benchmark screen with the real suite', () => {
  // Runs the tests in order in one worker, so these measured runs don't compete with each other;
  // after a failure the rest are skipped.
  test.describe.configure({ mode: 'serial' });

  test('runs at the defaults and at 32768 elements on 8 threads, spinner turning', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await openBenchmarks(page);
    await runButton(page).click();
    await expect(overlay(page)).toBeVisible();
    const spin = await spinnerTurns(page);
    expect(spin.animations).toBeGreaterThan(0);
    expect(spin.advanced).toBe(true);
    // The page keeps painting while the worker measures (about 18 frames in 300 ms at 60 Hz; a busy machine paints fewer).
    expect(spin.frames).toBeGreaterThan(2);
    await expectSuiteResults(page);
    await expect(page.locator('mat-snack-bar-container')).toHaveCount(0);
    await expect(cards(page).nth(1).locator('.details')).toHaveText(
      await treeDetails(page, 4096, 4, 12),
    );
    await shoot(page, 'benchmark-real-defaults');

    await toEnd(page, /^Elements/);
    await toEnd(page, /^Threads/);
    await expect(page.locator('.control-label')).toHaveText([
      'Elements: 32768',
      'Threads (Tree): 8',
    ]);
    await runButton(page).click();
    await expect(overlay(page)).toBeVisible();
    // The first run's cards must be gone, or the wait for results could accept them as the second
    // run's.
    await expect(cards(page)).toHaveCount(0);
    await expectSuiteResults(page);
    await expect(page.locator('mat-snack-bar-container')).toHaveCount(0);
    await expect(cards(page).nth(1).locator('.details')).toHaveText(
      await treeDetails(page, 32768, 8, 15),
    );
    await shoot(page, 'benchmark-real-32768');
  });

  test('labels the VORKA bars without NEON on an x86 machine whose browser claims an arm64 phone', async ({
    page,
  }) => {
    test.skip(process.arch !== 'x64', 'the engine probe answers ARM on an ARM host');
    const cdp = await page.context().newCDPSession(page);
    // Set before the screen opens, so the page sees the claimed phone from its first script on.
    await cdp.send('Emulation.setUserAgentOverride', {
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
      userAgentMetadata: {
        platform: 'Android',
        platformVersion: '14.0.0',
        architecture: 'arm',
        bitness: '64',
        model: 'Pixel 8',
        mobile: true,
      },
    });
    await openBenchmarks(page);
    const claimed = await page.evaluate(() =>
      (
        navigator as unknown as {
          userAgentData: { getHighEntropyValues(h: string[]): Promise<Record<string, string>> };
        }
      ).userAgentData.getHighEntropyValues(['architecture', 'bitness']),
    );
    // Proves the override took hold; otherwise the labels below would be checked against the
    // machine's true identity.
    expect(claimed).toMatchObject({ architecture: 'arm', bitness: '64' });
    await runButton(page).click();
    await expectSuiteResults(page);
    await expect(page.locator('mat-snack-bar-container')).toHaveCount(0);
    // The list fixes count and order too: one Classic and VORKA pair per registered benchmark.
    await expect(cards(page).locator('.bar-label')).toHaveText(
      BENCHMARKS.map(() => ['Classic', 'VORKA']).flat(),
    );
  });

  test('leaves by the back action during a run and shows nothing afterwards', async ({ page }) => {
    await watchWorkers(page);
    await openBenchmarks(page);
    await runButton(page).click();
    await expect(overlay(page)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.app-bar-title')).toHaveText('VORKA-Division');
    // Waits for the worker's reply to the abandoned run, since a snack bar caused by it could not
    // show any earlier.
    await waitForWorkerReplies(page, 1);
    await expect(page.locator('mat-snack-bar-container')).toHaveCount(0);
    await page.locator('.cards a', { hasText: 'Benchmarks' }).click();
    await expect(page.locator('.control-label')).toHaveText([
      'Elements: 4096',
      'Threads (Tree): 4',
    ]);
    // Results of the abandoned run must not turn up when the screen is opened again.
    await expect(cards(page)).toHaveCount(0);
  });
});
