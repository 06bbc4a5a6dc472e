import { Injectable, inject } from '@angular/core';
import { runSuiteOnChannel } from './benchmark-api-native';
import { BENCHMARK_CHANNEL } from './benchmark-suite';
import type { MeasuredResult } from './measured-result';

/** The app's entry to the native benchmark suite. Holds nothing between calls. */
@Injectable({ providedIn: 'root' })
export class BenchmarkApi {
  private readonly channel = inject(BENCHMARK_CHANNEL);

  /**
   * Runs the suite once with the given parameters, sent unchanged; with `benchmarkId`, only
   * that benchmark. Resolves with a new, non-empty list the caller owns, each result with the
   * suite's measurement notes; rejects only with a BenchmarkException.
   */
  runSuite(
    elements: number,
    threads: number,
    useNeon: boolean,
    benchmarkId?: string,
  ): Promise<MeasuredResult[]> {
    return runSuiteOnChannel(this.channel, elements, threads, useNeon, benchmarkId);
  }
}
