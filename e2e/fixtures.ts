import { test as base, expect, type Locator, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { BENCHMARKS } from '../native-suite/src/benchmarks/registry';

/**
 * Every journey fails when the app asks another host for anything, breaks its content security
 * policy or logs a console error.
 * Pages also get `scanAccessibility()` for a WCAG scan of what is on screen.
 */
export const test = base.extend<{ scanAccessibility: () => Promise<void> }>({
  page: async ({ page, baseURL }, use) => {
    const origin = new URL(baseURL!).origin;
    const foreignRequests: string[] = [];
    const consoleErrors: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.protocol.startsWith('http') && url.origin !== origin)
        foreignRequests.push(request.url());
    });
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    const violations: string[] = [];
    await page.exposeFunction('reportPolicyViolation', (text: string) => violations.push(text));
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (event) =>
        (
          window as unknown as { reportPolicyViolation: (text: string) => void }
        ).reportPolicyViolation(
          `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`,
        ),
      ),
    );
    // Pages arrive drawn by the build; a journey acts on one once the app has started, unless
    // it is about what a press before the start does.
    const started = async () => {
      if (new URL(page.url()).origin === origin) await appStarted(page);
    };
    const goto = page.goto.bind(page);
    page.goto = async (url, options) => {
      const response = await goto(url, options);
      await started();
      return response;
    };
    const reload = page.reload.bind(page);
    page.reload = async (options) => {
      const response = await reload(options);
      await started();
      return response;
    };
    await use(page);
    expect(foreignRequests, 'requests to other hosts').toEqual([]);
    expect(violations, 'content security policy violations').toEqual([]);
    expect(consoleErrors, 'console errors').toEqual([]);
  },
  scanAccessibility: async ({ page }, use) => {
    await use(() => scanAccessibility(page));
  },
});

/**
 * Fails on any serious or critical WCAG violation, on any landmark fault (content outside a
 * landmark, landmarks a screen reader cannot tell apart), and on screen-reader-only text, live
 * announcements included, that is drawn on the screen.
 */
/** Waits until the app has started on the page the build drew (src/main.ts marks it). */
export const appStarted = (page: Page) => expect(page.locator('html[data-started]')).toHaveCount(1);

export async function scanAccessibility(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const failing = results.violations.filter(
    (v) =>
      v.impact === 'serious' ||
      v.impact === 'critical' ||
      v.id === 'region' ||
      v.id.startsWith('landmark-'),
  );
  expect(
    failing.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`),
    'accessibility violations',
  ).toEqual([]);
  const drawnHidden = await page.locator('.cdk-visually-hidden').evaluateAll((elements) =>
    elements
      .map((e) => ({ text: e.textContent ?? '', box: e.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 1 || box.height > 1)
      .map(({ text, box }) => `"${text.trim()}" drawn ${box.width}×${box.height}`),
  );
  expect(drawnHidden, 'screen-reader-only text on the screen').toEqual([]);
}

/** Saves a screenshot for looking at by eye, when E2E_SHOTS names a folder. */
export async function shoot(page: Page, name: string, fullPage = true): Promise<void> {
  const folder = process.env['E2E_SHOTS'];
  if (folder) await page.screenshot({ path: `${folder}/${name}.png`, fullPage });
}

/**
 * Makes the page keep a handle on every worker it starts (`startedWorkers`, so a journey can
 * end one) and count the messages they post (`workerReplies`, so it can wait for an answer).
 */
export async function watchWorkers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const watched = window as unknown as { workerReplies: number; startedWorkers: Worker[] };
    watched.workerReplies = 0;
    watched.startedWorkers = [];
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        watched.startedWorkers.push(this);
        this.addEventListener('message', () => watched.workerReplies++);
      }
    };
  });
}

/** Waits until the page has received `count` worker messages and has handled them. */
export async function waitForWorkerReplies(page: Page, count: number): Promise<void> {
  await expect
    .poll(
      () => page.evaluate(() => (window as unknown as { workerReplies: number }).workerReplies),
      {
        timeout: 20_000,
      },
    )
    .toBeGreaterThanOrEqual(count);
  // The app handles an answer within a task or two; a frame later it has drawn whatever it shows.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))),
  );
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/** A finger on one horizontal line at height `y`, driven through the DevTools protocol. */
export async function touchAt(
  page: Page,
  y: number,
): Promise<(type: TouchType, x: number) => Promise<unknown>> {
  const cdp = await page.context().newCDPSession(page);
  return (type, x) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
}

/**
 * The centre of a slider's thumb, where a finger or pointer would grab it. The track spans the
 * thumb's travel, so the thumb stands at the filled share of it.
 */
export async function thumbCenter(slider: Locator): Promise<{ x: number; y: number }> {
  return slider.evaluate((host) => {
    const input = host.querySelector('input')!;
    const track = host.querySelector('.track')!.getBoundingClientRect();
    const share =
      (input.valueAsNumber - Number(input.min)) / (Number(input.max) - Number(input.min));
    return { x: track.left + share * track.width, y: track.top + track.height / 2 };
  });
}

/** Opens the benchmark screen from the home screen's destination card. */
export async function openBenchmarks(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('.cards a', { hasText: 'Benchmarks' }).click();
  await expect(page.locator('.app-bar-title')).toHaveText('VORKA Benchmark');
}

export const runButton = (page: Page) => page.getByRole('button', { name: 'Run Benchmark Suite' });

/** The layer that covers the benchmark screen's body while a run is in progress. */
export const overlay = (page: Page) => page.locator('.overlay');

/** One card per benchmark in the result section. */
export const resultCards = (page: Page) => page.locator('.result-card');

/** The real suite's answer on screen: one card per benchmark, with well-formed, measured figures. */
export async function expectSuiteResults(page: Page): Promise<void> {
  await expect(overlay(page)).toBeHidden({ timeout: 15_000 });
  await expect(resultCards(page).locator('.benchmark-name')).toHaveText(
    BENCHMARKS.map((b) => b.name),
  );
  for (const time of await resultCards(page).locator('.bar-time').allTextContents()) {
    expect(time).toMatch(/^\d+\.\d{3} ms$/);
    expect(parseFloat(time)).toBeGreaterThan(0);
  }
  await expect(resultCards(page).locator('.speedup')).toHaveText(
    Array(BENCHMARKS.length).fill(/^Speedup: \d+\.\d{2}× (Faster|\(slower\)|\(even\))/),
  );
  await expect(page.locator('.overall-value')).toHaveText(
    /^(\d+\.\d× (Faster|\(slower\)|\(even\))|n\/a)$/,
  );
  await expect(page.locator('.verdict-sentence')).toHaveText(
    /^Centered residues were .+, on this device, in (WebAssembly SIMD|scalar WebAssembly)\.$/,
  );
}

export { expect };
