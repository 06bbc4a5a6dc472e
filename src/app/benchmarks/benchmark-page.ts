import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { Clipboard } from '@angular/cdk/clipboard';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import type { MatSnackBarRef } from '@angular/material/snack-bar';
import { AppBar } from '../shell/app-bar';
import { BenchmarkApi } from '../native/benchmark-api';
import { debugPrint } from '../platform/debug-log';
import { BenchmarkSection, OverallSpeedupCard } from './benchmark-section';
import { SnackBarHost } from '../shell/snack-bar-host';
import { ScalingSweep } from './sweep/scaling-sweep';
import { SweepSession } from './sweep/sweep-session';
import { sweepText } from './sweep/sweep-report';
import { resultsFileName, resultsJson, saveFile } from './benchmark-export';
import { CLOCK } from '../shell/clock';
import {
  MAX_CARDS,
  leftOffText,
  overallText,
  parametersText,
  reportText,
  scaleOf,
  timeTextWidth,
  type RunParameters,
} from './benchmark-report';
import type { MeasuredResult } from '../native/measured-result';
import { RangeSlider } from '../widgets/range-slider';

const INTRO =
  'Benchmarks run as WebAssembly in background workers, with SIMD when it is switched on.\nThis run executes the full VORKA benchmark suite.';

const ELEMENTS_MIN = 256;
const ELEMENTS_MAX = 32768;
const ELEMENTS_DIVISIONS = 7;

/**
 * The element count at stop k, min + k·(max − min)/divisions truncated. Worked out from
 * the index in integers, so the last stop is exactly the maximum.
 */
function elementsAtStop(k: number): number {
  return ELEMENTS_MIN + Math.trunc((k * (ELEMENTS_MAX - ELEMENTS_MIN)) / ELEMENTS_DIVISIONS);
}

/** A snack bar's usual display time. */
const SNACK_BAR_DURATION_MS = 4000;

/** A failure's text in the snack bar: a few lines at most, so the bar stays readable. */
const SNACK_BAR_MAX_LINES = 4;
const SNACK_BAR_MAX_CHARS = 200;

/** The text cut to what a snack bar shows, ending in "…" where something was left off. */
export function cutForSnackBar(text: string): string {
  const lines = text.split('\n');
  let shown = lines.slice(0, SNACK_BAR_MAX_LINES).join('\n');
  // Counted in code points, so that no character is cut in half.
  const characters = Array.from(shown);
  if (characters.length > SNACK_BAR_MAX_CHARS)
    shown = characters.slice(0, SNACK_BAR_MAX_CHARS - 1).join('');
  return shown.length < text.length ? `${shown.trimEnd()}…` : text;
}

@Component({
  selector: 'vorka-benchmark-page',
  imports: [
    AppBar,
    BenchmarkSection,
    OverallSpeedupCard,
    MatButtonModule,
    MatIconModule,
    MatProgressSpinnerModule,
    RangeSlider,
    MatSlideToggleModule,
    ScalingSweep,
  ],
  providers: [SweepSession],
  templateUrl: './benchmark-page.html',
  styleUrl: './benchmark-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BenchmarkPage {
  protected readonly intro = INTRO;
  protected readonly elementsDivisions = ELEMENTS_DIVISIONS;

  protected readonly running = signal(false);
  /**
   * The shown part of the list the last run handed back; the next run empties it in place, so
   * every write is a change.
   */
  protected readonly results = signal<MeasuredResult[]>([], { equal: () => false });
  /** How many valid results the last run's answer held, shown or not. */
  private readonly answered = signal(0);
  protected readonly elements = signal(4096);
  protected readonly threads = signal(4);
  protected readonly useNeon = signal(true);
  /** The request the shown results were measured with; the sliders may have moved since. */
  protected readonly measuredWith = signal<RunParameters | null>(null);

  /** The stop the element slider's thumb sits at: the nearest one while elements is still the default. */
  protected readonly elementsStop = computed(() =>
    Math.round(
      ((this.elements() - ELEMENTS_MIN) * ELEMENTS_DIVISIONS) / (ELEMENTS_MAX - ELEMENTS_MIN),
    ),
  );

  /**
   * Where the thumbs start. From then on only a thumb changes its value, so the value is not
   * bound back to it: that would make the slider redo every step it has just taken.
   */
  protected readonly elementsStart = this.elementsStop();
  protected readonly threadsStart = this.threads();

  /** The results on cards: a suite that answers with thousands still leaves a usable screen. */
  protected readonly shown = computed(() => this.results().slice(0, MAX_CARDS));
  protected readonly leftOff = computed(() => leftOffText(this.answered()));
  protected readonly scale = computed(() => scaleOf(this.shown()));
  protected readonly parameters = computed(() => {
    const measuredWith = this.measuredWith();
    return measuredWith ? parametersText(measuredWith) : '';
  });
  /** One time column for the whole run, wide enough for its longest time. */
  protected readonly timeColumn = computed(() => `${timeTextWidth(this.shown())}ch`);
  /** The copy button says for a while that it copied, where no message covers it. */
  protected readonly copied = signal(false);
  private copiedTimer: ReturnType<typeof setTimeout> | undefined;
  protected readonly canShare =
    typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  protected readonly sweep = inject(SweepSession);
  /** A run or a sweep is in progress; either keeps the other from starting. */
  protected readonly busy = computed(() => this.running() || this.sweep.sweeping());
  /** What the controls would send now: a sweep starts from it. */
  protected readonly controls = computed<RunParameters>(() => ({
    elements: this.elements(),
    threads: this.threads(),
    useNeon: this.useNeon(),
  }));
  /** Something to copy or save; never during a run, when nothing beneath the overlay takes focus. */
  protected readonly hasFigures = computed(
    () => !this.running() && (this.results().length > 0 || this.sweep.outcomes().length > 0),
  );

  private readonly benchmarkApi = inject(BenchmarkApi);
  private readonly snackBar = inject(SnackBarHost);
  /** This screen's last message; a run takes only that one away, never an update offer. */
  private message: MatSnackBarRef<unknown> | null = null;
  private readonly announcer = inject(LiveAnnouncer);
  private readonly clipboard = inject(Clipboard);
  private readonly clock = inject(CLOCK);
  private readonly runButton = viewChild.required<string, ElementRef<HTMLButtonElement>>(
    'runButton',
    {
      read: ElementRef,
    },
  );
  private popped = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.popped = true;
      clearTimeout(this.copiedTimer);
    });
  }

  /** The value label: elements itself, also while the default sits between two stops. */
  protected readonly elementsLabel = (stop: number) =>
    String(stop === this.elementsStop() ? this.elements() : elementsAtStop(stop));

  protected setElementsStop(stop: number): void {
    this.elements.set(elementsAtStop(Math.trunc(stop)));
  }

  protected setThreads(value: number): void {
    this.threads.set(Math.trunc(value));
  }

  protected async _runSuite(): Promise<void> {
    if (this.busy()) return;
    const parameters = this.controls();
    this.results.update((results) => {
      results.length = 0;
      return results;
    });
    this.measuredWith.set(null);
    this.running.set(true);
    // A failure of the last run would otherwise sit over this one.
    this.message?.dismiss();
    void this.announcer.announce('Running benchmarks…');

    let results: MeasuredResult[];
    try {
      results = await this.benchmarkApi.runSuite(
        parameters.elements,
        parameters.threads,
        parameters.useNeon,
      );
    } catch (error) {
      if (this.popped) return;
      this.running.set(false);
      this.keepFocusOnRunButton();
      const whole = `Benchmark failed: ${String(error)}`;
      const message = cutForSnackBar(whole);
      if (message !== whole) debugPrint(whole);
      // The announcer speaks the failure; the snack bar's own live region would repeat it.
      this.message = this.snackBar.show(message, {
        duration: SNACK_BAR_DURATION_MS,
        politeness: 'off',
        panelClass: 'vorka-wrapping-snack-bar',
      });
      void this.announcer.announce(message);
      return;
    }
    if (this.popped) return;
    // Only the shown results stay: an answer of a million would otherwise hold the page's memory.
    const leftOff = results.splice(MAX_CARDS);
    this.answered.set(results.length + leftOff.length);
    this.results.set(results);
    this.measuredWith.set(parameters);
    this.running.set(false);
    this.keepFocusOnRunButton();
    void this.announcer.announce(overallText(this.shown()));
    if (leftOff.length > 0) setTimeout(() => _logLeftOff(leftOff));
  }

  protected copyResults(): void {
    clearTimeout(this.copiedTimer);
    if (!this.clipboard.copy(this.report())) {
      this.copied.set(false);
      this.message = this.snackBar.show('The results could not be copied', {
        duration: SNACK_BAR_DURATION_MS,
      });
      return;
    }
    this.copied.set(true);
    void this.announcer.announce('Results copied');
    this.copiedTimer = setTimeout(() => this.copied.set(false), SNACK_BAR_DURATION_MS);
  }

  protected async shareResults(): Promise<void> {
    try {
      await navigator.share({ title: 'VORKA Benchmark', text: this.report() });
    } catch (error) {
      // Closing the share sheet is the user's choice, not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      this.message = this.snackBar.show('The results could not be shared', {
        duration: SNACK_BAR_DURATION_MS,
      });
    }
  }

  protected downloadResults(): void {
    const measuredWith = this.measuredWith();
    const sweptWith = this.sweep.parameters();
    const json = resultsJson(
      {
        lastRun: measuredWith && {
          parameters: measuredWith,
          results: this.results(),
          ...(this.leftOff() && { leftOff: this.answered() - this.results().length }),
        },
        sweep: sweptWith && { parameters: sweptWith, points: this.sweep.outcomes() },
      },
      navigator.userAgent,
    );
    saveFile(resultsFileName(this.clock()), json, 'application/json');
  }

  /** The last run and the sweep, each where there is one. */
  private report(): string {
    const measuredWith = this.measuredWith();
    const sweptWith = this.sweep.parameters();
    return [
      ...(measuredWith ? [reportText(measuredWith, this.shown(), this.answered())] : []),
      ...(sweptWith && this.sweep.outcomes().length > 0
        ? [sweepText(sweptWith, this.sweep.outcomes())]
        : []),
    ].join('\n\n');
  }

  /** A run leaves the keyboard where it started, unless the user has moved on meanwhile. */
  private keepFocusOnRunButton(): void {
    const focused = document.activeElement;
    if (focused === null || focused === document.body) this.runButton().nativeElement.focus();
  }
}

/** How many left-off results one task writes to the log, so that no task holds up the page. */
const LOG_BATCH = 2000;

/**
 * The results no card shows go to the developer log, one line each, a batch per task after
 * the cards are drawn; the log's throttle spreads the lines out further.
 */
function _logLeftOff(results: readonly MeasuredResult[], from = 0): void {
  if (from === 0) debugPrint(`Results left off the screen: ${results.length}`);
  for (const { benchmark, classicMs, vorkaMs, speedup } of results.slice(from, from + LOG_BATCH))
    debugPrint(
      `Left off: ${benchmark}: classic ${classicMs} ms, vorka ${vorkaMs} ms, speedup ${speedup}`,
    );
  if (from + LOG_BATCH < results.length) setTimeout(() => _logLeftOff(results, from + LOG_BATCH));
}
