import { verdictOf, type Verdict } from '../../channel/verdict';

/** A predicted speedup in words, by the benchmark screen's rule for an interval. */
export type Word = Verdict;

/** The word for the interval speedup × (1 ± plusMinus). */
export const word = (speedup: number, plusMinus: number): Word =>
  verdictOf({ low: speedup * (1 - plusMinus), high: speedup * (1 + plusMinus) });
