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
import { NgTemplateOutlet } from '@angular/common';
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { Clipboard } from '@angular/cdk/clipboard';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSliderModule } from '@angular/material/slider';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import type { MatSnackBarRef } from '@angular/material/snack-bar';
import { AppBar } from './widgets/app-bar';
import { BenchmarkApi } from './native/benchmark-api';
import { BenchmarkSection } from './benchmark-section';
import { SnackBarHost } from './snack-bar-host';
import { ScalingSweep } from './scaling-sweep';
import { SweepSession } from './sweep-session';
import { sweepText } from './sweep-report';
import { resultsFileName, resultsJson, saveFile } from './benchmark-export';
import { CLOCK } from './clock';
import {
  averageSpeedup,
  averageText,
  parametersText,
  reportText,
  scaleOf,
  timeText,
  type RunParameters,
} from './benchmark-report';
import type { MeasuredResult } from './native/measured-result';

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

@Component({
  selector: 'vorka-benchmark-page',
  imports: [
    AppBar,
    NgTemplateOutlet,
    BenchmarkSection,
    MatButtonModule,
    MatCardModule,
    MatIconModule,
    MatProgressSpinnerModule,
    MatSliderModule,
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
  /** The list the last run handed back; the next run empties it in place, so every write is a change. */
  protected readonly results = signal<MeasuredResult[]>([], { equal: () => false });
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

  protected readonly scale = computed(() => scaleOf(this.results()));
  protected readonly average = computed(() => averageText(averageSpeedup(this.results())));
  protected readonly parameters = computed(() => {
    const measuredWith = this.measuredWith();
    return measuredWith ? parametersText(measuredWith) : '';
  });
  /** One time column for the whole run, wide enough for its longest time. */
  protected readonly timeColumn = computed(() => {
    const texts = this.results().flatMap((result) => [result.classicMs, result.vorkaMs]);
    return `${Math.max(0, ...texts.map((time) => timeText(time).length))}ch`;
  });
  protected readonly canShare = typeof navigator.share === 'function';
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
    inject(DestroyRef).onDestroy(() => (this.popped = true));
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
    // A failure or a copy note of the last run would otherwise sit over this one.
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
      const message = `Benchmark failed: ${String(error)}`;
      // The announcer speaks the failure; the snack bar's own live region would repeat it.
      this.message = this.snackBar.show(message, {
        duration: SNACK_BAR_DURATION_MS,
        politeness: 'off',
      });
      void this.announcer.announce(message);
      return;
    }
    if (this.popped) return;
    this.results.set(results);
    this.measuredWith.set(parameters);
    this.running.set(false);
    this.keepFocusOnRunButton();
    void this.announcer.announce(`Overall Speedup: ${this.average()}`);
  }

  protected copyResults(): void {
    const copied = this.clipboard.copy(this.report());
    this.message = this.snackBar.show(
      copied ? 'Results copied' : 'The results could not be copied',
      {
        duration: SNACK_BAR_DURATION_MS,
      },
    );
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
        lastRun: measuredWith && { parameters: measuredWith, results: this.results() },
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
      ...(measuredWith ? [reportText(measuredWith, this.results())] : []),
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
