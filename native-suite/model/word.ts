/** A predicted speedup in words, by the benchmark screen's rule for an interval. */
export type Word = 'faster' | 'slower' | 'even';

/**
 * "faster" only if the whole interval speedup × (1 ± plusMinus) lies above
 * 1, "slower" only if it lies below; one that holds 1 is "even".
 */
export function word(speedup: number, plusMinus: number): Word {
  if (speedup * (1 - plusMinus) > 1) return 'faster';
  if (speedup * (1 + plusMinus) < 1) return 'slower';
  return 'even';
}
