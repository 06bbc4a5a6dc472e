/*
 * Drives the benchmark screen through Material's harnesses while a fake suite takes the place of
 * the native one. A test installs the fake with its answer, renders the page, presses the run
 * button and calls `settle` before it looks at the DOM. `showResults` does all of this for tests
 * that care about the results alone; the others do it by hand, to inspect the call, hold an answer
 * back or change a control first. Geometry and colours are read from real layout, so these tests
 * need a browser.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import type { HarnessLoader } from '@angular/cdk/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatProgressSpinnerHarness } from '@angular/material/progress-spinner/testing';
import { MatSliderHarness } from '@angular/material/slider/testing';
import { MatSlideToggleHarness } from '@angular/material/slide-toggle/testing';
import { MatSnackBarHarness } from '@angular/material/snack-bar/testing';
import type { ChannelValue } from './platform/message-codec';
import { captureDebugLines, type DebugCapture } from './platform/debug-log';
import { BenchmarkPage } from './benchmark-page';
import {
  deferred,
  entry,
  failure,
  fakeBenchmarkSuite,
  success,
} from './native/testing/fake-benchmark-suite';

/**
 * The fields a test sets on one result; `entry` supplies the rest. Counts such as `threads` are
 * bigints (`4n`), times and speedups are numbers.
 */
type Fields = Record<string, ChannelValue>;

/** Lets the answer travel the channel, then renders. */
async function settle(fixture: ComponentFixture<unknown>) {
  // A timer runs after the promise callbacks already queued, so an answer that is ready has
  // arrived before the wait for rendering starts.
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
}

/**
 * Does not install a fake suite: a test that presses the run button has to do that first. The
 * loader sees just what lies inside the page's own element.
 */
function render() {
  TestBed.configureTestingModule({ providers: [provideRouter([])] });
  const fixture = TestBed.createComponent(BenchmarkPage);
  fixture.detectChanges();
  const loader = TestbedHarnessEnvironment.loader(fixture);
  return { fixture, loader, page: fixture.nativeElement as HTMLElement };
}

/**
 * Gives an empty list when nothing matches, so comparing with `toEqual` also checks how many
 * elements there are.
 */
const texts = (page: HTMLElement, selector: string) =>
  Array.from(page.querySelectorAll(selector), (element) => element.textContent!.trim());

/**
 * Callers take the result apart by position: elements first, threads second.
 */
const sliders = (loader: HarnessLoader) => loader.getAllHarnesses(MatSliderHarness);
const neonSwitch = (loader: HarnessLoader) => loader.getHarness(MatSlideToggleHarness);
const runButton = (loader: HarnessLoader) =>
  loader.getHarness(MatButtonHarness.with({ text: 'Run Benchmark Suite' }));

/**
 * The answer's order is elements, threads, NEON switch, run button.
 */
async function controlsDisabled(loader: HarnessLoader) {
  const [elements, threads] = await sliders(loader);
  return [
    await elements.isDisabled(),
    await threads.isDisabled(),
    await (await neonSwitch(loader)).isDisabled(),
    await (await runButton(loader)).isDisabled(),
  ];
}

/**
 * Snack bars open in an overlay outside the page's element, so the search starts at the document
 * root. Asking for all of them gives an empty list when there is none, where `getHarness` would
 * reject.
 */
async function snackBars(fixture: ComponentFixture<unknown>) {
  return TestbedHarnessEnvironment.documentRootLoader(fixture).getAllHarnesses(MatSnackBarHarness);
}

describe('BenchmarkPage', () => {
  let suite: ReturnType<typeof fakeBenchmarkSuite> | undefined;
  let debug: DebugCapture;
  beforeEach(() => (debug = captureDebugLines()));
  // A test that never runs the suite leaves `suite` undefined, hence the `?.`. Clearing it keeps a
  // later test from removing the same fake again.
  afterEach(() => {
    suite?.remove();
    suite = undefined;
    debug.release();
  });

  /** Opens the screen and runs the suite once with the given answer entries. */
  async function showResults(...entries: Fields[]) {
    suite = fakeBenchmarkSuite(() => success(entries.map(entry)));
    const screen = render();
    await (await runButton(screen.loader)).click();
    await settle(screen.fixture);
    return screen;
  }

  it('opens with the defaults, enabled controls and no results', async () => {
    const { page, loader } = render();
    expect(texts(page, '.app-bar-title')).toEqual(['VORKA Benchmark']);
    expect(texts(page, '.intro')).toEqual([
      'Benchmarks are executed in native C++ (NDK).\nThis run executes the full VORKA benchmark suite.',
    ]);
    expect(texts(page, '.control-label')).toEqual(['Elements: 4096', 'Threads (Tree): 4']);
    const [elements, threads] = await sliders(loader);
    // The display value is compared here because this thumb's own value is a stop number, not the
    // element count. The default of 4096 is not one of the eight stops: it lies between 256 and
    // 4900.
    expect(await (await elements.getEndThumb()).getDisplayValue()).toBe('4096');
    expect(await (await threads.getEndThumb()).getValue()).toBe(4);
    expect(await (await neonSwitch(loader)).getLabelText()).toBe('Use NEON SIMD');
    expect(await (await neonSwitch(loader)).isChecked()).toBe(true);
    expect(await controlsDisabled(loader)).toEqual([false, false, false, false]);
    expect(page.querySelector('.results')).toBeNull();
    expect(page.querySelector('.overlay')).toBeNull();
  });

  it('moves elements through the eight stops and threads through 1 to 8, and sends what was chosen', async () => {
    suite = fakeBenchmarkSuite(() => success([entry({ benchmark: 'Sum' })]));
    const { page, loader, fixture } = render();
    const [elements, threads] = await sliders(loader);
    const elementsThumb = await elements.getEndThumb();
    const shown: string[] = [];
    // The stops are evenly spaced from 256 to 32768 with the fraction dropped: stop 3 is 256 + 3 ×
    // 32512 / 7 = 14189.71, shown as 14189. Rounding to the nearest number would give 14190 and
    // fail.
    for (let stop = 0; stop <= 7; stop++) {
      await elementsThumb.setValue(stop);
      shown.push(`${texts(page, '.control-label')[0]} / ${await elementsThumb.getDisplayValue()}`);
    }
    expect(shown).toEqual(
      [256, 4900, 9545, 14189, 18834, 23478, 28123, 32768].map((n) => `Elements: ${n} / ${n}`),
    );
    const threadsThumb = await threads.getEndThumb();
    for (let n = 1; n <= 8; n++) {
      await threadsThumb.setValue(n);
      expect(texts(page, '.control-label')[1]).toBe(`Threads (Tree): ${n}`);
    }
    // The switch starts on, so one toggle sends `false`.
    await (await neonSwitch(loader)).toggle();
    await (await runButton(loader)).click();
    await settle(fixture);
    // Spreading the map compares keys, values and their order. The numbers are the last ones each
    // loop set, and whole numbers travel as bigints.
    expect(suite.calls.map((call) => [...(call.args as Map<string, ChannelValue>)])).toEqual([
      [
        ['elements', 32768n],
        ['useNeon', false],
        ['threads', 8n],
      ],
    ]);
  });

  it('during a run empties the results, disables every control and covers the body with the overlay', async () => {
    // Two answers under the test's control: the first is resolved before its run starts, the
    // second stays open so the running state can be examined.
    const answers = [deferred<Uint8Array>(), deferred<Uint8Array>()];
    // The count already includes the current call, so the first run takes `answers[0]`.
    suite = fakeBenchmarkSuite(() => answers[suite!.calls.length - 1].promise);
    const { page, loader, fixture } = render();
    const button = page.querySelector<HTMLButtonElement>('.run-button')!;
    answers[0].resolve(success([entry({ benchmark: 'First' })]));
    button.click();
    await settle(fixture);
    expect(texts(page, '.benchmark-name')).toEqual(['First']);

    // Both clicks happen before the page can render again, so the button's disabled state may not
    // yet be in the DOM. The second must still not start a run: two calls in total are the first
    // run and this one.
    button.click();
    button.click();
    await settle(fixture);
    expect(suite.calls).toHaveLength(2);
    expect(page.querySelector('.results')).toBeNull();
    expect(await controlsDisabled(loader)).toEqual([true, true, true, true]);
    expect(texts(page, '.overlay-text')).toEqual(['Running benchmarks…']);
    const spinner = await loader.getHarness(MatProgressSpinnerHarness);
    expect(await spinner.getMode()).toBe('indeterminate');
    const overlay = page.querySelector<HTMLElement>('.overlay')!;
    const body = page.querySelector<HTMLElement>('.body')!.getBoundingClientRect();
    // A DOMRect keeps its values in getters on its prototype, where `toEqual` does not look;
    // `toJSON` gives plain objects that it can compare.
    expect(overlay.getBoundingClientRect().toJSON()).toEqual(body.toJSON());
    const [, alpha] = getComputedStyle(overlay).backgroundColor.match(
      /^rgba\(0, 0, 0, ([\d.]+)\)$/,
    )!;
    // The browser may report a shortened decimal, so the alpha is compared on the 0 to 255 scale:
    // 0.45 gives 114.75 and 0.451 gives 115.005, and both round to 115.
    expect(Math.round(Number(alpha) * 255)).toBe(115);
    // The overlay stops the pointer; `inert` also keeps the keyboard focus out of the covered
    // controls.
    expect(page.querySelector<HTMLElement>('.content')!.inert).toBe(true);
    expect(page.querySelector('mat-progress-spinner')!.getBoundingClientRect().width).toBe(64);
    // The app bar's back action stays usable above the overlay.
    expect(
      page.querySelector<HTMLButtonElement>('[aria-label="Back"]')!.closest('[inert]'),
    ).toBeNull();

    answers[1].resolve(success([entry({ benchmark: 'Second' })]));
    await settle(fixture);
    expect(texts(page, '.benchmark-name')).toEqual(['Second']);
    expect(page.querySelector('.overlay')).toBeNull();
    expect(await controlsDisabled(loader)).toEqual([false, false, false, false]);
  });

  it('shows each speedup with two decimals and averages only the positive ones', async () => {
    const { page } = await showResults(
      { benchmark: 'A', speedup: 2 },
      { benchmark: 'B', speedup: 0 },
      { benchmark: 'C', speedup: 3 },
      { benchmark: 'D', speedup: -1.5 },
      { benchmark: 'E' },
    );
    expect(texts(page, '.speedup')).toEqual([
      'Speedup: 2.00× Faster',
      'Speedup: n/a',
      'Speedup: 3.00× Faster',
      'Speedup: n/a',
      'Speedup: n/a',
    ]);
    // The average is (2 + 3) / 2 = 2.5. Counting all five results, with the missing speedup as 0,
    // would give 3.5 / 5 = 0.7.
    expect(texts(page, '.overall-card > *')).toEqual(['Overall Speedup', '2.5× Faster']);
  });

  // With nothing to average, a plain division would be 0 / 0 and show NaN.
  it('shows 0.0× Faster when no result has a speedup above 0', async () => {
    const { page } = await showResults(
      { benchmark: 'A', speedup: 0 },
      { benchmark: 'B', speedup: -2 },
    );
    expect(texts(page, '.overall-value')).toEqual(['0.0× Faster']);
  });

  it('shows the details line only for the parts that apply', async () => {
    // One thread and zero levels are the values that are left out, so the first card has no
    // details element at all and reads as `undefined` below.
    const { page } = await showResults(
      { benchmark: 'plain', threads: 1n, levels: 0n },
      { benchmark: 'threads', threads: 4n, levels: 0n },
      { benchmark: 'levels', threads: 1n, levels: 12n },
      { benchmark: 'both', threads: 4n, levels: 12n },
    );
    const cards = Array.from(
      page.querySelectorAll('.result-card'),
      (card) => card.querySelector('.details')?.textContent,
    );
    expect(cards).toEqual([
      undefined,
      'Threads: 4',
      'Tree Levels: 12',
      'Threads: 4 • Tree Levels: 12',
    ]);
  });

  // Each row holds the title, the results, the expected bar widths as a share of the bar area, and
  // the printed times, with classic before VORKA for each result. In the first row the longest
  // time is 20, so 10, 5, 2 and 20 become 0.5, 0.25, 0.1 and 1; the first card's bars are scaled
  // by a time from the second card. In the last row -4 keeps its printed value but gets no width.
  it.each<[string, Fields[], number[], string[]]>([
    [
      'the longest time of the run',
      [
        { benchmark: 'A', classic_ms: 10, vorka_ms: 5 },
        { benchmark: 'B', classic_ms: 2, vorka_ms: 20 },
      ],
      [0.5, 0.25, 0.1, 1],
      ['10.000 ms', '5.000 ms', '2.000 ms', '20.000 ms'],
    ],
    [
      'no width when every time is 0',
      [{ benchmark: 'A' }, { benchmark: 'B', classic_ms: 0 }],
      [0, 0, 0, 0],
      ['0.000 ms', '0.000 ms', '0.000 ms', '0.000 ms'],
    ],
    [
      'an empty bar for a negative time',
      [{ benchmark: 'A', classic_ms: -4, vorka_ms: 8.0005 }],
      [0, 1],
      ['-4.000 ms', '8.001 ms'],
    ],
  ])('measures every bar against %s', async (_, entries, factors, times) => {
    const { page } = await showResults(...entries);
    const widths = Array.from(page.querySelectorAll('.bar-area'), (area) => {
      const bar = area.querySelector('.bar')!.getBoundingClientRect().width;
      // Three decimals absorb the fractions of a pixel that layout rounds away.
      return Math.round((bar / area.getBoundingClientRect().width) * 1000) / 1000;
    });
    expect(widths).toEqual(factors);
    expect(texts(page, '.bar-time')).toEqual(times);
    // All bars start at one position, after the 90-wide label.
    const starts = new Set(
      Array.from(page.querySelectorAll('.bar-area'), (area) => area.getBoundingClientRect().left),
    );
    expect(starts.size).toBe(1);
    expect(page.querySelector('.bar-label')!.getBoundingClientRect().width).toBe(90);
    expect(page.querySelector<HTMLElement>('.bar')!.getBoundingClientRect().height).toBe(16);
  });

  it('labels the second bar by the result’s usedNeon, whatever the switch was', async () => {
    // The fake gives one result of each kind whatever it is asked for, so the labels cannot be
    // following the request.
    suite = fakeBenchmarkSuite(() =>
      success([
        entry({ benchmark: 'neon', usedNeon: true }),
        entry({ benchmark: 'scalar', usedNeon: false }),
      ]),
    );
    const { page, loader, fixture } = render();
    // Turns NEON off, yet the first result must still be labelled as NEON.
    await (await neonSwitch(loader)).toggle();
    await (await runButton(loader)).click();
    await settle(fixture);
    expect(texts(page, '.bar-label')).toEqual(['Classic', 'VORKA (NEON)', 'Classic', 'VORKA']);
  });

  it('reports a failure in a snack bar and leaves no results, even after an earlier success', async () => {
    // One answer per run: the first succeeds, the second fails.
    const answers = [success([entry({ benchmark: 'Sum' })]), failure('E_RUN', 'Suite crashed')];
    suite = fakeBenchmarkSuite(() => answers[suite!.calls.length - 1]);
    const { page, loader, fixture } = render();
    await (await runButton(loader)).click();
    await settle(fixture);
    expect(page.querySelector('.results')).not.toBeNull();

    await (await runButton(loader)).click();
    await settle(fixture);
    // The first run's results must not stay on screen beside the error of the second.
    expect(page.querySelector('.results')).toBeNull();
    expect(await controlsDisabled(loader)).toEqual([false, false, false, false]);
    const [snackBar] = await snackBars(fixture);
    // The message carries the suite's text but not its code: `E_RUN` is reported as `nativeError`.
    expect(await snackBar.getMessage()).toBe(
      'Benchmark failed: BenchmarkException(BenchmarkErrorCode.nativeError): Suite crashed',
    );
    expect(await snackBar.hasAction()).toBe(false);
  });

  it.each([
    ['a failure', failure('E_RUN', 'late')],
    ['results', success([entry({ benchmark: 'late' })])],
  ])(
    'drops %s that arrives after the screen was popped, and reopens with the defaults',
    async (_, answer) => {
      // Stays unresolved until the page is destroyed, so the answer finds no screen to update.
      const late = deferred<Uint8Array>();
      suite = fakeBenchmarkSuite(() => late.promise);
      const first = render();
      // Moves threads off the default, so the 4 expected after reopening shows that the choice was
      // not kept.
      await (await sliders(first.loader))[1].getEndThumb().then((thumb) => thumb.setValue(2));
      await (await runButton(first.loader)).click();
      first.fixture.destroy();

      late.resolve(answer);
      // `settle` would wait on the destroyed fixture, so the answer gets just the timer turn to
      // arrive.
      await new Promise((resolve) => setTimeout(resolve));
      // The same TestBed is used without a reset, so anything kept in a shared service would still
      // be there for the reopened page.
      const reopened = TestBed.createComponent(BenchmarkPage);
      await reopened.whenStable();
      // The search covers the whole document, so it would also find a snack bar opened on behalf
      // of the destroyed page.
      expect(await snackBars(reopened)).toHaveLength(0);
      const page = reopened.nativeElement as HTMLElement;
      expect(texts(page, '.control-label')).toEqual(['Elements: 4096', 'Threads (Tree): 4']);
      expect(page.querySelector('.results')).toBeNull();
      expect(page.querySelector('.overlay')).toBeNull();
    },
  );
});
