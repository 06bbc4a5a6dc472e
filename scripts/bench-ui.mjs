// UI benchmarks in Chromium on the production build (npx ng build; CHROME_PATH comes from
// scripts/with-chrome.mjs). BENCH_DIST and BENCH_PORT choose the build folder and the server's port.
//
// 1. Latency: drags the division screen's T slider through 500 positions and times each update,
//    from the slider's input event to the rebuilt text and the repainted number line.
// 2. Main-thread time per step, read from a Chromium trace: keyboard steps on the division
//    sliders and on the tree's element slider at 2048 elements, each step split into handler
//    (events and script), style, layout, paint and commit.
// 3. The step inside a frame: the renderer's main-thread time per keyboard step (CDP TaskDuration,
//    the same pause without a key subtracted) on every slider the app has, on a bare native range
//    input, the platform's floor, and on a framework-free twin of each screen with a slider,
//    interleaved in one run, at full speed and with the CPU slowed 4×. A twin is the screen's page
//    as the app has drawn it, without the app's code, and a plain script that makes the app's own
//    DOM and canvas writes of each step: the least this screen's step can cost. It is checked to
//    show the same text and pixels as the screen after the same keys.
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
  { name: 'division twin, T', path: '/__twin/division', slider: 'T (value)', twinOf: 1 },
  { name: 'division, B', path: '/division', slider: 'B (modulus)' },
  { name: 'tree, elements', path: '/tree', slider: 'Elements' },
  { name: 'tree twin, elements', path: '/__twin/tree', slider: 'Elements', twinOf: 4 },
  { name: 'benchmark, elements', path: '/benchmarks', slider: /^Elements/ },
  { name: 'benchmark twin', path: '/__twin/benchmarks', slider: /^Elements/, twinOf: 6 },
];
/** The twins' pages by path, made by makeTwins before the measurement. */
const twinPages = new Map();
/** A step longer than one 60 Hz frame. */
const FRAME_MS = 1000 / 60;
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
  await routeTwins(page);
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
    return {
      median: percentile(sorted, 50),
      p95: percentile(sorted, 95),
      overFrame: sorted.filter((ms) => ms > FRAME_MS).length / sorted.length,
    };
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
  console.log('Each screen against its twin, in the same run');
  console.log(
    `  ${'screen'.padEnd(22)}${'1× median'.padEnd(12)}${'4× median'.padEnd(12)}4× steps > 16.7 ms`,
  );
  const percent = (share) => `${(share * 100).toFixed(0)} %`;
  FRAME_SLIDERS.forEach((twin, i) => {
    if (twin.twinOf === undefined) return;
    const screen = twin.twinOf;
    const ratio = (runs) => `${(runs[screen].median / runs[i].median).toFixed(2)}×`;
    console.log(
      `  ${FRAME_SLIDERS[screen].name.padEnd(22)}${ratio(full).padEnd(12)}${ratio(slow).padEnd(12)}` +
        `${percent(slow[screen].overFrame)} (twin ${percent(slow[i].overFrame)})`,
    );
  });
}

/**
 * Runs in the screen's page: from now on, notes every DOM change and every canvas call with what
 * it was made on. The canvas calls are noted as made, the DOM changes as their final values.
 */
function recordWrites() {
  const noted = { changes: [], canvas: [] };
  /** @type {any} */ (window).__twinWrites = noted;
  noted.observer = new MutationObserver((records) => noted.changes.push(...records));
  noted.observer.observe(document.body, {
    subtree: true,
    attributes: true,
    characterData: true,
    childList: true,
  });
  const proto = CanvasRenderingContext2D.prototype;
  for (const name of Object.getOwnPropertyNames(proto)) {
    const d = Object.getOwnPropertyDescriptor(proto, name);
    // What a step reads from the canvas only serves its own arithmetic: the writes are replayed.
    if (typeof d.value === 'function' && !/^(constructor|get|is|measureText)/.test(name)) {
      proto[name] = function (...args) {
        noted.canvas.push({ canvas: this.canvas, op: name, args });
        return d.value.apply(this, args);
      };
    } else if (d.set) {
      Object.defineProperty(proto, name, {
        ...d,
        set(value) {
          noted.canvas.push({ canvas: this.canvas, op: `=${name}`, args: [value] });
          d.set.call(this, value);
        },
      });
    }
  }
}

/** Runs in the screen's page: the writes noted since the last call, kept under the slider's value. */
function takeWrites(value) {
  const noted = /** @type {any} */ (window).__twinWrites;
  const records = [...noted.changes.splice(0), ...noted.observer.takeRecords()];
  const writes = new Map();
  for (const r of records) {
    if (!r.target.isConnected) continue;
    // Nodes added or removed: the twin writes the element's content as it is after the step.
    const [name, now] =
      r.type === 'attributes'
        ? [r.attributeName, r.target.getAttribute(r.attributeName)]
        : r.type === 'childList'
          ? ['#children', r.target.innerHTML]
          : ['', r.target.data];
    const kinds = writes.get(r.target) ?? new Map();
    kinds.set(name, now);
    writes.set(r.target, kinds);
  }
  (noted.steps ??= new Map()).set(value, { dom: [...writes], canvas: noted.canvas.splice(0) });
}

/**
 * Runs in the screen's page: the page without the app's code, its state as drawn now, and the
 * noted writes by the nodes they go to, which the page marks so that the twin finds them.
 */
function snapshotTwin() {
  const noted = /** @type {any} */ (window).__twinWrites;
  noted.observer.disconnect();
  let marks = 0;
  const mark = (element) => {
    if (!element.dataset.twin) element.dataset.twin = String(marks++);
    return element.dataset.twin;
  };
  // A text node by its place among the non-empty text of its element: empty text is not written.
  const textIndex = (node) =>
    [...node.parentNode.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE && n.data !== '')
      .indexOf(node);
  const steps = {};
  for (const [value, { dom, canvas }] of noted.steps) {
    const writes = [];
    const rewritten = dom.filter(([, kinds]) => kinds.has('#children')).map(([target]) => target);
    const within = (node) => rewritten.some((t) => t !== node && t.contains(node));
    // Content rewritten as a whole first, and nothing within it on its own.
    dom.sort(([a], [b]) => Number(rewritten.includes(b)) - Number(rewritten.includes(a)));
    for (const [target, kinds] of dom.filter(([node]) => !within(node)))
      for (const [name, written] of kinds)
        writes.push(
          target.nodeType === Node.TEXT_NODE
            ? { text: mark(target.parentNode), index: textIndex(target), value: written }
            : { element: mark(target), name, value: written },
        );
    steps[value] = { writes, canvas: canvas.map((c) => ({ ...c, canvas: mark(c.canvas) })) };
  }
  // A canvas the page keeps off the document, such as a layer drawn once and copied each step, is
  // copied into the twin as it is now.
  const layers = [];
  for (const step of Object.values(steps))
    for (const call of step.canvas)
      call.args = call.args.map((a) => {
        if (a === null || typeof a !== 'object') return a;
        if (!(a instanceof HTMLCanvasElement) || a.isConnected)
          throw new Error(`the canvas call ${call.op} takes an object the twin does not replay`);
        if (!layers.includes(a)) layers.push(a);
        return { layer: layers.indexOf(a) };
      });
  const canvases = Array.from(document.querySelectorAll('canvas'), (canvas) => {
    const context = canvas.getContext('2d');
    const t = context.getTransform();
    return {
      mark: mark(canvas),
      image: canvas.toDataURL(),
      transform: [t.a, t.b, t.c, t.d, t.e, t.f],
      state: Object.fromEntries(
        ['font', 'fillStyle', 'strokeStyle', 'lineWidth', 'textAlign', 'textBaseline'].map((k) => [
          k,
          context[k],
        ]),
      ),
    };
  });
  const inputs = Array.from(document.querySelectorAll('input'), (input) => ({
    mark: mark(input),
    value: input.value,
  }));
  const root = /** @type {HTMLElement} */ (document.documentElement.cloneNode(true));
  const withoutCode = root.querySelectorAll('script, meta[http-equiv="Content-Security-Policy"]');
  for (const node of Array.from(withoutCode)) node.remove();
  return {
    html: `<!doctype html>${root.outerHTML}`,
    steps,
    canvases,
    inputs,
    layers: layers.map((l) => ({ width: l.width, height: l.height, image: l.toDataURL() })),
  };
}

/** The twin's own script: sets the drawn state, then replays a value's writes on each input. */
function twinScript({ steps, canvases, inputs, layers }) {
  /** @type {(mark: string) => any} */
  const byMark = (mark) => document.querySelector(`[data-twin="${mark}"]`);
  const layerCanvases = layers.map(({ width, height, image }) => {
    const layer = Object.assign(document.createElement('canvas'), { width, height });
    const picture = new Image();
    picture.onload = () => layer.getContext('2d').drawImage(picture, 0, 0);
    picture.src = image;
    return layer;
  });
  for (const { mark, value } of inputs) byMark(mark).value = value;
  for (const { mark, image, transform, state } of canvases) {
    const context = byMark(mark).getContext('2d');
    const picture = new Image();
    picture.onload = () => {
      context.save();
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.drawImage(picture, 0, 0);
      context.restore();
    };
    picture.src = image;
    context.setTransform(...transform);
    Object.assign(context, state);
  }
  const textNode = (element, index) =>
    [...element.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.data !== '')[index];
  const resolved = {};
  for (const [value, step] of Object.entries(steps)) {
    resolved[value] = {
      writes: step.writes.map((w) =>
        w.text !== undefined
          ? { node: textNode(byMark(w.text), w.index), value: w.value }
          : { element: byMark(w.element), name: w.name, value: w.value },
      ),
      canvas: step.canvas.map((c) => ({
        op: c.op,
        args: c.args.map((a) => (a !== null && typeof a === 'object' ? layerCanvases[a.layer] : a)),
        context: byMark(c.canvas).getContext('2d'),
      })),
    };
  }
  document.addEventListener('input', (event) => {
    const step = resolved[/** @type {HTMLInputElement} */ (event.target).value];
    if (!step) return;
    for (const w of step.writes) {
      if (w.node) w.node.data = w.value;
      else if (w.name === '#children') w.element.innerHTML = w.value;
      else if (w.value === null) w.element.removeAttribute(w.name);
      // Through the style object, as a policy that refuses style attributes allows it.
      else if (w.name === 'style') w.element.style.cssText = w.value;
      else w.element.setAttribute(w.name, w.value);
    }
    for (const { context, op, args } of step.canvas) {
      if (op.startsWith('=')) context[op.slice(1)] = args[0];
      else context[op](...args);
    }
  });
}

/** What a screen shows: its text, and each canvas's pixels. */
function shownFigures() {
  return {
    text: document.querySelector('main').innerText,
    canvases: Array.from(document.querySelectorAll('canvas'), (canvas) => canvas.toDataURL()),
  };
}

const TWIN_CHECK_KEYS = Array.from({ length: 10 }, (_, i) =>
  i % 2 === 0 ? 'ArrowLeft' : 'ArrowRight',
);

async function settle(page) {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * Records, for each screen with a twin, the writes of a step to each value the measurement's keys
 * reach (from the end, left then right), and builds the twin's page from the screen as drawn at
 * the end. Then checks the twin against the screen after the same keys.
 */
async function makeTwins(browser) {
  for (const twin of FRAME_SLIDERS.filter((entry) => entry.twinOf !== undefined)) {
    const screen = FRAME_SLIDERS[twin.twinOf];
    const page = await newPhonePage(browser);
    await openScreen(page, screen.path);
    const slider = page.getByRole('slider', { name: screen.slider });
    await slider.focus();
    await page.keyboard.press('End');
    await settle(page);
    await page.evaluate(recordWrites);
    for (const key of ['ArrowLeft', 'ArrowRight']) {
      await page.keyboard.press(key);
      await settle(page);
      await page.evaluate(takeWrites, await slider.inputValue());
    }
    const snapshot = await page.evaluate(snapshotTwin);
    const { html, ...data } = snapshot;
    twinPages.set(
      twin.path,
      html.replace('</body>', `<script>(${twinScript})(${JSON.stringify(data)})</script></body>`),
    );

    // The same keys on a fresh screen and on the twin show the same figures.
    const shown = [];
    for (const path of [screen.path, twin.path]) {
      const check = await newPhonePage(browser);
      await routeTwins(check);
      await openScreen(check, path);
      await check.getByRole('slider', { name: screen.slider }).focus();
      await check.keyboard.press('End');
      for (const key of TWIN_CHECK_KEYS) await check.keyboard.press(key);
      await settle(check);
      shown.push(await check.evaluate(shownFigures));
      await check.close();
    }
    if (shown[0].text !== shown[1].text)
      throw new Error(
        `${twin.name} shows other text than its screen:\n${shown[1].text}\n---\n${shown[0].text}`,
      );
    const samePixels = shown[0].canvases.every((image, i) => image === shown[1].canvases[i]);
    if (!samePixels) throw new Error(`${twin.name} draws other pixels than its screen`);
    const counts = Object.values(data.steps).map(
      (step) => `${step.writes.length} DOM writes, ${step.canvas.length} canvas calls`,
    );
    console.log(`${twin.name}: ${counts.join(' / ')} per step; the same figures after 10 keys`);
    await page.close();
  }
}

async function routeTwins(page) {
  for (const [path, body] of twinPages)
    await page.route(`${origin}${path}`, (route) =>
      route.fulfill({ contentType: 'text/html', body }),
    );
}

const server = await startDistServer({ port, dist });
let browser;
try {
  browser = await chromium.launch({ executablePath: process.env.CHROME_PATH });
  await makeTwins(browser);
  await printFrameSteps(browser);
  console.log();
  await measureLatency(browser);
  console.log();
  await measureSteps(browser);
} finally {
  await browser?.close();
  await server.stop();
}
