// Drags the division screen's T slider through 500 positions in Chromium and reports how long
// each update takes, from the slider's input event to the rebuilt text and the repainted number
// line, and how much of that is spent waiting for the animation frame the rebuild runs in. Needs a production build (npx ng build) and CHROME_PATH (scripts/with-chrome.mjs sets it).
// BENCH_DIST and BENCH_PORT choose the build folder and the port of the local server.
import { spawn } from 'node:child_process';
import { chromium } from 'playwright';

const STEPS = 500;
const dist = process.env.BENCH_DIST ?? 'dist/vorka-arithmetic';
const port = Number(process.env.BENCH_PORT ?? 4301);
const origin = `http://127.0.0.1:${port}`;

/** −49..50, back to −50, and again, so that every step moves T by one and changes the remainder. */
function positions() {
  const sweep = [];
  for (let v = -49; v <= 50; v++) sweep.push(v);
  for (let v = 49; v >= -50; v--) sweep.push(v);
  const all = [];
  while (all.length < STEPS) all.push(...sweep);
  return all.slice(0, STEPS);
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function waitForServer() {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(origin)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server for ${dist} did not answer on ${origin}`);
}

/** Runs in the page: times every input event on T until the update it causes has finished. */
function installProbe() {
  const probe = {
    started: null,
    frameAt: null,
    paintsAtInput: 0,
    times: [],
    waits: [],
    paints: 0,
    unpainted: 0,
  };
  /** @type {any} */ (window).__benchProbe = probe;
  // The rebuild is scheduled for the next animation frame: note when the first one after each input starts.
  const requestFrame = window.requestAnimationFrame;
  window.requestAnimationFrame = (callback) =>
    requestFrame((time) => {
      if (probe.started !== null && probe.frameAt === null) probe.frameAt = performance.now();
      return callback(time);
    });
  const fillText = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (...args) {
    probe.paints++;
    return fillText.apply(this, args);
  };
  const input = document.querySelector('input[aria-label="T (value)"]');
  input.addEventListener(
    'input',
    () => {
      probe.started = performance.now();
      probe.frameAt = null;
      probe.paintsAtInput = probe.paints;
    },
    { capture: true },
  );
  // The text changes and the canvas is painted in one synchronous rebuild, so the observer's
  // callback, which runs once that task's work is done, marks the finished update.
  const text = document.querySelector('.slider-text');
  new MutationObserver(() => {
    if (probe.started === null) return;
    probe.times.push(performance.now() - probe.started);
    probe.waits.push((probe.frameAt ?? probe.started) - probe.started);
    // Five tick labels and the remainder's label: the number line was repainted before this.
    if (probe.paints - probe.paintsAtInput !== 6) probe.unpainted++;
    probe.started = null;
  }).observe(text, { subtree: true, characterData: true, childList: true });
}

const server = spawn(process.execPath, ['scripts/serve-dist.mjs'], {
  env: { ...process.env, PORT: String(port), E2E_DIST: dist },
  stdio: 'ignore',
});
let browser;
try {
  await waitForServer();
  browser = await chromium.launch({ executablePath: process.env.CHROME_PATH });
  const page = await browser.newPage({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
  });
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${origin}/division`);
  const input = page.locator('input[aria-label="T (value)"]');
  await input.waitFor({ state: 'attached' });
  // Where the pointer sets each value: a slow sweep along the track, one pixel at a time,
  // taking the middle of the pixels that showed each value.
  const track = await page
    .locator('mat-slider', { has: input })
    .locator('.mdc-slider__track')
    .boundingBox();
  const y = track.y + track.height / 2;
  const pixels = new Map();
  await page.mouse.move(track.x - 8, y);
  await page.mouse.down();
  for (let x = track.x - 8; x <= track.x + track.width + 8; x++) {
    await page.mouse.move(x, y);
    const value = Number(await input.inputValue());
    pixels.set(value, [...(pixels.get(value) ?? []), x]);
  }
  const xFor = (value) => {
    const xs = pixels.get(value);
    if (!xs) throw new Error(`no pointer position sets T to ${value}`);
    return (xs[0] + xs.at(-1)) / 2;
  };

  await page.mouse.move(xFor(-50), y);
  await page.evaluate(installProbe);
  const values = positions();
  for (let step = 0; step < values.length; step++) {
    await page.mouse.move(xFor(values[step]), y);
    await page.waitForFunction(
      (count) => /** @type {any} */ (window).__benchProbe.times.length >= count,
      step + 1,
      { polling: 'raf' },
    );
    const shown = await input.inputValue();
    if (Number(shown) !== values[step])
      throw new Error(`step ${step}: T is ${shown}, expected ${values[step]}`);
  }
  await page.mouse.up();

  const { times, waits, unpainted } = await page.evaluate(
    () => /** @type {any} */ (window).__benchProbe,
  );
  if (unpainted > 0)
    throw new Error(`${unpainted} of ${STEPS} updates finished without repainting the number line`);
  if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);

  const format = (ms) => `${ms.toFixed(1)} ms`.padStart(8);
  const row = (name, samples) => {
    const sorted = [...samples].sort((a, b) => a - b);
    const figures = [50, 95].map((p) => format(percentile(sorted, p)));
    console.log(`  ${name.padEnd(36)}${figures.join('  ')}  ${format(sorted.at(-1))}`);
  };
  console.log(
    `Division screen, T slider dragged through ${times.length} positions (Chromium, 412×915 at 2×)`,
  );
  console.log(`  ${''.padEnd(36)}${['median', 'p95', 'max'].map((h) => h.padStart(8)).join('  ')}`);
  row('input event to finished update', times);
  row('  waiting for the animation frame', waits);
  row(
    '  rebuild and paint',
    times.map((t, i) => t - waits[i]),
  );
  const isolated = await page.evaluate(() => crossOriginIsolated);
  console.log(`  (the page's clock ticks in ${isolated ? '5 µs' : '0.1 ms'} steps)`);
} finally {
  await browser?.close();
  server.kill();
}
