import type { MeasuredResult } from '../measured-result';

/** A result as the client hands it back, with only the figures a test reads. */
export function measuredResult(
  benchmark: string,
  speedup: number,
  spread?: number,
  arch?: string,
): MeasuredResult {
  return {
    benchmark,
    classicMs: 1,
    vorkaMs: 1,
    speedup,
    usedNeon: true,
    threads: 1,
    levels: 0,
    ...(spread !== undefined && { spread }),
    ...(arch !== undefined && { arch }),
  };
}
