/*
 * Drives the benchmark screen through its rendered page and checks what it shows, announces,
 * copies and shares. A test builds a fake suite from answer entries and opens the screen with that
 * suite's provider. It then clicks the run button and lets the answer arrive and render before
 * reading the page. The main group shares the suite and the captured debug lines, and both are
 * renewed around each test. Answer callbacks that count calls read the shared suite, so it must be
 * assigned before the first run starts. The closing groups mostly call the text, export and
 * cutting functions directly.
 */
import type { Provider } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import type { HarnessLoader } from '@angular/cdk/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatProgressSpinnerHarness } from '@angular/material/progress-spinner/testing';
import { RangeSliderHarness } from '../widgets/testing/range-slider-harness';
import { MatSlideToggleHarness } from '@angular/material/slide-toggle/testing';
import { MatSnackBarHarness } from '@angular/material/snack-bar/testing';
import type { ChannelValue } from '../../../channel/message-codec';
import { captureDebugLines, type DebugCapture } from '../platform/debug-log';
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { Clipboard } from '@angular/cdk/clipboard';
import { BenchmarkPage, cutForSnackBar } from './benchmark-page';
import { threadsHintText } from './benchmark-report';
import { resultsJson } from './benchmark-export';
import { measuredResult } from '../native/testing/measured-result';
import { exactly } from '../testing/exactly';
import {
  deferred,
  entry,
  failure,
  fakeBenchmarkSuite,
  provideBenchmarkChannel,
  success,
} from '../native/testing/fake-benchmark-suite';

/**
 * Answer fields under their channel names, which mix styles: classic_ms beside usedNeon. Whole
 * numbers such as threads and levels travel as bigint (4n), while times, speedups and spreads are
 * plain numbers.
 */
type Fields = Record<string, ChannelValue>;

/** Lets the answer travel the channel, then renders. */
async function settle(fixture: ComponentFixture<unknown>) {
  // A timer callback runs only after the microtasks already queued, so the promise steps of a
  // resolved answer are through by then. Waiting for stability first could end before the answer
  // had changed anything.
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
}

/** Opens the screen with the given benchmark channel; by default nothing answers on it. */
function render(channel: Provider = provideBenchmarkChannel(null)) {
  // The test module can be configured only until something is created from it. A test that calls
  // this twice therefore has to reset the module in between.
  TestBed.configureTestingModule({ providers: [provideRouter([]), channel] });
  const fixture = TestBed.createComponent(BenchmarkPage);
  // The first pass draws the template, so selectors and native clicks find their elements as soon
  // as this returns.
  fixture.detectChanges();
  const loader = TestbedHarnessEnvironment.loader(fixture);
  return { fixture, loader, page: fixture.nativeElement as HTMLElement };
}

/**
 * Texts come back trimmed and in page order. No match gives an empty array, so comparing with []
 * also proves that an element is absent.
 */
const texts = (page: HTMLElement, selector: string) =>
  Array.from(page.querySelectorAll(selector), (element) => element.textContent.trim());

/**
 * Page order matters: elements first, threads second. Tests destructure the pair or take index 1
 * for the threads on that basis.
 */
const sliders = async (loader: HarnessLoader) =>
  exactly(2, await loader.getAllHarnesses(RangeSliderHarness));
const neonSwitch = (loader: HarnessLoader) => loader.getHarness(MatSlideToggleHarness);
/**
 * A string filter must equal the button's whole text, whereas buttons that carry an icon need a
 * regular expression because the icon's name counts as text.
 */
const runButton = (loader: HarnessLoader) =>
  loader.getHarness(MatButtonHarness.with({ text: 'Run Benchmark Suite' }));

/**
 * The flags come in a fixed order: elements slider, threads slider, SIMD switch, run button.
 * Looking each control up again reads its present state, so one helper serves before, during and
 * after a run.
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
 * Snack bars are drawn in an overlay outside the component's own element, so the search has to
 * start from the document root. The fixture's normal loader would find none.
 */
async function snackBars(fixture: ComponentFixture<unknown>) {
  return TestbedHarnessEnvironment.documentRootLoader(fixture).getAllHarnesses(MatSnackBarHarness);
}

describe('BenchmarkPage', () => {
  // Callbacks pick an answer with calls.length - 1, which relies on the fake recording a call
  // before it asks for the answer: the first run then reads index 0, the second index 1.
  let suite: ReturnType<typeof fakeBenchmarkSuite> | undefined;
  let debug: DebugCapture;
  // Capturing starts before a test opens its screen, so exact comparisons of the debug lines cover
  // everything logged from the first render on. The release after each test ends what was started
  // here.
  beforeEach(() => (debug = captureDebugLines()));
  afterEach(() => {
    suite = undefined;
    debug.release();
  });

  /** Opens the screen and runs the suite once with the given answer entries. */
  async function showResults(...entries: Fields[]) {
    // Every run on this screen gets the same entries, so a test may press the button again and
    // compare. The screen is returned only after the answer has rendered.
    suite = fakeBenchmarkSuite(() => success(entries.map(entry)));
    const screen = render(suite.provider);
    await (await runButton(screen.loader)).click();
    await settle(screen.fixture);
    return screen;
  }

  it('opens with the defaults, enabled controls and no results', async () => {
    const { page, loader } = render();
    expect(texts(page, '.app-bar-title')).toEqual(['VORKA Benchmark']);
    expect(texts(page, '.intro')).toEqual([
      'Benchmarks run as WebAssembly in background workers, with SIMD when it is switched on.\nThis run executes the full VORKA benchmark suite.',
    ]);
    expect(texts(page, '.control-label')).toEqual(['Elements: 4096', 'Threads (Tree): 4']);
    const [elements, threads] = await sliders(loader);
    // The default lies between two stops: (4096 − 256) · 7 / 32512 is about 0.83, so the thumb
    // rests at stop 1, whose own count is 4900. The label must still read 4096, the count a run
    // would send.
    expect(await elements.getDisplayValue()).toBe('4096');
    expect(await threads.getValue()).toBe(4);
    expect(await (await neonSwitch(loader)).getLabelText()).toBe('Use NEON SIMD');
    expect(await (await neonSwitch(loader)).isChecked()).toBe(true);
    expect(await controlsDisabled(loader)).toEqual([false, false, false, false]);
    expect(page.querySelector('.results')).toBeNull();
    expect(page.querySelector('.overlay')).toBeNull();
  });

  it('moves elements through the eight stops and threads through 1 to 8, and sends what was chosen', async () => {
    suite = fakeBenchmarkSuite(() => success([entry({ benchmark: 'Sum' })]));
    const { page, loader, fixture } = render(suite.provider);
    const [elements, threads] = await sliders(loader);
    const elementsThumb = elements;
    const shown: string[] = [];
    for (let stop = 0; stop <= 7; stop++) {
      await elementsThumb.setValue(stop);
      shown.push(`${texts(page, '.control-label')[0]} / ${await elementsThumb.getDisplayValue()}`);
    }
    // Each count is 256 + k · 32512 / 7 with the fraction cut off. Stop 1 adds 4644.57 and gives
    // 4900, stop 6 adds 27867.43 and gives 28123, and stop 7 lands exactly on 32768. The heading
    // and the thumb's label have to agree at every stop.
    expect(shown).toEqual(
      [256, 4900, 9545, 14189, 18834, 23478, 28123, 32768].map((n) => `Elements: ${n} / ${n}`),
    );
    const threadsThumb = threads;
    for (let n = 1; n <= 8; n++) {
      await threadsThumb.setValue(n);
      expect(texts(page, '.control-label')[1]).toBe(`Threads (Tree): ${n}`);
    }
    await (await neonSwitch(loader)).toggle();
    await (await runButton(loader)).click();
    await settle(fixture);
    // Spreading the argument map into pairs makes the comparison cover the order of the arguments
    // as well as their values. The counts must arrive as bigint, and the values are those the
    // loops and the toggle above left behind.
    expect(suite.calls.map((call) => [...(call.args as Map<string, ChannelValue>)])).toEqual([
      [
        ['elements', 32768n],
        ['useNeon', false],
        ['threads', 8n],
      ],
    ]);
  });

  it('fits a five-digit element count inside the slider’s value label', async () => {
    const { page, loader } = render();
    const [elements] = await sliders(loader);
    // Stop 6 is the widest kind of value the slider shows, five digits, and unlike the maximum it
    // leaves the thumb short of the end of the track.
    await elements.setValue(6);
    expect(await elements.getDisplayValue()).toBe('28123');
    page.querySelector<HTMLInputElement>('vorka-range-slider input')!.focus();
    const label = page.querySelector<HTMLElement>('vorka-range-slider .label')!;
    expect(label.textContent.trim()).toBe('28123');
    // Without this line the next check could pass for nothing: a label that is not laid out has
    // width 0 on both sides, and 0 ≤ 0 holds.
    expect(label.clientWidth).toBeGreaterThan(0);
    expect(label.scrollWidth).toBeLessThanOrEqual(label.clientWidth);
  });

  it('during a run empties the results, disables every control and covers the body with the overlay', async () => {
    const answers = [deferred<Uint8Array>(), deferred<Uint8Array>()];
    // Each run gets its own promise, chosen by call number. The first is resolved before its click
    // and the second is held open, so the screen can be examined in the middle of a run that
    // follows a finished one.
    suite = fakeBenchmarkSuite(() => answers[suite!.calls.length - 1]!.promise);
    const { page, loader, fixture } = render(suite.provider);
    const button = page.querySelector<HTMLButtonElement>('.run-button')!;
    answers[0]!.resolve(success([entry({ benchmark: 'First' })]));
    button.click();
    await settle(fixture);
    expect(texts(page, '.benchmark-name')).toEqual(['First']);

    // Two native clicks in one turn leave no time for a render between them, so the second has to
    // be refused by the running state itself and not merely by a disabled button. Harness clicks
    // would wait in between and miss this. Two calls in total, not three, is the proof.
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
    // A rectangle's values are not own properties, so comparing the two objects directly would
    // prove nothing. Their JSON forms compare position and size, which shows that the overlay
    // covers the body exactly.
    expect(overlay.getBoundingClientRect().toJSON()).toEqual(body.toJSON());
    const [, alpha] = getComputedStyle(overlay).backgroundColor.match(
      /^rgba\(0, 0, 0, ([\d.]+)\)$/,
    )!;
    // The computed alpha may be written as 0.45 or 0.451 depending on how the browser stores it.
    // In 255ths these are 114.75 and 115.005, and both round to 115. An opaque or coloured
    // background already fails at the pattern above.
    expect(Math.round(Number(alpha) * 255)).toBe(115);
    // The column under the overlay keeps still, even for keys from the focused run button.
    expect(getComputedStyle(page.querySelector('.content')!).overflowY).toBe('hidden');
    expect(page.querySelector('mat-progress-spinner')!.getBoundingClientRect().width).toBe(64);
    // The app bar's back action stays usable above the overlay.
    expect(
      page.querySelector<HTMLButtonElement>('[aria-label="Back"]')!.closest('[inert]'),
    ).toBeNull();

    answers[1]!.resolve(success([entry({ benchmark: 'Second' })]));
    await settle(fixture);
    expect(texts(page, '.benchmark-name')).toEqual(['Second']);
    expect(page.querySelector('.overlay')).toBeNull();
    expect(await controlsDisabled(loader)).toEqual([false, false, false, false]);
  });

  it('shows each speedup with two decimals and averages only the positive ones', async () => {
    // B reports 0 and D reports no speedup, and both read n/a. The average is (2 + 3) / 2 = 2.5;
    // counting the other two as zeros would give 1.25.
    const { page } = await showResults(
      { benchmark: 'A', speedup: 2 },
      { benchmark: 'B', speedup: 0 },
      { benchmark: 'C', speedup: 3 },
      { benchmark: 'D' },
    );
    expect(texts(page, '.speedup')).toEqual([
      'Speedup: 2.00× Faster',
      'Speedup: n/a',
      'Speedup: 3.00× Faster',
      'Speedup: n/a',
    ]);
    expect(texts(page, '.overall-card > *')).toEqual(['Overall Speedup', '2.5× Faster']);
  });

  // The word follows the interval the ± shows, not the rounded figure.
  it.each<[string, [number, number][], string[], string]>([
    ['a slowdown within its ±', [[0.97, 0.1]], ['0.97× (even)'], '1.0× (even)'],
    [
      'a slowdown beyond its ±',
      [
        [0.9, 0.04],
        [0.92, 0.02],
      ],
      ['0.90× (slower)', '0.92× (slower)'],
      '0.9× (slower)',
    ],
    ['no change', [[1, 0]], ['1.00× (even)'], '1.0× (even)'],
    ['a gain within its ±', [[1.04, 0.1]], ['1.04× (even)'], '1.0× (even)'],
    [
      'a gain beyond its ±',
      [
        [1.006, 0.004],
        [1.3, 0.04],
      ],
      ['1.01× Faster', '1.30× Faster'],
      '1.2× Faster',
    ],
    // The overall has one decimal: a gain it shows as 1.0 gets no word.
    ['a gain the overall rounds away', [[1.006, 0.004]], ['1.01× Faster'], '1.0× (even)'],
  ])(
    'gives each card and the overall the word its interval supports: %s',
    async (_, runs, cards, overall) => {
      // Each pair is a speedup and its spread, and the interval reaches half the spread to either
      // side. 0.97 with 0.1 runs from 0.9215 to 1.0185, includes 1 and is even; 0.9 with 0.04 ends
      // at 0.918 and is slower. 1.006 with 0.004 starts at about 1.004, so its card says Faster,
      // while the overall shows 1.0 and therefore says even.
      const { page } = await showResults(
        ...runs.map(([speedup, spread], i) => ({ benchmark: `B${i}`, speedup, spread })),
      );
      expect(texts(page, '.speedup')).toEqual(cards.map((text) => `Speedup: ${text}`));
      expect(texts(page, '.overall-value')).toEqual([overall]);
    },
  );

  it('shows n/a overall when no result has a speedup above 0', async () => {
    // Zero and null are the two ways an answer can carry no usable speedup. With nothing left to
    // average, the overall must read n/a and not 0.0 or NaN.
    const { page } = await showResults(
      { benchmark: 'A', speedup: 0 },
      { benchmark: 'B', speedup: null },
    );
    expect(texts(page, '.overall-value')).toEqual(['n/a']);
  });

  it('shows the details line only for the parts that apply', async () => {
    const { page } = await showResults(
      { benchmark: 'plain', threads: 1n, levels: 0n },
      { benchmark: 'threads', threads: 4n, levels: 0n },
      { benchmark: 'levels', threads: 1n, levels: 12n },
      { benchmark: 'both', threads: 4n, levels: 12n },
    );
    // Reading the line card by card keeps the missing one as undefined in its place. A flat list
    // of all details would drop it and no longer show which card had none.
    const cards = Array.from(
      page.querySelectorAll('.result-card'),
      (card) => card.querySelector('.details')?.textContent,
    );
    // One thread and zero levels are the values that say nothing, so they are left out, and a card
    // with both has no details element at all.
    expect(cards).toEqual([
      undefined,
      'Threads: 4',
      'Tree Levels: 12',
      'Threads: 4 • Tree Levels: 12',
    ]);
  });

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
      'a time rounded for its text',
      [{ benchmark: 'A', classic_ms: 0, vorka_ms: 8.0005 }],
      [0, 1],
      ['0.000 ms', '8.001 ms'],
    ],
  ])('measures every bar against %s', async (_, entries, factors, times) => {
    const { page } = await showResults(...entries);
    // Each bar is measured as a share of its own area, classic before VORKA on each card. With 20
    // ms as the longest time, 10, 5, 2 and 20 ms give 0.5, 0.25, 0.1 and 1. Three decimals absorb
    // the fractions of a pixel that layout leaves.
    const widths = Array.from(page.querySelectorAll('.bar-area'), (area) => {
      const bar = area.querySelector('.bar')!.getBoundingClientRect().width;
      return Math.round((bar / area.getBoundingClientRect().width) * 1000) / 1000;
    });
    expect(widths).toEqual(factors);
    expect(texts(page, '.bar-time')).toEqual(times);
    // All bar areas start at one position, after labels of one width, and have one width.
    const areas = Array.from(page.querySelectorAll('.bar-area'), (area) =>
      area.getBoundingClientRect(),
    );
    // A set of size 1 means that all the values are equal. Equal left edges and widths are what
    // make bars on different cards comparable by eye.
    expect(new Set(areas.map((area) => area.left)).size).toBe(1);
    expect(new Set(areas.map((area) => area.width)).size).toBe(1);
    // The one time column holds the longest time without clipping it.
    for (const time of page.querySelectorAll<HTMLElement>('.bar-time'))
      expect(time.scrollWidth).toBeLessThanOrEqual(time.clientWidth);
    const labelWidths = Array.from(
      page.querySelectorAll('.bar-label'),
      (label) => label.getBoundingClientRect().width,
    );
    expect(new Set(labelWidths).size).toBe(1);
    expect(labelWidths[0]).toBeGreaterThanOrEqual(90);
    expect(page.querySelector<HTMLElement>('.bar')!.getBoundingClientRect().height).toBe(16);
  });

  it('labels the second bar by the result’s usedNeon, whatever the switch was', async () => {
    suite = fakeBenchmarkSuite(() =>
      success([
        entry({ benchmark: 'neon', usedNeon: true }),
        entry({ benchmark: 'scalar', usedNeon: false }),
      ]),
    );
    const { page, loader, fixture } = render(suite.provider);
    // The switch is now off, yet the first answer says that it used SIMD. Its label must follow
    // the answer, which a label taken from the request would get wrong.
    await (await neonSwitch(loader)).toggle();
    await (await runButton(loader)).click();
    await settle(fixture);
    expect(texts(page, '.bar-label')).toEqual(['Classic', 'VORKA (NEON)', 'Classic', 'VORKA']);
  });

  it('reports a failure in a snack bar and leaves no results, even after an earlier success', async () => {
    const answers = [success([entry({ benchmark: 'Sum' })]), failure('E_RUN', 'Suite crashed')];
    // The list is read at call time, so the test can append a third answer later, once the failure
    // has been checked.
    suite = fakeBenchmarkSuite(() => answers[suite!.calls.length - 1]!);
    const { page, loader, fixture } = render(suite.provider);
    await (await runButton(loader)).click();
    await settle(fixture);
    expect(page.querySelector('.results')).not.toBeNull();

    await (await runButton(loader)).click();
    await settle(fixture);
    expect(page.querySelector('.results')).toBeNull();
    expect(await controlsDisabled(loader)).toEqual([false, false, false, false]);
    const [snackBar] = exactly(1, await snackBars(fixture));
    // The text after the prefix is the error turned into a string: its type, the code it was
    // mapped to, and the message the suite sent.
    expect(await snackBar.getMessage()).toBe(
      'Benchmark failed: BenchmarkException(BenchmarkErrorCode.nativeError): Suite crashed',
    );
    expect(await snackBar.hasAction()).toBe(false);

    // The next run takes the old failure off the screen.
    answers.push(success([entry({ benchmark: 'Again' })]));
    await (await runButton(loader)).click();
    await settle(fixture);
    expect(await snackBars(fixture)).toHaveLength(0);
    expect(texts(page, '.benchmark-name')).toEqual(['Again']);
  });

  it.each([
    ['a failure', failure('E_RUN', 'late')],
    ['results', success([entry({ benchmark: 'late' })])],
  ])(
    'drops %s that arrives after the screen was popped, and reopens with the defaults',
    async (_, answer) => {
      const late = deferred<Uint8Array>();
      suite = fakeBenchmarkSuite(() => late.promise);
      const first = render(suite.provider);
      // Moving the threads away from 4 gives the reopened screen something to get wrong: showing 2
      // would mean that state had outlived the first screen.
      await (await sliders(first.loader))[1].setValue(2);
      await (await runButton(first.loader)).click();
      // The screen goes away while its run is still waiting, and only then does the answer arrive.
      // The order is the point of the test, since the continuation has to notice that its screen
      // is gone.
      first.fixture.destroy();

      late.resolve(answer);
      await new Promise((resolve) => setTimeout(resolve));
      // The second screen comes from the same test module, so it shares the module-wide services
      // with the first. A snack bar opened by the late answer would still be found in the
      // document.
      const reopened = TestBed.createComponent(BenchmarkPage);
      await reopened.whenStable();
      expect(await snackBars(reopened)).toHaveLength(0);
      const page = reopened.nativeElement as HTMLElement;
      expect(texts(page, '.control-label')).toEqual(['Elements: 4096', 'Threads (Tree): 4']);
      expect(page.querySelector('.results')).toBeNull();
      expect(page.querySelector('.overlay')).toBeNull();
    },
  );

  it('opens the results with the parameters they were measured with, also after the sliders move', async () => {
    const { page, loader, fixture } = await showResults({ benchmark: 'Sum', speedup: 2 });
    expect(texts(page, '.run-parameters')).toEqual([
      'Measured with 4096 elements • 4 threads • SIMD on',
    ]);
    const [elements, threads] = await sliders(loader);
    // The controls now differ from the run in all three values, so the parameters line can stay
    // the same only if the request was kept apart from the sliders. The second run then replaces
    // it, with "1 thread" in the singular.
    await elements.setValue(7);
    await threads.setValue(1);
    await (await neonSwitch(loader)).toggle();
    expect(texts(page, '.control-label')).toEqual(['Elements: 32768', 'Threads (Tree): 1']);
    expect(texts(page, '.run-parameters')).toEqual([
      'Measured with 4096 elements • 4 threads • SIMD on',
    ]);

    await (await runButton(loader)).click();
    await settle(fixture);
    expect(texts(page, '.run-parameters')).toEqual([
      'Measured with 32768 elements • 1 thread • SIMD off',
    ]);
  });

  describe('with the suite’s measurement notes', () => {
    /** Runs with the given answer entries, the clipboard stubbed. */
    async function showMeasured(...entries: Fields[]) {
      const screen = await showResults(...entries);
      // The clipboard is replaced only after the run, and reports success until a test says
      // otherwise. Nothing reaches the real clipboard, and the recorded calls are those the test
      // itself causes.
      const clipboard = vi.spyOn(TestBed.inject(Clipboard), 'copy').mockReturnValue(true);
      return { ...screen, clipboard };
    }
    afterEach(() => vi.restoreAllMocks());

    // Three records with different parts to play: Division is steady and carries every note, Tree
    // Reduction is unsteady with a speedup, and Barrett has a wide spread but no speedup, so its
    // spread must not show anywhere.
    const run: Fields[] = [
      {
        benchmark: 'Division',
        classic_ms: 1.5,
        vorka_ms: 1,
        speedup: 1.5,
        threads: 1n,
        usedNeon: true,
        spread: 0.031,
        work: 'one pass over 4096 elements',
        arch: 'wasm-simd128 on arm64',
      },
      // Rounds that disagree by more than a fifth: too unsteady to count.
      { benchmark: 'Tree Reduction', classic_ms: 7.5, vorka_ms: 2.5, speedup: 3, spread: 0.45 },
      { benchmark: 'Barrett', classic_ms: 0.25, vorka_ms: 0.25, spread: 0.5 },
    ];
    const UNSTEADY = 'unsteady: close other apps and run again';

    it('shows half the spread beside a speedup, says which are unsteady, and averages the steady ones', async () => {
      // The overall ± is weighted by speedup. Half spreads in speedup units are 0.02325, 0.675, 0,
      // 0.12 and 0.0016; their mean, about 0.164, is 9.6 % of 1.7 and reads ± 10 %. Averaging the
      // percentages themselves would give only about 7 %.
      const { page } = await showMeasured(
        ...run,
        { benchmark: 'Plain', speedup: 2 },
        { benchmark: 'At the bound', speedup: 1.2, spread: 0.2 },
        { benchmark: 'Tight', speedup: 0.8, spread: 0.004 },
      );
      const cards = Array.from(page.querySelectorAll('.result-card'), (card) => [
        card.querySelector('.speedup')!.textContent,
        card.querySelector('.spread')?.textContent ?? null,
        card.querySelector('.unsteady')?.textContent ?? null,
        card.querySelector('.work')?.textContent ?? null,
      ]);
      // Half of 0.031 is 1.55 % and shows as 2; half of 0.45 is 22.5 % and shows as 23. A spread
      // of exactly 0.2 still counts as steady, so the bound is exclusive. 0.004 halves to 0.2 %,
      // which reads <1 because a bare 0 would claim an exact figure.
      expect(cards).toEqual([
        ['Speedup: 1.50× Faster', '± 2 %', null, 'Each time: one pass over 4096 elements'],
        ['Speedup: 3.00× Faster', '± 23 %', UNSTEADY, null],
        // No speedup, so neither a spread nor a verdict on it.
        ['Speedup: n/a', null, null, null],
        ['Speedup: 2.00× Faster', null, null, null],
        ['Speedup: 1.20× Faster', '± 10 %', null, null],
        ['Speedup: 0.80× (slower)', '± <1 %', null, null],
      ]);
      // (1.5 + 3 + 2 + 1.2 + 0.8) / 5, the unsteady 3 included; its ± the mean of theirs.
      expect(texts(page, '.overall-card > *')).toEqual([
        'Overall Speedup',
        '1.7× Faster',
        '± 10 %',
        'includes Tree Reduction (unsteady)',
      ]);
      // Benchmarks are grouped by their word and keep the order of the answer within a group.
      // Barrett is not named, since it has no speedup to judge, while an unsteady one is named
      // with its mark.
      expect(texts(page, '.verdict-sentence')).toEqual([
        'Centered residues were faster for Division, Tree Reduction (unsteady), Plain and At the bound, and slower for Tight, on this device, in WebAssembly SIMD.',
      ]);
    });

    it('names every unsteady card it includes', async () => {
      const { page } = await showMeasured(
        ...['A', 'B', 'C'].map((benchmark) => ({ benchmark, speedup: 2, spread: 0.3 })),
      );
      expect(texts(page, '.unsteady')).toEqual([UNSTEADY, UNSTEADY, UNSTEADY]);
      // With equal speedups and spreads the overall keeps their figures: 2.0 and half of 0.3. The
      // names are joined by commas, with "and" before the last.
      expect(texts(page, '.overall-card > *')).toEqual([
        'Overall Speedup',
        '2.0× Faster',
        '± 15 %',
        'includes A, B and C (unsteady)',
      ]);
    });

    it('copies the whole run as plain text with the same words, and confirms on the button', async () => {
      const { page, fixture, loader, clipboard } = await showMeasured(...run);
      // Listening starts after the run has finished, so the run's own announcements are not in the
      // list and only the one for copying is expected.
      const announce = vi.spyOn(TestBed.inject(LiveAnnouncer), 'announce');
      await (await loader.getHarness(MatButtonHarness.with({ text: /Copy results/ }))).click();
      // The overall is (1.5 + 3) / 2 = 2.25, shown as 2.3, and its ± is 0.349 / 2.25, about 15.5
      // %, shown as 16. Barrett adds nothing to either. Optional lines such as the work and the
      // arch are missing altogether where a record has none, with no blank line left behind.
      expect(clipboard.mock.calls).toEqual([
        [
          [
            'VORKA Benchmark',
            'Measured with 4096 elements • 4 threads • SIMD on',
            '',
            'Division',
            'Each time: one pass over 4096 elements',
            'Classic: 1.500 ms',
            'VORKA (NEON): 1.000 ms',
            'Speedup: 1.50× Faster ± 2 %',
            'Threads: 1 • Tree Levels: 0',
            'Arch: wasm-simd128 on arm64',
            '',
            'Tree Reduction',
            'Classic: 7.500 ms',
            'VORKA: 2.500 ms',
            `Speedup: 3.00× Faster ± 23 % • ${UNSTEADY}`,
            'Threads: 1 • Tree Levels: 0',
            '',
            'Barrett',
            'Classic: 0.250 ms',
            'VORKA: 0.250 ms',
            'Speedup: n/a',
            'Threads: 1 • Tree Levels: 0',
            '',
            'Overall Speedup: 2.3× Faster ± 16 %',
            'includes Tree Reduction (unsteady)',
            '',
            'Centered residues were faster for Division and Tree Reduction (unsteady), on this device, in WebAssembly SIMD.',
          ].join('\n'),
        ],
      ]);
      // No snack bar covers the button: the button itself says so, and the announcer speaks it.
      expect(await snackBars(fixture)).toHaveLength(0);
      expect(texts(page, '.copy-button')).toEqual(['check Results copied']);
      expect(announce.mock.calls.map(([message]) => message)).toEqual(['Results copied']);

      // The second attempt fails while the button still shows its confirmation. The button must go
      // back to its first label, so that an old success does not stand beside the new failure.
      clipboard.mockReturnValue(false);
      await (await loader.getHarness(MatButtonHarness.with({ text: /Results copied/ }))).click();
      expect(texts(page, '.copy-button')).toEqual(['content_copy Copy results']);
      const [failed] = exactly(1, await snackBars(fixture));
      expect(await failed.getMessage()).toBe('The results could not be copied');
    });
  });

  it('shows at most 64 cards of a larger answer, says so, and logs the rest', async () => {
    const entries = Array.from({ length: 100 }, (_, i) => {
      // Only the cards left off would lift the average.
      const speedup = i < 64 ? 1 : 50;
      // Times rise with the index, so the longest one shown is 64 ms on the last visible card,
      // whose classic bar has index 63 · 2 = 126. Counting all 100 speedups would give an average
      // of 18.64 instead of 1.
      return { benchmark: `B${i}`, classic_ms: i + 1, vorka_ms: (i + 1) / speedup, speedup };
    });
    const { page } = await showResults(...entries);
    expect(texts(page, '.benchmark-name')).toEqual(entries.slice(0, 64).map((e) => e.benchmark));
    expect(texts(page, '.left-off')).toEqual(['Showing the first 64 of 100 results']);
    expect(texts(page, '.overall-value')).toEqual(['1.0× (even)']);
    // Bars are measured against the longest time shown.
    expect(page.querySelectorAll('.bar')[126]!.getBoundingClientRect().width).toBe(
      page.querySelector('.bar-area')!.getBoundingClientRect().width,
    );
    // The rest go to the log after the cards are drawn.
    await vi.waitFor(() => expect(debug.lines).toHaveLength(37));
    const [first, ...rest] = debug.lines;
    expect(first).toBe('Results left off the screen: 36');
    expect(rest).toHaveLength(36);
    // The first one left off has index 64: classic 64 + 1 = 65 ms and VORKA 65 / 50 = 1.3 ms.
    expect(rest[0]).toBe('Left off: B64: classic 65 ms, vorka 1.3 ms, speedup 50');
  });

  it('shows the largest and smallest figures a run can report without an exponent', async () => {
    // 10,000 ms against 0.000001 ms gives the largest ratio here, 1e10, and its inverse the
    // smallest. 2^53 − 1 is the largest whole number up to which a JavaScript number stays exact.
    // The last record is beyond these limits and must get no card; formatted with toFixed, 1e300
    // would print with an exponent.
    const { page } = await showResults(
      { benchmark: 'Slowest', classic_ms: 10_000, vorka_ms: 1e-6, speedup: 1e10, spread: 1e10 },
      { benchmark: 'Fastest', classic_ms: 1e-6, vorka_ms: 10_000, speedup: 1e-10 },
      { benchmark: 'Loose', speedup: 1e10, threads: 2n ** 53n - 1n, levels: 2n ** 53n - 1n },
      { benchmark: 'Impossible', classic_ms: 1e300, vorka_ms: 1, speedup: 1e300 },
    );
    expect(texts(page, '.benchmark-name')).toEqual(['Slowest', 'Fastest', 'Loose']);
    const shown = page.querySelector('.results')!.textContent;
    expect(shown).toContain('Speedup: 10000000000.00× Faster');
    // Matches a digit, an e, an optional sign and a digit, so both 1e+300 and 1e-10 would be
    // caught, while ordinary words with an e are not.
    expect(shown).not.toMatch(/\d[eE][+-]?\d/);
  });

  it('cuts a long failure to a few lines in the snack bar and logs the whole text', async () => {
    // One unbroken word of a million characters tests the length limit and the wrapping together,
    // since it offers no space to break at.
    const message = `Suite crashed: ${'x'.repeat(1_000_000)}`;
    suite = fakeBenchmarkSuite(() => failure('E_RUN', message));
    const { loader, fixture } = render(suite.provider);
    await (await runButton(loader)).click();
    await settle(fixture);
    const [snackBar] = exactly(1, await snackBars(fixture));
    const shown = await snackBar.getMessage();
    expect(shown).toMatch(
      /^Benchmark failed: BenchmarkException\(BenchmarkErrorCode\.nativeError\): Suite crashed: x+…$/,
    );
    expect(shown.length).toBeLessThanOrEqual(200);
    // The log keeps the failure in full as a single entry, so the cut on screen loses nothing for
    // whoever has to diagnose it.
    expect(debug.lines).toEqual([
      `Benchmark failed: BenchmarkException(BenchmarkErrorCode.nativeError): ${message}`,
    ]);
    // The unbroken text wraps inside the bar instead of running off the screen.
    const label = document.querySelector<HTMLElement>('.vorka-wrapping-snack-bar')!;
    expect(label.clientWidth).toBeGreaterThan(0);
    expect(label.scrollWidth).toBeLessThanOrEqual(label.clientWidth);
  });

  it('offers sharing only where the browser can share, with the same text', async () => {
    suite = fakeBenchmarkSuite(() => success([entry({ benchmark: 'Sum', speedup: 2 })]));
    const shareButton = (loader: HarnessLoader) =>
      loader.getAllHarnesses(MatButtonHarness.with({ text: /Share/ }));
    // The first screen uses the browser as it is, so the expected number of share buttons depends
    // on where the test runs. The second part then supplies a share function, so sharing itself is
    // tested in either case.
    const plain = render(suite.provider);
    await (await runButton(plain.loader)).click();
    await settle(plain.fixture);
    const browserShares = typeof navigator.share === 'function';
    expect(await shareButton(plain.loader)).toHaveLength(browserShares ? 1 : 0);
    TestBed.resetTestingModule();

    const share = vi.fn<(data: ShareData) => Promise<void>>().mockResolvedValue(undefined);
    const original = Object.getOwnPropertyDescriptor(Navigator.prototype, 'share');
    // The replacement is in place before the second screen is built, so that screen sees a browser
    // that can share. It has to be configurable, or the cleanup could neither put the old property
    // back nor delete it.
    Object.defineProperty(Navigator.prototype, 'share', { value: share, configurable: true });
    try {
      const { loader, fixture } = render(suite.provider);
      await (await runButton(loader)).click();
      await settle(fixture);
      const clipboard = vi.spyOn(TestBed.inject(Clipboard), 'copy').mockReturnValue(true);
      await (await loader.getHarness(MatButtonHarness.with({ text: /Copy results/ }))).click();
      const [button] = exactly(1, await shareButton(loader));
      await button.click();
      // The copied text serves as the expected value, which ties the two actions together: a
      // change to the report that reached only one of them would fail here.
      expect(share.mock.calls).toEqual([
        [{ title: 'VORKA Benchmark', text: clipboard.mock.calls[0]?.[0] }],
      ]);
    } finally {
      // The prototype outlives this test, so it must end as it began: with its own share function
      // where there was one, and without the property where there was none.
      if (original) Object.defineProperty(Navigator.prototype, 'share', original);
      else delete (Navigator.prototype as Partial<Navigator>).share;
    }
  });

  it.each([
    [
      'the overall speedup',
      success([entry({ benchmark: 'Sum', speedup: 2.46 })]),
      'Overall Speedup: 2.5× Faster\nCentered residues were faster for Sum, on this device, in WebAssembly SIMD.',
    ],
    [
      'the failure',
      failure('E_RUN', 'Suite crashed'),
      'Benchmark failed: BenchmarkException(BenchmarkErrorCode.nativeError): Suite crashed',
    ],
  ])(
    'announces the run and then %s, with focus kept on or returned to the run button',
    async (_, answer, last) => {
      const held = deferred<Uint8Array>();
      suite = fakeBenchmarkSuite(() => held.promise);
      const { page, fixture } = render(suite.provider);
      const announce = vi.spyOn(TestBed.inject(LiveAnnouncer), 'announce');
      const button = page.querySelector<HTMLButtonElement>('.run-button')!;
      // A scripted click does not move focus, so it is set by hand, as a keyboard user would have
      // it. The button must keep it for the whole run, even though it takes no second run
      // meanwhile.
      button.focus();
      button.click();
      await settle(fixture);
      expect(page.querySelector('.overlay')).not.toBeNull();
      expect(document.activeElement).toBe(button);
      // Focus that got lost meanwhile comes back to the button when the run ends.
      button.blur();
      held.resolve(answer);
      await settle(fixture);
      expect(page.querySelector('.overlay')).toBeNull();
      expect(document.activeElement).toBe(button);
      // Exactly two messages are allowed. A third would mean that the outcome was spoken twice,
      // for example by a snack bar's own live region as well.
      expect(announce.mock.calls.map(([message]) => message)).toEqual([
        'Running benchmarks…',
        last,
      ]);
      announce.mockRestore();
    },
  );
});

describe('the line under the thread slider', () => {
  it('appears while Tree Reduction would get fewer threads than the slider shows', async () => {
    const { page, loader } = render();
    // The text after the count depends on the machine running the test: a semicolon follows when
    // only the elements are too few, a colon when the device itself gives fewer threads than
    // asked. Both are accepted here, and the table below fixes the exact wording.
    expect(texts(page, '.threads-hint')).toEqual([
      expect.stringMatching(/^Tree Reduction will run on 1 thread at 4096 elements[;:] /),
    ]);
    await (await sliders(loader))[1].setValue(1);
    expect(texts(page, '.threads-hint')).toEqual([]);
  });

  // 2^14 leaves at least per thread with SIMD, 2^12 scalar.
  it.each<[string, [number, number, boolean, number], string | null]>([
    [
      'at the defaults',
      [4096, 4, true, 14],
      'Tree Reduction will run on 1 thread at 4096 elements; all 4 need at least 49153 elements',
    ],
    ['scalar at the largest count on 8', [32768, 8, false, 14], null],
    [
      'with SIMD at the largest count on 8',
      [32768, 8, true, 14],
      'Tree Reduction will run on 2 threads at 32768 elements; all 8 need at least 114689 elements',
    ],
    ['on 1 thread', [256, 1, true, 14], null],
    [
      'on a device with fewer threads than asked',
      [12288, 8, false, 3],
      'Tree Reduction will run on 3 threads at 12288 elements: this device gives it at most 3',
    ],
    [
      'on a device with fewer threads, and too few elements for them',
      [4096, 8, false, 3],
      'Tree Reduction will run on 1 thread at 4096 elements: this device gives it at most 3; all 3 need at least 8193 elements',
    ],
    [
      'where more elements split into fewer slices',
      [32768, 3, false, 14],
      'Tree Reduction will run on 2 threads at 32768 elements; its leaves split only into power-of-two slices',
    ],
  ])('%s', (_, [elements, threads, useNeon, device], hint) => {
    // Each row gives elements, threads asked, SIMD and the device's limit; null means that the
    // threads asked for are granted. The minimum is one element more than fills one thread fewer:
    // 3 · 16384 + 1 = 49153 for 4 threads, 7 · 16384 + 1 = 114689 for 8, and scalar 2 · 4096 + 1 =
    // 8193 for 3.
    expect(threadsHintText({ elements, threads, useNeon }, device)).toBe(hint);
  });
});

describe('the saved JSON', () => {
  const result = (benchmark: string, speedup: number, spread: number) =>
    measuredResult(benchmark, speedup, spread, 'wasm-simd128 on x86-64');

  it('gives every result its word and the last run its overall and sentence, as on screen', () => {
    const parameters = { elements: 4096, threads: 4, useNeon: true };
    // Parsing the text again checks what a reader of the file would get, including that it is
    // valid JSON.
    const saved = JSON.parse(
      resultsJson(
        {
          lastRun: {
            parameters,
            results: [result('Division', 1.02, 0.08), result('Tree Reduction', 0.7, 0.3)],
          },
          sweep: {
            parameters,
            points: [
              {
                point: { varies: 'threads', ...parameters, benchmarkId: 'tree-reduction' },
                results: [result('Tree Reduction', 1.5, 0.02)],
              },
              { point: { varies: 'threads', ...parameters }, failure: 'boom' },
            ],
          },
        },
        'agent',
      ),
    );
    // 1.02 with a spread of 0.08 covers 0.979 to 1.061 and so is even; 0.7 with 0.3 covers 0.595
    // to 0.805 and is slower. The second spread is also above 0.2, which puts that benchmark on
    // the unsteady list below.
    expect(saved.lastRun.results.map((r: { verdict: string }) => r.verdict)).toEqual([
      'even',
      'slower',
    ]);
    // Its interval is the mean of theirs, 0.787 to 0.933: wholly below 1.
    expect(saved.lastRun.overall).toMatchObject({
      speedup: expect.closeTo(0.86, 12),
      verdict: 'slower',
      unsteady: ['Tree Reduction'],
    });
    expect(saved.lastRun.sentence).toBe(
      'Centered residues were even for Division and slower for Tree Reduction (unsteady), on this device, in WebAssembly SIMD.',
    );
    expect(saved.sweep.points[0].results[0].verdict).toBe('faster');
    // A point that failed has no results to judge, so it must pass through unchanged, with its
    // failure text and no empty list of results.
    expect(saved.sweep.points[1]).toEqual({
      point: { varies: 'threads', ...parameters },
      failure: 'boom',
    });
  });
});

describe('cutForSnackBar', () => {
  // 199 characters leave room for exactly one more within the limit of 200, so the rows can sit
  // right on either side of it.
  const long = 'a'.repeat(199);
  it.each<[string, string, string]>([
    ['a short text as it is', 'Benchmark failed', 'Benchmark failed'],
    ['200 characters as they are', `${long}b`, `${long}b`],
    ['201 characters to 199 and an ellipsis', `${long}bc`, `${long}…`],
    ['past the fourth line', '1\n2\n3\n4\n5\n6', '1\n2\n3\n4…'],
    ['without splitting a character in two', `${long.slice(1)}😀😀😀`, `${long.slice(1)}😀…`],
    [
      'without a space before the ellipsis',
      `b${'a '.repeat(150)}`,
      `b${'a '.repeat(99).trimEnd()}…`,
    ],
  ])('keeps %s', (_, text, shown) => {
    // Length counts whole characters, not UTF-16 units: 198 letters and three emoji are 201
    // characters, cut to 198 letters, one emoji and the ellipsis. In the last row the first 199
    // characters end in a space, which goes before the ellipsis is added. Six short lines are cut
    // after the fourth, although they are far below 200 characters.
    expect(cutForSnackBar(text)).toBe(shown);
  });
});
