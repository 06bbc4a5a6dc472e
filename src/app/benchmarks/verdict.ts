/**
 * What the figures say: a word for each speedup from the interval its ± shows, the overall
 * average with its interval, and the run in one sentence.
 */
import { UNSTEADY_SPREAD } from '../../../channel/unsteady';
import { verdictOf, type Interval, type Verdict } from '../../../channel/verdict';
import type { MeasuredResult } from '../native/measured-result';

export type { Verdict };

/** A speedup whose rounds disagreed too much to stand for the benchmark. */
export const isUnsteady = (result: MeasuredResult) =>
  result.speedup > 0 && result.spread !== undefined && result.spread > UNSTEADY_SPREAD;

/**
 * The speedup's interval: the spread is the relative interquartile range of the rounds, so the
 * ± reaches half of it either side. A result without a spread is its figure alone.
 */
export function intervalOf({ speedup, spread }: { speedup: number; spread?: number }): Interval {
  const half = (speedup * (spread ?? 0)) / 2;
  return { low: speedup - half, high: speedup + half };
}

/** Half the spread as the whole percentage a card shows beside the figure. */
export const halfPercent = (spread: number) => Math.round(spread * 50);

/**
 * The interval as the screen shows it: the figure rounded to `decimals`, ± the shown whole
 * percentage of it. A spread shown as "<1 %" keeps its own size.
 */
function shownInterval(speedup: number, spread: number | undefined, decimals: number): Interval {
  const figure = Number(speedup.toFixed(decimals));
  const percent = spread === undefined ? 0 : halfPercent(spread);
  const half = percent === 0 && spread ? (figure * spread) / 2 : (figure * percent) / 100;
  return { low: figure - half, high: figure + half };
}

/**
 * The word for a speedup shown with `decimals`: faster or slower only where both the measured
 * interval and the one its rounded figures show say so, so the word claims no more than the
 * measurement and contradicts nothing on screen; even otherwise.
 */
function wordFor(speedup: number, spread: number | undefined, decimals: number): Verdict {
  const measured = verdictOf(intervalOf({ speedup, spread }));
  return measured === verdictOf(shownInterval(speedup, spread, decimals)) ? measured : 'even';
}

/** Decimals of a card's speedup. */
export const CARD_DECIMALS = 2;
/** Decimals of the overall speedup. */
export const OVERALL_DECIMALS = 1;

/** A result's word; none for a result without a speedup. */
export const resultVerdict = (result: MeasuredResult): Verdict | null =>
  result.speedup > 0 ? wordFor(result.speedup, result.spread, CARD_DECIMALS) : null;

/** The word after a speedup figure. */
export const VERDICT_WORDS: Readonly<Record<Verdict, string>> = {
  faster: 'Faster',
  slower: '(slower)',
  even: '(even)',
};

/** The average of every speedup above 0, unsteady ones included. */
export interface Overall {
  /** 0 when no result has a speedup. */
  readonly speedup: number;
  /** The averages of the results' lower and upper ends. */
  readonly interval: Interval;
  /** The interval's width relative to the figure, as a result's spread is; none when no result had one. */
  readonly spread: number | null;
  readonly verdict: Verdict | null;
  /** The names of the unsteady results in the average. */
  readonly unsteady: readonly string[];
}

export function overallOf(results: readonly MeasuredResult[]): Overall {
  const counted = results.filter((result) => result.speedup > 0);
  const unsteady = counted.filter(isUnsteady).map((result) => result.benchmark);
  if (counted.length === 0)
    return { speedup: 0, interval: { low: 0, high: 0 }, spread: null, verdict: null, unsteady };
  const mean = (values: readonly number[]) =>
    values.reduce((sum, value) => sum + value, 0) / values.length;
  const intervals = counted.map(intervalOf);
  const interval = {
    low: mean(intervals.map(({ low }) => low)),
    high: mean(intervals.map(({ high }) => high)),
  };
  const speedup = mean(counted.map((result) => result.speedup));
  const spread = counted.some((result) => result.spread !== undefined)
    ? (interval.high - interval.low) / speedup
    : null;
  return {
    speedup,
    interval,
    spread,
    verdict: wordFor(speedup, spread ?? undefined, OVERALL_DECIMALS),
    unsteady,
  };
}

/** "A", "A and B", "A, B and C". */
export function listText(names: readonly string[]): string {
  return names.length <= 1
    ? (names[0] ?? '')
    : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

/** e.g. "includes Tree Reduction (unsteady)"; nothing when every result was steady. */
export function includesText(overall: Overall): string | null {
  return overall.unsteady.length > 0 ? `includes ${listText(overall.unsteady)} (unsteady)` : null;
}

/**
 * The tier the results ran in, from what the suite says of each ("wasm-simd128 on …", "wasm
 * scalar on …"); the switch where it names no tier.
 */
export function tierText(results: readonly MeasuredResult[], useNeon: boolean): string {
  const named = results.flatMap(({ arch }) =>
    arch?.startsWith('wasm-simd') ? [true] : arch?.startsWith('wasm scalar') ? [false] : [],
  );
  const simd = named.length > 0 ? named.every(Boolean) : useNeon;
  return simd ? 'in WebAssembly SIMD' : 'in scalar WebAssembly';
}

/**
 * The run in one plain sentence, e.g. "Centered residues were faster for Division, slower for
 * Tree Reduction and Barrett (q = 3329), and even for Montgomery (q = 8380417), on this device,
 * in WebAssembly SIMD."
 */
export function verdictSentence(results: readonly MeasuredResult[], tier: string): string {
  const groups = new Map<Verdict, string[]>();
  for (const result of results) {
    const verdict = resultVerdict(result);
    if (verdict === null) continue;
    const name = isUnsteady(result) ? `${result.benchmark} (unsteady)` : result.benchmark;
    groups.set(verdict, [...(groups.get(verdict) ?? []), name]);
  }
  if (groups.size === 0) return `No benchmark gave a speedup on this device, ${tier}.`;
  const parts = [...groups].map(([verdict, names]) => `${verdict} for ${listText(names)}`);
  // A comma before the last "and" wherever a list of names comes before it.
  const [first] = [...groups.values()];
  const said =
    parts.length === 1 || (parts.length === 2 && first!.length === 1)
      ? parts.join(' and ')
      : `${parts.slice(0, -1).join(', ')}, and ${parts.at(-1)}`;
  return `Centered residues were ${said}, on this device, ${tier}.`;
}
