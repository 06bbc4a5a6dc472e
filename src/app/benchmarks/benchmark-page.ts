import { isPlatformBrowser } from '@angular/common';
import {
  ChangeDetectionStrategy,
  PLATFORM_ID,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { browserThreads } from '../../../channel/tree-plan';
import { AppBar } from '../shell/app-bar';
import { RangeSlider } from '../widgets/range-slider';
import { threadsHintText, type RunParameters } from './benchmark-report';
import type { ExportedRuns } from './benchmark-export';
import { ResultSection } from './result-section';
import { RUNNING_TEXT, RunSession } from './run-session';
import { TakeAway } from './take-away';
import { ScalingSweep } from './sweep/scaling-sweep';
import { SweepSession, WAITING_TEXT } from './sweep/sweep-session';

export { cutForSnackBar } from './run-session';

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

/**
 * The benchmark screen: its controls, the run they start (`RunSession`), the last run's
 * figures (`ResultSection`), the scaling sweep (`ScalingSweep`) and what can be taken away
 * (`TakeAway`).
 */
@Component({
  selector: 'vorka-benchmark-page',
  imports: [
    AppBar,
    MatButtonModule,
    MatProgressSpinnerModule,
    MatSlideToggleModule,
    RangeSlider,
    ResultSection,
    ScalingSweep,
    TakeAway,
  ],
  providers: [RunSession, SweepSession],
  templateUrl: './benchmark-page.html',
  styleUrl: './benchmark-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BenchmarkPage {
  protected readonly intro = INTRO;
  protected readonly elementsDivisions = ELEMENTS_DIVISIONS;

  protected readonly run = inject(RunSession);
  protected readonly sweep = inject(SweepSession);
  protected readonly running = this.run.running;
  protected readonly elements = signal(4096);
  protected readonly threads = signal(4);
  protected readonly useNeon = signal(true);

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

  /**
   * Threads the suite gives a benchmark on this device, by the suite's own rule. The build
   * knows no device: its page leaves that limit out, and the device's own puts it in.
   */
  private readonly deviceThreads = isPlatformBrowser(inject(PLATFORM_ID))
    ? browserThreads(navigator)
    : Infinity;
  /** A run or a sweep is in progress; either keeps the other from starting. */
  protected readonly busy = computed(() => this.running() || this.sweep.sweeping());
  /** What the controls would send now: a sweep starts from it. */
  protected readonly controls = computed<RunParameters>(() => ({
    elements: this.elements(),
    threads: this.threads(),
    useNeon: this.useNeon(),
  }));
  /** A run sent right after "Stop sweep" waits for the sweep's point in flight, and says so. */
  protected readonly overlayText = computed(() =>
    this.sweep.leftOver() > 0 ? WAITING_TEXT : RUNNING_TEXT,
  );
  /** Said under the thread slider when Tree Reduction would get fewer threads than it shows. */
  protected readonly threadsHint = computed(() =>
    threadsHintText(this.controls(), this.deviceThreads),
  );
  /** The last run and the sweep, as far as there are any. */
  protected readonly runs = computed<ExportedRuns>(() => {
    const measuredWith = this.run.measuredWith();
    const sweptWith = this.sweep.parameters();
    return {
      lastRun: measuredWith && {
        parameters: measuredWith,
        results: this.run.results(),
        ...(this.run.leftOff() && { leftOff: this.run.answered() - this.run.results().length }),
      },
      sweep: sweptWith && { parameters: sweptWith, points: this.sweep.outcomes() },
    };
  });
  /** Something to copy or save; never during a run, when nothing beneath the overlay takes focus. */
  protected readonly hasFigures = computed(
    () => !this.running() && (this.run.results().length > 0 || this.sweep.outcomes().length > 0),
  );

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

  /** What the run button calls: one run of the suite with the controls as they are. */
  protected async _runSuite(): Promise<void> {
    if (this.busy()) return;
    await this.run.run(this.controls(), this.overlayText());
    if (!this.popped) this.keepFocusOnRunButton();
  }

  /** A run leaves the keyboard where it started, unless the user has moved on meanwhile. */
  private keepFocusOnRunButton(): void {
    const focused = document.activeElement;
    if (focused === null || focused === document.body) this.runButton().nativeElement.focus();
  }
}
