import { test, expect, runButton, expectSuiteResults } from './fixtures';
import { originFor, startServer, type StaticServer } from './static-server';

// A host that sends no special headers: no cross-origin isolation for the suite's workers.
test.describe('plain static host', () => {
  let server: StaticServer;
  test.beforeAll(async () => {
    server = await startServer({ slot: 0, isolation: false });
  });
  test.afterAll(() => server.stop());
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  test.use({ baseURL: async ({}, use) => use(originFor(0)) });

  test('runs the benchmark suite without isolation headers', async ({ page }) => {
    await page.goto('/benchmarks');
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(false);
    await runButton(page).click();
    await expectSuiteResults(page);
    await expect(page.locator('mat-snack-bar-container')).toHaveCount(0);
  });
});

test('the server answers a malformed path and keeps serving', async ({ request }) => {
  expect((await request.get('/%')).status()).toBe(400);
  expect((await request.get('/%E0%A4%A')).status()).toBe(400);
  expect((await request.get('/division')).status()).toBe(200);
});
