// UI benchmarks in Chromium on the production build (npx ng build; CHROME_PATH comes from
// scripts/with-chrome.mjs). BENCH_DIST and BENCH_PORT choose the build folder and the server's port.
//
// 1. Latency: drags the division screen's T slider through 500 positions and times each update,
//    from the slider's input event to the rebuilt text and the repainted number line.
// 2. Main-thread time per step, read from a Chromium trace: keyboard steps on the division
//    sliders and on the tree's element slider at 2048 elements, each step split into handler
//    (events and script), style, layout, paint and commit.
// 3. The step inside a frame: the renderer's main-thread time per keyboard step (CDP TaskDuration,
//    the same pause without a key subtracted) on every slider the app has and on a bare native
//    range input, the platform's floor, interleaved in one run, at full speed and with the CPU
//    slowed 4×.
import { chromium } from 'playwright';
import { startDistServer } from './start-server.mjs';

const STEPS = 500;
const dist = process.env.BENCH_DIST ?? 'dist/vorka-arithmetic';
const port = Number(process.env.BENCH_PORT ?? 4309);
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
    // The remainder's label at least: the number line was repainted before this.
    if (probe.paints - probe.paintsAtInput < 1) probe.unpainted++;
    probe.started = null;
  }).observe(text, { subtree: true, characterData: true, childList: true });
}

/** Main-thread trace events of one step, by what they do; everything else in a task is the handler. */
const PHASES = {
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  UpdateLayerTree: 'paint',
  Commit: 'commit',
};
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const PHASE_NAMES = ['handler', 'style', 'layout', 'paint', 'commit'];
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'];
const KEY_PAUSE_MS = 60;

/**
 * Opens a screen and waits until the app, if the page holds it, has started, so that steps
 * measure the app's own.
 */
async function openScreen(page, path) {
  await page.goto(`${origin}${path}`);
  await page.waitForFunction(
    () =>
      !document.querySelector('vorka-app') || document.documentElement.hasAttribute('data-started'),
  );
}

function newPhonePage(browser) {
  return browser.newPage({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
  });
}

/**
 * Splits the renderer's main thread into steps, each from one keydown's task to the next, and
 * sums the self time of every event in a step under the phase of its nearest phased ancestor.
 */
function stepsFromTrace(trace) {
  const events = JSON.parse(trace.toString()).traceEvents;
  const keydown = events.find(
    (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown',
  );
  if (!keydown) throw new Error('the trace holds no keydown');
  const onThread = events.filter(
    (e) => e.pid === keydown.pid && e.tid === keydown.tid && e.ph === 'X' && e.dur !== undefined,
  );
  onThread.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  // Outermost tasks only: the scheduler nests one task event inside another.
  const tasks = [];
  for (const event of onThread) {
    if (!TASK_NAMES.has(event.name)) continue;
    const last = tasks.at(-1);
    if (!last || event.ts >= last.ts + last.dur) tasks.push(event);
  }
  const isKeydown = (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown';
  const starts = tasks
    .filter((task) =>
      onThread.some((e) => isKeydown(e) && e.ts >= task.ts && e.ts < task.ts + task.dur),
    )
    .map((task) => task.ts);
  const steps = starts.map(() => Object.fromEntries([...PHASE_NAMES, 'total'].map((p) => [p, 0])));
  // Nesting by time: a stack of the events that enclose the current one. Events are sorted, so
  // the step of each outermost task only moves forward.
  let step = -1;
  const stack = [];
  for (const event of onThread) {
    while (stack.length > 0 && stack.at(-1).end <= event.ts) stack.pop();
    if (stack.length === 0) {
      if (!TASK_NAMES.has(event.name)) continue;
      while (step + 1 < starts.length && starts[step + 1] <= event.ts) step++;
      if (step >= 0) steps[step].total += event.dur / 1000;
    }
    const parent = stack.at(-1);
    const phase = PHASES[event.name] ?? parent?.phase ?? 'handler';
    if (step >= 0) {
      steps[step][phase] += event.dur / 1000;
      if (parent) steps[step][parent.phase] -= event.dur / 1000;
    }
    stack.push({ end: event.ts + event.dur, phase });
  }
  return steps;
}

/** Presses keys on a focused slider while Chromium traces; returns the steps' main-thread times. */
async function traceKeySteps(browser, page, slider, keys) {
  await slider.focus();
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  for (const key of keys) {
    await page.keyboard.press(key);
    // One step at a time: the frame the step causes is drawn before the next key.
    await new Promise((resolve) => setTimeout(resolve, KEY_PAUSE_MS));
  }
  const steps = stepsFromTrace(await browser.stopTracing());
  if (steps.length !== keys.length)
    throw new Error(`the trace shows ${steps.length} of ${keys.length} key steps`);
  return steps;
}

function printSteps(title, steps) {
  const format = (ms) => `${ms.toFixed(2)} ms`.padStart(9);
  console.log(title);
  console.log(`  ${''.padEnd(10)}${['median', 'p95'].map((h) => h.padStart(9)).join('  ')}`);
  for (const phase of [...PHASE_NAMES, 'total']) {
    const sorted = steps.map((s) => s[phase]).sort((a, b) => a - b);
    console.log(
      `  ${phase.padEnd(10)}${[50, 95].map((p) => format(percentile(sorted, p))).join('  ')}`,
    );
  }
}

/** 100 steps up, then 100 down: every step changes the value, and so the remainder. */
const sweepKeys = (count) =>
  Array.from({ length: count }, (_, i) => (i % 200 < 100 ? 'ArrowRight' : 'ArrowLeft'));

async function measureSteps(browser) {
  const page = await newPhonePage(browser);
  await openScreen(page, '/division');
  const t = page.getByRole('slider', { name: 'T (value)' });
  await t.focus();
  await page.keyboard.press('Home');
  printSteps(
    'Division screen, T slider, 200 keyboard steps: main-thread time per step (Chromium trace)',
    await traceKeySteps(browser, page, t, sweepKeys(200)),
  );
  // What any key press costs here, tracing included, when the app has nothing to do.
  printSteps(
    'Division screen, T slider, 100 presses of Shift (changes nothing): the floor',
    await traceKeySteps(browser, page, t, Array(100).fill('Shift')),
  );
  const b = page.getByRole('slider', { name: 'B (modulus)' });
  await b.focus();
  await page.keyboard.press('Home');
  // B runs 2..50: 48 steps up and back, twice.
  const bKeys = Array.from({ length: 192 }, (_, i) => (i % 96 < 48 ? 'ArrowRight' : 'ArrowLeft'));
  printSteps(
    'Division screen, B slider, 192 keyboard steps',
    await traceKeySteps(browser, page, b, bKeys),
  );

  await openScreen(page, '/tree');
  const elements = page.getByRole('slider', { name: 'Elements' });
  await elements.focus();
  await page.keyboard.press('End');
  await page.getByText('Elements: 2048').waitFor();
  const treeKeys = Array.from({ length: 100 }, (_, i) =>
    i % 2 === 0 ? 'ArrowLeft' : 'ArrowRight',
  );
  printSteps(
    'Tree screen, element slider between 1793 and 2048, 100 keyboard steps',
    await traceKeySteps(browser, page, elements, treeKeys),
  );
  await page.close();
}

async function measureLatency(browser) {
  const page = await newPhonePage(browser);
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openScreen(page, '/division');
  const input = page.locator('input[aria-label="T (value)"]');
  await input.waitFor({ state: 'attached' });
  // Where the pointer sets each value: a slow sweep along the track, one pixel at a time,
  // taking the middle of the pixels that showed each value.
  const track = await page
    .locator('vorka-range-slider', { has: input })
    .locator('.track')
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
  await page.close();
}

/** A bare native range input, the least a slider step can cost on this browser. */
const FLOOR_PAGE =
  '<!doctype html><meta name="viewport" content="width=device-width">' +
  '<input type="range" aria-label="floor" min="-50" max="50" step="1" value="17" ' +
  'style="width: 90%">';

const FRAME_SLIDERS = [
  { name: 'native range (floor)', path: '/__floor', slider: 'floor' },
  { name: 'division, T', path: '/division', slider: 'T (value)' },
  { name: 'division, B', path: '/division', slider: 'B (modulus)' },
  { name: 'tree, elements', path: '/tree', slider: 'Elements' },
  { name: 'benchmark, elements', path: '/benchmarks', slider: /^Elements/ },
];
const FRAME_BLOCKS = 6;
const FRAME_BLOCK_STEPS = 20;

async function taskSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration').value;
}

/** Main-thread milliseconds of each of `count` presses (or, with no key, of the pause alone). */
async function taskSteps(page, cdp, key, count) {
  const steps = [];
  for (let i = 0; i < count; i++) {
    const before = await taskSeconds(cdp);
    if (key) await page.keyboard.press(key(i));
    await new Promise((resolve) => setTimeout(resolve, KEY_PAUSE_MS));
    steps.push((await taskSeconds(cdp)) - before);
  }
  return steps.map((s) => s * 1000);
}

async function openFrameSlider(browser, entry, rate) {
  const page = await newPhonePage(browser);
  await page.route(`${origin}/__floor`, (route) =>
    route.fulfill({ contentType: 'text/html', body: FLOOR_PAGE }),
  );
  await openScreen(page, entry.path);
  const slider = page.getByRole('slider', { name: entry.slider });
  await slider.focus();
  // From the end, left then right: every press moves the value.
  await page.keyboard.press('End');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp, slider };
}

async function measureFrameSteps(browser, rate) {
  const open = [];
  for (const entry of FRAME_SLIDERS) open.push(await openFrameSlider(browser, entry, rate));
  const samples = FRAME_SLIDERS.map(() => []);
  for (let block = 0; block < FRAME_BLOCKS; block++) {
    for (let i = 0; i < open.length; i++) {
      const { page, cdp, slider } = open[i];
      await page.bringToFront();
      await slider.focus();
      const idle = await taskSteps(page, cdp, null, 5);
      const floor = [...idle].sort((a, b) => a - b)[2];
      const steps = await taskSteps(
        page,
        cdp,
        (n) => (n % 2 === 0 ? 'ArrowLeft' : 'ArrowRight'),
        FRAME_BLOCK_STEPS,
      );
      samples[i].push(...steps.map((ms) => Math.max(0, ms - floor)));
    }
  }
  for (const { page } of open) await page.close();
  return samples.map((steps) => {
    const sorted = steps.sort((a, b) => a - b);
    return { median: percentile(sorted, 50), p95: percentile(sorted, 95) };
  });
}

async function printFrameSteps(browser) {
  const [full, slow] = [await measureFrameSteps(browser, 1), await measureFrameSteps(browser, 4)];
  console.log(
    `Slider step inside a frame: main-thread ms per keyboard step (CDP TaskDuration, idle pause ` +
      `subtracted), ${FRAME_BLOCKS * FRAME_BLOCK_STEPS} steps each, interleaved`,
  );
  const cells = (r, floor) =>
    `${r.median.toFixed(2)} / ${r.p95.toFixed(2)} (${(r.median / floor.median).toFixed(1)}×)`;
  console.log(`  ${'slider'.padEnd(22)}${'1× median / p95'.padEnd(26)}4× median / p95`);
  FRAME_SLIDERS.forEach((entry, i) => {
    console.log(
      `  ${entry.name.padEnd(22)}${cells(full[i], full[0]).padEnd(26)}${cells(slow[i], slow[0])}`,
    );
  });
  console.log('  (× is the median against the floor; one 60 Hz frame is 16.7 ms)');
}

const server = await startDistServer({ port, dist });
let browser;
try {
  browser = await chromium.launch({ executablePath: process.env.CHROME_PATH });
  await printFrameSteps(browser);
  console.log();
  await measureLatency(browser);
  console.log();
  await measureSteps(browser);
} finally {
  await browser?.close();
  await server.stop();
}
