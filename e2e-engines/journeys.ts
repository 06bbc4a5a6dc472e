/*
 * Drives the app through its screens in a real browser page and throws when a screen, a text or a
 * figure is not what it expects. Each journey begins by loading the home screen anew, so none
 * depends on where another ended. Its steps act through the mouse or keyboard, then poll the page
 * until the awaited state shows, since an action may return before the app has redrawn. The
 * benchmark journeys share one check of the result cards and log what they measured.
 */
import type { EnginePage } from './engine';
import { clickOn, focus, texts, until, untilTexts, untilWithin } from './page-helpers';

export interface JourneyContext {
  readonly page: EnginePage;
  /** The server's address, without a trailing slash. */
  readonly base: string;
  /** Saves a screenshot of the screen as it is, when E2E_SHOTS names a folder. */
  shoot(name: string): Promise<void>;
  /** A line for the run's log: what was measured. */
  note(line: string): void;
}

export interface Journey {
  readonly name: string;
  /** How long the journey may take, in milliseconds. */
  readonly timeout: number;
  /**
   * Resolves when the journey passes and rejects at the first step that does not hold.
   */
  run(context: JourneyContext): Promise<void>;
}

const TITLE = '.app-bar-title';
const MENU = 'button[aria-label="Open navigation menu"]';
const BACK = 'button[aria-label="Back"]';
/**
 * Matches several sliders on the benchmark screen, so `focus` picks one by its index in document
 * order.
 */
const SLIDER = 'vorka-range-slider input[type="range"]';

async function openHome({ page, base }: JourneyContext) {
  await page.goto(`${base}/`);
  await untilTexts(page, TITLE, ['VORKA-Division']);
  // The page arrives drawn; the journeys act once the app has started.
  await until(page, 'the app to start', () =>
    document.documentElement.hasAttribute('data-started'),
  );
}

/** Opens a destination by its card on the home screen. */
async function openByCard(context: JourneyContext, card: string, title: string) {
  await openHome(context);
  await clickOn(context.page, '.cards a', card);
  // The card's text and the screen's title are passed separately because they can differ: "VORKA
  // Tree" opens "VORKA Division – Parallel Structure".
  await untilTexts(context.page, TITLE, [title]);
}

async function backHome({ page }: JourneyContext) {
  await clickOn(page, BACK);
  await untilTexts(page, TITLE, ['VORKA-Division']);
}

function drawerIs(page: EnginePage, open: boolean) {
  // The probe runs inside the page and cannot see this function's variables, so `open` is handed
  // over as an argument.
  return until(
    page,
    `the drawer to be ${open ? 'open' : 'closed'}`,
    (open) => {
      const drawer = document.querySelector('mat-sidenav');
      // A missing or still moving drawer counts as neither open nor closed, so the wait goes on in
      // both cases.
      if (!drawer || drawer.classList.contains('mat-drawer-animating')) return false;
      return drawer.classList.contains('mat-drawer-opened') === open;
    },
    open,
  );
}

/**
 * Runs the suite with the sliders as they are, checks the cards and notes the figures. The tree
 * card states the threads that really ran, which the engine or the slices' size may cap below
 * the slider's (one thread goes unsaid).
 */
async function runBenchmark(context: JourneyContext, settings: string, treeLevels: number) {
  const { page } = context;
  // Taken before the click, so the noted seconds include the wait for the button to stand still as
  // well as the polling.
  const started = Date.now();
  await clickOn(page, 'button', 'Run Benchmark Suite');
  // A failure also ends the wait, with its own text, instead of using up the 30 seconds. The probe
  // needs a screen without earlier cards: those could pass for results before the overlay appears.
  const outcome = await untilWithin(page, 30_000, 'the benchmark results', () => {
    const failure = document.querySelector('mat-snack-bar-container');
    if (failure) return `failed: ${failure.textContent?.trim()}`;
    const busy = document.querySelector('.overlay');
    return !busy && document.querySelectorAll('.result-card').length > 0 && 'results';
  });
  const wall = (Date.now() - started) / 1000;
  if (outcome !== 'results') throw new Error(`The benchmark run ${settings} ${outcome}`);

  const names = await texts(page, '.result-card .benchmark-name');
  // Division has to come first, because the note below takes the first speedup and the first two
  // times as its figures.
  if (names.length < 3 || names[0] !== 'Division')
    throw new Error(`Expected Division and at least two more cards, got ${JSON.stringify(names)}`);
  const speedups = await texts(page, '.result-card .speedup');
  const times = await texts(page, '.result-card .bar-time');
  // The lengths are compared first because `every` accepts an empty list. The pattern is open at
  // the end, so text may follow the ×: "Speedup: 1.25×" passes, "Speedup: 1.2×" does not.
  if (speedups.length !== names.length || !speedups.every((s) => /^Speedup: \d+\.\d{2}×/.test(s)))
    throw new Error(`Unexpected speedups ${JSON.stringify(speedups)}`);
  // Each card has two bars, so three cards must give six times. "0.000 ms" fits the pattern but
  // fails the test for more than zero.
  if (
    times.length !== 2 * names.length ||
    !times.every((t) => /^\d+\.\d{3} ms$/.test(t) && parseFloat(t) > 0)
  )
    throw new Error(`Unexpected bar times ${JSON.stringify(times)}`);
  const [details] = await texts(page, '.result-card .details');
  // By `planTree`, 4096 elements make a single slice with or without SIMD, so the threads part may
  // be absent; 32768 elements with 8 threads asked for make 2 slices with SIMD and 8 without.
  if (!new RegExp(`^(Threads: [2-8] • )?Tree Levels: ${treeLevels}$`).test(details ?? ''))
    throw new Error(`Unexpected tree details “${details}”`);
  context.note(
    `${settings}: ${wall.toFixed(1)} s; Division classic ${times[0]}, VORKA ${times[1]}, ${speedups[0]}; ${details}`,
  );
}

/** The shared journeys, the same in every engine and on every server. */
export const JOURNEYS: readonly Journey[] = [
  {
    name: 'home: the cards, the drawer opened and closed by back',
    timeout: 30_000,
    async run(context) {
      const { page } = context;
      await openHome(context);
      await untilTexts(page, '.cards [matListItemTitle]', [
        'VORKA Division',
        'VORKA Tree',
        'Benchmarks',
      ]);
      await context.shoot('home');
      await clickOn(page, MENU);
      await drawerIs(page, true);
      await untilTexts(page, 'mat-sidenav [matListItemTitle]', [
        'Home',
        'VORKA Division',
        'VORKA Tree',
        'Benchmarks',
        'About',
      ]);
      await context.shoot('drawer');
      await page.evaluate(() => history.back());
      await drawerIs(page, false);
      // Still on the home title: going back closed the drawer and did not leave the screen.
      await untilTexts(page, TITLE, ['VORKA-Division']);
    },
  },
  {
    name: 'division: a slider and the switch change the result',
    timeout: 30_000,
    async run(context) {
      const { page } = context;
      await openByCard(context, 'VORKA Division', 'VORKA Division');
      const rows = '[data-testid="result"] .row';
      await untilTexts(page, '.slider-text', ['T (value): 17', 'B (modulus): 10']);
      // A row's label and value run together in its text. The remainder is centered: 17 = 2 × 10 −
      // 3.
      await untilTexts(page, rows, ['Quotient2', 'Remainder-3', '|Remainder|3']);
      await focus(page, SLIDER, 0);
      // The key goes to whatever has the focus, so the slider must be focused first; one step
      // takes T from 17 to 18.
      await page.press('ArrowRight');
      await untilTexts(page, '.slider-text', ['T (value): 18', 'B (modulus): 10']);
      await untilTexts(page, rows, ['Quotient2', 'Remainder-2', '|Remainder|2']);
      await clickOn(page, 'mat-slide-toggle button[role="switch"]');
      await until(
        page,
        'the switch to be off',
        () => document.querySelector('[role="switch"]')?.getAttribute('aria-checked') === 'false',
      );
      // With the switch off the remainder is no longer centered: 18 = 1 × 10 + 8, where before it
      // was 2 × 10 − 2.
      await untilTexts(page, rows, ['Quotient1', 'Remainder8', '|Remainder|8']);
      await context.shoot('division');
      await backHome(context);
    },
  },
  {
    name: 'tree: the animation started and stopped',
    timeout: 30_000,
    async run(context) {
      const { page } = context;
      await openByCard(context, 'VORKA Tree', 'VORKA Division – Parallel Structure');
      await until(
        page,
        'nine levels',
        () => document.querySelectorAll('vorka-tree-widget .level').length === 9,
      );
      await clickOn(page, 'button', 'Animate tree');
      // Accepts any single digit, since the animation may have moved on between two polls.
      await until(page, 'a level to be shown', () =>
        /^Level \d \/ 8$/.test(document.querySelector('.level-text')?.textContent?.trim() ?? ''),
      );
      await context.shoot('tree');
      await clickOn(page, 'button', 'Stop animation');
      // Waits for both signs, the level text gone and the button offering to start again.
      await until(
        page,
        'the animation to stop',
        () =>
          !document.querySelector('.level-text') &&
          Array.from(document.querySelectorAll('button')).some((b) =>
            b.textContent?.includes('Animate tree'),
          ),
      );
      await backHome(context);
    },
  },
  {
    name: 'benchmarks: the screen at its defaults',
    timeout: 30_000,
    async run(context) {
      await openByCard(context, 'Benchmarks', 'VORKA Benchmark');
      await untilTexts(context.page, '.control-label', ['Elements: 4096', 'Threads (Tree): 4']);
      await context.shoot('benchmarks');
      await backHome(context);
    },
  },
  {
    name: 'about: from the drawer and back',
    timeout: 30_000,
    async run(context) {
      const { page } = context;
      await openHome(context);
      await clickOn(page, MENU);
      await drawerIs(page, true);
      await clickOn(page, 'mat-sidenav a', 'About');
      await untilTexts(page, TITLE, ['About']);
      await untilTexts(page, '.section-title', [
        'Purpose',
        'Disclaimer',
        'Privacy',
        'Open-source and third-party components',
      ]);
      await context.shoot('about');
      await backHome(context);
    },
  },
  {
    name: 'benchmark: one run at the defaults',
    timeout: 45_000,
    async run(context) {
      await openByCard(context, 'Benchmarks', 'VORKA Benchmark');
      // 4096 is 2^12, hence 12 tree levels; the settings text only labels the log and the errors,
      // and sets nothing.
      await runBenchmark(context, '4096 elements, 4 threads', 12);
      await context.shoot('benchmark-defaults');
    },
  },
  {
    name: 'benchmark: one run at the maximum, 32768 elements on 8 threads',
    timeout: 45_000,
    async run(context) {
      const { page } = context;
      await openByCard(context, 'Benchmarks', 'VORKA Benchmark');
      await focus(page, SLIDER, 0);
      await page.press('End');
      await focus(page, SLIDER, 1);
      await page.press('End');
      // Confirms that both sliders reached their maximum before the run, which uses them as they
      // stand.
      await untilTexts(page, '.control-label', ['Elements: 32768', 'Threads (Tree): 8']);
      // 32768 is 2^15, hence 15 levels, however many threads share the tree.
      await runBenchmark(context, '32768 elements, 8 threads', 15);
      await context.shoot('benchmark-maximum');
    },
  },
];
