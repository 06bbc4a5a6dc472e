/**
 * What a speedup's interval says of centered residues, by one rule for the screen and the suite's
 * arm64 model alike.
 */
export type Verdict = 'faster' | 'slower' | 'even';

/** The range a speedup's ± reaches. */
export interface Interval {
  readonly low: number;
  readonly high: number;
}

/** Faster only when the whole interval lies above 1, slower only when it lies below. */
export function verdictOf({ low, high }: Interval): Verdict {
  return low > 1 ? 'faster' : high < 1 ? 'slower' : 'even';
}
