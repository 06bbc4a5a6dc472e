import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSliderModule } from '@angular/material/slider';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatSnackBar } from '@angular/material/snack-bar';
import { AppBar } from './widgets/app-bar';
import { BenchmarkApi } from './native/benchmark-api';
import type { BenchmarkResult } from './native/benchmark-result';
import { PALETTE, cssColor } from './palette';

const INTRO =
  'Benchmarks are executed in native C++ (NDK).\nThis run executes the full VORKA benchmark suite.';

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
    MatButtonModule,
    MatCardModule,
    MatProgressSpinnerModule,
    MatSliderModule,
    MatSlideToggleModule,
  ],
  templateUrl: './benchmark-page.html',
  styleUrl: './benchmark-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BenchmarkPage {
  protected readonly intro = INTRO;
  protected readonly GREY_400 = cssColor(PALETTE.grey400);
  protected readonly GREEN = cssColor(PALETTE.green);
  protected readonly elementsDivisions = ELEMENTS_DIVISIONS;

  protected readonly running = signal(false);
  /** The list the last run handed back; the next run empties it in place, so every write is a change. */
  protected readonly results = signal<BenchmarkResult[]>([], { equal: () => false });
  protected readonly elements = signal(4096);
  protected readonly threads = signal(4);
  protected readonly useNeon = signal(true);

  /** The stop the element slider's thumb sits at: the nearest one while elements is still the default. */
  protected readonly elementsStop = computed(() =>
    Math.round(
      ((this.elements() - ELEMENTS_MIN) * ELEMENTS_DIVISIONS) / (ELEMENTS_MAX - ELEMENTS_MIN),
    ),
  );

  /** The longest time of the run: it fills its bar, and every other bar is measured against it. */
  protected readonly scale = computed(() =>
    this.results()
      .flatMap((result) => [result.classicMs, result.vorkaMs])
      .reduce((max, time) => (max > time ? max : time), 0),
  );

  protected readonly averageSpeedup = computed(() => {
    const speedups = this.results()
      .map((result) => result.speedup)
      .filter((speedup) => speedup > 0);
    return speedups.length === 0
      ? 0
      : speedups.reduce((sum, speedup) => sum + speedup, 0) / speedups.length;
  });

  private readonly snackBar = inject(MatSnackBar);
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

  protected speedupText(speedup: number): string {
    return speedup > 0 ? `Speedup: ${speedup.toFixed(2)}× Faster` : 'Speedup: n/a';
  }

  protected detailsText(result: BenchmarkResult): string {
    const parts: string[] = [];
    if (result.threads > 1) parts.push(`Threads: ${result.threads}`);
    if (result.levels > 0) parts.push(`Tree Levels: ${result.levels}`);
    return parts.join(' • ');
  }

  /** The share of its area a bar fills; a negative or unmeasurable time draws an empty bar. */
  protected barFactor(time: number): number {
    const scale = this.scale();
    const factor = scale > 0 ? time / scale : 0;
    return factor > 0 ? factor : 0;
  }

  protected async _runSuite(): Promise<void> {
    if (this.running()) return;
    this.results.update((results) => {
      results.length = 0;
      return results;
    });
    this.running.set(true);

    let results: BenchmarkResult[];
    try {
      results = await BenchmarkApi.runSuite(this.elements(), this.threads(), this.useNeon());
    } catch (error) {
      if (this.popped) return;
      this.running.set(false);
      this.snackBar.open(`Benchmark failed: ${String(error)}`, undefined, {
        duration: SNACK_BAR_DURATION_MS,
      });
      return;
    }
    if (this.popped) return;
    this.results.set(results);
    this.running.set(false);
  }
}
