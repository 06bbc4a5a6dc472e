import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { SectionTitle } from '../../widgets/section-title';
import { CHART_COLOURS, PALETTE, cssColor } from '../../shell/palette';
import { threadsText, type RunParameters } from '../benchmark-report';
import { MARKERS, SweepChart, type ChartSeries } from './sweep-chart';
import {
  fewerThreadsText,
  isThreaded,
  rowResults,
  sweepBenchmarks,
  sweepParametersText,
  sweepRows,
} from './sweep-report';
import { listText } from '../verdict';
import {
  SWEEP_ELEMENTS,
  SWEEP_THREADS,
  threadSweepElements,
  type SweepOutcome,
} from './sweep-runner';
import { SweepSession, WAITING_TEXT } from './sweep-session';

/** The benchmark screen's scaling section: the sweep's button, progress, charts and table. */
@Component({
  selector: 'vorka-scaling-sweep',
  imports: [MatButtonModule, MatProgressBarModule, SectionTitle, SweepChart],
  templateUrl: './scaling-sweep.html',
  styleUrl: './scaling-sweep.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScalingSweep {
  /** The controls as they are now: a sweep starts from them. */
  readonly parameters = input.required<RunParameters>();
  /** A single run of the suite is in progress. */
  readonly suiteRunning = input.required<boolean>();

  protected readonly session = inject(SweepSession);
  protected readonly SWEEP_ELEMENTS = SWEEP_ELEMENTS;
  protected readonly SWEEP_THREADS = SWEEP_THREADS;

  /** The share of points already measured. */
  protected readonly progress = computed(
    () => ((this.session.measuring() - 1) / Math.max(1, this.session.total())) * 100,
  );
  /** A sweep sent right after "Stop sweep" first waits for the stopped point in flight. */
  protected readonly progressText = computed(() =>
    this.session.leftOver() > 0
      ? WAITING_TEXT
      : `Measuring ${this.session.measuring()} of ${this.session.total()}…`,
  );
  protected readonly sweptWith = computed(() => {
    const parameters = this.session.parameters();
    return parameters ? sweepParametersText(parameters) : null;
  });
  protected readonly benchmarks = computed(() => sweepBenchmarks(this.session.outcomes()));
  protected readonly rows = computed(() => sweepRows(this.session.outcomes(), this.benchmarks()));
  /** Column headers; a name's parenthesis, such as "(q = 3329)", is kept on one line. */
  protected readonly headers = computed(() =>
    this.benchmarks().map((name) => {
      const open = name.indexOf(' (');
      return open < 0
        ? { name, detail: null }
        : { name: name.slice(0, open), detail: name.slice(open + 1) };
    }),
  );

  protected readonly elementsSeries = computed(() =>
    this.seriesOf('elements', this.benchmarks(), (outcome) => outcome.point.elements),
  );
  /** The threaded benchmark's name as the suite gives it. */
  protected readonly threadedName = computed(
    () =>
      this.session
        .outcomes()
        .flatMap((outcome) => ('results' in outcome ? outcome.results : []))
        .find(isThreaded)?.benchmark ?? null,
  );
  protected readonly threadsSeries = computed(() => {
    const name = this.threadedName();
    return this.seriesOf(
      'threads',
      name === null ? [] : [name],
      (outcome) => outcome.point.threads,
    );
  });
  /** What the sweep will run, for the switch as it is now. */
  protected readonly intro = computed(
    () =>
      `Runs the whole suite at ${listText(SWEEP_ELEMENTS.map(String))} elements on the chosen threads, then Tree Reduction alone on ${listText(SWEEP_THREADS.map(String))} threads at ${threadSweepElements(this.parameters().useNeon)} elements, the fewest that give each of ${Math.max(...SWEEP_THREADS)} threads a full slice.`,
  );

  protected readonly atElements = (elements: number) => `at ${elements} elements`;
  protected readonly onThreads = (threads: number) => `on ${threadsText(threads)}`;

  protected toggle(): void {
    if (this.session.sweeping()) this.session.stop();
    else void this.session.start(this.parameters());
  }

  /**
   * One line per benchmark over the points that vary `varies`, in the colour and marker of the
   * benchmark's place among all the sweep's benchmarks, so both charts agree.
   */
  private seriesOf(
    varies: 'elements' | 'threads',
    names: readonly string[],
    xOf: (outcome: SweepOutcome) => number,
  ): ChartSeries[] {
    const outcomes = this.session.outcomes().filter((outcome) => outcome.point.varies === varies);
    return names
      .map((name) => {
        const place = this.benchmarks().indexOf(name);
        const points = outcomes.flatMap((outcome) =>
          rowResults(outcome)
            .filter((result) => result.benchmark === name && result.speedup > 0)
            .map((result) => ({
              x: xOf(outcome),
              speedup: result.speedup,
              spread: result.spread,
              note: fewerThreadsText(outcome.point, result),
            })),
        );
        return {
          name,
          colour: cssColor(CHART_COLOURS[place % CHART_COLOURS.length] ?? PALETTE.black),
          marker: MARKERS[place % MARKERS.length] ?? '',
          points,
        };
      })
      .filter((line) => line.points.length > 0);
  }
}
