import { appendFile, readdir, rm, writeFile } from 'node:fs/promises';
import type { BrowserContext, Page } from '@playwright/test';
import {
  deployNewVersion,
  deployRenamedScreen,
  returnToForeground,
  screenChunk,
  waitUntilOfflineReady,
  writeFileList,
} from './deployment';
import { test, expect, appStarted as started, runButton, shoot } from './fixtures';
import { buildScriptedWorker } from './scripted-suite/build';
import { THREADS_FOR } from './scripted-suite/scenarios';
import { copyBuild, startServer, type StaticServer } from './static-server';

// The installed app and its deployments: every open tab hears of a new version, and a version the
// device can no longer serve is replaced by a reload.

const UPDATE_READY_TEXT = 'A new version of the app is ready.';
const UNRECOVERABLE_TEXT =
  'This version of the app can no longer be loaded from the device. Reload to start the current one.';

const appBarTitle = (page: Page) => page.locator('.app-bar-title');
const snackBar = (page: Page) => page.locator('mat-snack-bar-container').last();

/** A build of its own on the journey's port, and a browser context on it. */
async function ownDeployment(
  name: string,
  browser: { newContext: (options: { baseURL: string }) => Promise<BrowserContext> },
  prepare?: (dist: string) => Promise<void>,
) {
  const dist = await copyBuild(name);
  await prepare?.(dist);
  const server: StaticServer = await startServer({ slot: 1, isolation: true, dist });
  const context = await browser.newContext({ baseURL: server.origin });
  return {
    dist,
    context,
    close: async () => {
      await context.close();
      await server.stop();
    },
  };
}

/** The device loses a file: from the service worker's caches and from the browser's own. */
async function loseFromDevice(page: Page, context: BrowserContext, path: string) {
  await page.evaluate(async (path) => {
    for (const name of await caches.keys())
      await (await caches.open(name)).delete(new URL(path, location.href).href);
  }, path);
  await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
}

/** The service worker's report on itself. */
const workerReport = (page: Page) => page.evaluate(async () => (await fetch('ngsw/state')).text());

/** The tabs the service worker has served, by its own report. */
async function servedTabs(page: Page): Promise<string[]> {
  const report = await workerReport(page);
  return [...report.matchAll(/^Clients: (.*)$/gm)].flatMap(([, ids]) =>
    ids!.split(', ').filter(Boolean),
  );
}

test.describe('updates of the installed app', () => {
  test.setTimeout(120_000);

  test('a tab opened before the worker was installed is offered what the half-hourly check finds', async ({
    browser,
  }) => {
    const deployment = await ownDeployment('first-visit', browser);
    try {
      const page = await deployment.context.newPage();
      await page.clock.install();
      await page.addInitScript(() => {
        const messages: string[] = [];
        (window as unknown as { workerMessages: string[] }).workerMessages = messages;
        navigator.serviceWorker.addEventListener('message', (event: MessageEvent) =>
          messages.push((event.data as { type: string }).type),
        );
      });
      const messages = () =>
        page.evaluate(() => (window as unknown as { workerMessages: string[] }).workerMessages);
      await page.goto('/');
      await started(page);
      await waitUntilOfflineReady(page);
      // The check on start has been answered, and the worker counts this tab among none it served.
      await expect.poll(messages).toContain('NO_NEW_VERSION_DETECTED');
      expect(await servedTabs(page)).toEqual([]);

      await deployNewVersion(deployment.dist);
      await page.clock.fastForward('30:00');
      const offer = snackBar(page);
      await expect(offer).toContainText(UPDATE_READY_TEXT, { timeout: 30_000 });
      // The worker told this tab nothing: the offer comes from the tab's own check.
      expect(await messages()).not.toContain('VERSION_READY');

      await offer.getByRole('button', { name: 'Reload' }).click();
      await started(page);
      await expect(page.locator('meta[name="deployment"]')).toHaveCount(1);
    } finally {
      await deployment.close();
    }
  });

  test('a screen the broken cache cannot serve offers a reload, which mends it', async ({
    browser,
  }) => {
    const deployment = await ownDeployment('broken-cache', browser);
    try {
      const page = await deployment.context.newPage();
      await page.goto('/');
      await started(page);
      await waitUntilOfflineReady(page);

      // The device loses the division screen's code, which a new deployment no longer has.
      const lost = await deployRenamedScreen(deployment.dist, 'vorka-division-page');
      await loseFromDevice(page, deployment.context, lost);

      await page.locator('.cards a', { hasText: 'VORKA Division' }).click();
      const offer = snackBar(page);
      await expect(offer).toContainText(UNRECOVERABLE_TEXT, { timeout: 30_000 });
      await expect(appBarTitle(page)).toHaveText('VORKA-Division');
      await shoot(page, 'update-unrecoverable', false);

      await offer.getByRole('button', { name: 'Reload' }).click();
      await started(page);
      if (new URL(page.url()).pathname !== '/division')
        await page.locator('.cards a', { hasText: 'VORKA Division' }).click();
      await expect(appBarTitle(page)).toHaveText('VORKA Division');
      // The page came from the host while the worker fetched the new version: offering that
      // version is right then, but the broken copy is never named again.
      await expect(page.getByText(UNRECOVERABLE_TEXT)).toHaveCount(0);

      // The worker holds the current version whole again, and serves it offline.
      await waitUntilOfflineReady(page);
      await deployment.context.setOffline(true);
      await page.goto('/division');
      await started(page);
      await expect(appBarTitle(page)).toHaveText('VORKA Division');
    } finally {
      await deployment.close();
    }
  });

  test('a worker that stopped serving from its cache after a broken file says so at the next check', async ({
    browser,
  }) => {
    const deployment = await ownDeployment('degraded-worker', browser);
    try {
      const page = await deployment.context.newPage();
      await page.goto('/');
      await started(page);
      await waitUntilOfflineReady(page);

      // The device loses the tree screen's code, and the host holds other bytes under its name.
      const tree = await screenChunk(deployment.dist, 'vorka-tree-page');
      await appendFile(`${deployment.dist}/browser${tree}`, '\n// changed in place\n');
      await loseFromDevice(page, deployment.context, tree);
      // The worker cannot trust the host's copy: it hands it over, and serves no new tab any more.
      await page.locator('.cards a', { hasText: 'VORKA Tree' }).click();
      await expect(appBarTitle(page)).toHaveText('VORKA Division – Parallel Structure');
      await expect(page.locator('mat-snack-bar-container')).toHaveCount(0);
      expect(await workerReport(page)).toMatch(/^Driver state: EXISTING_CLIENTS_ONLY /m);

      await returnToForeground(page);
      const offer = snackBar(page);
      await expect(offer).toContainText(UNRECOVERABLE_TEXT, { timeout: 30_000 });
      await offer.getByRole('button', { name: 'Reload' }).click();
      await started(page);
      await expect(appBarTitle(page)).toHaveText('VORKA Division – Parallel Structure');
    } finally {
      await deployment.close();
    }
  });

  test('the offer comes back once a failed run has said so', async ({ browser }) => {
    const scripted = await buildScriptedWorker();
    const deployment = await ownDeployment('offer-after-failure', browser, async (dist) => {
      const folder = `${dist}/browser`;
      const suite = (await readdir(folder)).find((name) => /^worker-[A-Z0-9]+\.js$/.test(name))!;
      await writeFile(`${folder}/${suite}`, scripted);
      await rm(`${folder}/${suite}.br`, { force: true });
      await rm(`${folder}/${suite}.gz`, { force: true });
      writeFileList(dist);
    });
    try {
      const page = await deployment.context.newPage();
      await page.goto('/benchmarks');
      await started(page);
      await waitUntilOfflineReady(page);
      await deployNewVersion(deployment.dist);
      await returnToForeground(page);
      const offer = page.locator('mat-snack-bar-container', { hasText: UPDATE_READY_TEXT });
      await expect(offer).toBeVisible({ timeout: 30_000 });

      const threads = page.getByRole('slider', { name: /^Threads/ });
      await threads.focus();
      await page.keyboard.press('Home');
      for (let n = 1; n < THREADS_FOR.platformError; n++) await page.keyboard.press('ArrowRight');
      await runButton(page).click();
      const failure = page.locator('mat-snack-bar-container', { hasText: 'Benchmark failed: ' });
      await expect(failure).toBeVisible();
      await expect(offer).toHaveCount(0);
      // The failure passes by itself, and the offer stands again, still taking the user there.
      await expect(failure).toHaveCount(0, { timeout: 15_000 });
      await expect(offer).toBeVisible();
      await offer.getByRole('button', { name: 'Reload' }).click();
      await started(page);
      await expect(appBarTitle(page)).toHaveText('VORKA Benchmark');
    } finally {
      await deployment.close();
    }
  });
});
