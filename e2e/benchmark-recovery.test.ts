import type { Page, Worker as PageWorker } from '@playwright/test';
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

// The real WebAssembly suite loses its worker, and the screen carries on with a new one.

const snackBar = (page: Page) => page.locator('mat-snack-bar-container').last();

const startedWorkers = (page: Page) =>
  page.evaluate(() => (window as unknown as { startedWorkers: Worker[] }).startedWorkers.length);

/** The suite's own worker among the page's workers; its pool workers carry a name. */
async function suiteWorker(page: Page): Promise<PageWorker> {
  for (const worker of page.workers())
    if ((await worker.evaluate(() => self.name)) === '') return worker;
  throw new Error('the suite worker is not running');
}

test.describe('benchmark screen after losing the suite worker', () => {
  test('reports a worker ended mid-run in plain words, stays usable and runs again', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await watchWorkers(page);
    await openBenchmarks(page);

    // The worker is mid-run once it fetches its kernels.
    const kernels = page.waitForRequest((request) => request.url().endsWith('.wasm'));
    await runButton(page).click();
    await expect(overlay(page)).toBeVisible();
    await kernels;
    await page.evaluate(() =>
      (window as unknown as { startedWorkers: Worker[] }).startedWorkers[0]!.terminate(),
    );

    await expect(snackBar(page)).toHaveText(
      'Benchmark failed: BenchmarkException(BenchmarkErrorCode.timeout): Benchmark execution timed out',
      { timeout: 15_000 },
    );
    await expect(overlay(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);
    expect(
      await page.evaluate(() => (window as unknown as { workerReplies: number }).workerReplies),
    ).toBe(0);
    await shoot(page, 'benchmark-worker-lost', false);

    // Usable at once: the controls answer, and the next run gets a new worker.
    await page.getByRole('slider', { name: /^Threads/ }).focus();
    await page.keyboard.press('ArrowLeft');
    await expect(page.locator('.control-label').nth(1)).toHaveText('Threads (Tree): 3');
    await runButton(page).click();
    await expectSuiteResults(page);
    await waitForWorkerReplies(page, 1);
    expect(await startedWorkers(page)).toBe(2);
    // The failure's snack bar hides itself, and no other follows it.
    await expect(page.locator('mat-snack-bar-container')).toHaveCount(0, { timeout: 8000 });
    await shoot(page, 'benchmark-after-worker-lost');
  });

  test('runs again at once after the idle suite worker closed itself', async ({ page }) => {
    await watchWorkers(page);
    await openBenchmarks(page);
    await runButton(page).click();
    await expectSuiteResults(page);

    const worker = await suiteWorker(page);
    const closed = worker.waitForEvent('close');
    await worker.evaluate(() => setTimeout(() => self.close()));
    await closed;

    await runButton(page).click();
    await expectSuiteResults(page);
    await expect(page.locator('mat-snack-bar-container')).toHaveCount(0);
    expect(await startedWorkers(page)).toBe(2);
  });
});
