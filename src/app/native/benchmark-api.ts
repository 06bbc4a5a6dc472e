import { runSuiteOnChannel } from './benchmark-api-native';
import type { MeasuredResult } from './measured-result';

/** The app's entry to the native benchmark suite. */
export class BenchmarkApi {
  private constructor() {}

  /**
   * Runs the suite once with the given parameters, sent unchanged. Resolves with a new,
   * non-empty list the caller owns, each result with the suite's measurement notes; rejects only with a BenchmarkException.
   */
  static runSuite(elements: number, threads: number, useNeon: boolean): Promise<MeasuredResult[]> {
    return runSuiteOnChannel(elements, threads, useNeon);
  }
}
