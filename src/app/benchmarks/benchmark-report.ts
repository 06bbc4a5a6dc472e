/** The benchmark screen's figures as text: on the cards, in announcements and in the copied report. */
import { elementsForThreads, treeThreads } from '../../../channel/tree-plan';
import type { BenchmarkResult } from '../native/benchmark-result';
import type { MeasuredResult } from '../native/measured-result';
import {
  CARD_DECIMALS,
  OVERALL_DECIMALS,
  VERDICT_WORDS,
  halfPercent,
  includesText,
  isUnsteady,
  overallOf,
  resultVerdict,
  tierText,
  verdictSentence,
  type Overall,
} from './verdict';

/** The most result cards a run shows; an answer with more is a fault of the suite's. */
export const MAX_CARDS = 64;

/** What an unsteady card says beside its speedup. */
export const UNSTEADY_TEXT = 'unsteady: close other apps and run again';

/** The request a run was measured with. */
export interface RunParameters {
  readonly elements: number;
  readonly threads: number;
  readonly useNeon: boolean;
}

/** "1 thread", "4 threads". */
export const threadsText = (threads: number) =>
  `${threads} ${threads === 1 ? 'thread' : 'threads'}`;

/**
 * Says so when Tree Reduction will run on fewer threads than asked for, e.g. "Tree Reduction
 * will run on 1 thread at 4096 elements; all 4 need at least 49153 elements"; nothing when it
 * gets them all. The slices are powers of two, so more elements do not always mean more
 * threads: past that count the line says why instead.
 */
export function threadsHintText(
  { elements, threads, useNeon }: RunParameters,
  deviceThreads: number,
): string | null {
  const most = Math.min(threads, deviceThreads);
  const will = treeThreads(elements, most, useNeon);
  if (will >= threads) return null;
  const head = `Tree Reduction will run on ${threadsText(will)} at ${elements} elements`;
  const device = most < threads ? `: this device gives it at most ${most}` : '';
  if (will >= most) return `${head}${device}`;
  const need = elementsForThreads(most, useNeon);
  const why =
    elements < need
      ? `all ${most} need at least ${need} elements`
      : 'its leaves split only into power-of-two slices';
  return `${head}${device}; ${why}`;
}

export function parametersText({ elements, threads, useNeon }: RunParameters): string {
  return `${elements} elements • ${threadsText(threads)} • SIMD ${useNeon ? 'on' : 'off'}`;
}

/** The speedup with the word its interval gives, e.g. "Speedup: 0.98× (even)". */
export function speedupText(result: MeasuredResult): string {
  const verdict = resultVerdict(result);
  if (verdict === null) return 'Speedup: n/a';
  return `Speedup: ${result.speedup.toFixed(CARD_DECIMALS)}× ${VERDICT_WORDS[verdict]}`;
}

/** The average with one decimal and its word; "n/a" when no result had a speedup to average. */
export function averageText(overall: Overall): string {
  if (overall.verdict === null) return 'n/a';
  return `${overall.speedup.toFixed(OVERALL_DECIMALS)}× ${VERDICT_WORDS[overall.verdict]}`;
}

/**
 * Half the spread as a whole percentage: the interquartile range reaches that far either side
 * of the figure. Nothing when the suite sent no usable spread.
 */
export function spreadText(spread: number | undefined): string | null {
  if (spread === undefined || !Number.isFinite(spread) || spread < 0) return null;
  const percent = halfPercent(spread);
  return percent === 0 && spread > 0 ? '± <1 %' : `± ${percent} %`;
}

/** The spread of a result's speedup; nothing for a result without a speedup. */
export const speedupSpreadText = (result: MeasuredResult) =>
  result.speedup > 0 ? spreadText(result.spread) : null;

/** A card's speedup line as one text: the speedup, its spread and whether it is unsteady. */
export function speedupLineText(result: MeasuredResult): string {
  const spread = speedupSpreadText(result);
  return [
    [speedupText(result), ...(spread ? [spread] : [])].join(' '),
    ...(isUnsteady(result) ? [UNSTEADY_TEXT] : []),
  ].join(' • ');
}

/** Says that an answer held more results than the screen shows. */
export function leftOffText(count: number): string | null {
  return count > MAX_CARDS ? `Showing the first ${MAX_CARDS} of ${count} results` : null;
}

export const timeText = (time: number) => `${time.toFixed(3)} ms`;

export const vorkaLabel = (result: BenchmarkResult) => (result.usedNeon ? 'VORKA (NEON)' : 'VORKA');

export function detailsText(result: BenchmarkResult): string {
  const parts: string[] = [];
  if (result.threads > 1) parts.push(`Threads: ${result.threads}`);
  if (result.levels > 0) parts.push(`Tree Levels: ${result.levels}`);
  return parts.join(' • ');
}

/** The overall figure with its ± and the unsteady results it includes, as the report says it. */
export function overallText(results: readonly MeasuredResult[]): string {
  const overall = overallOf(results);
  const spread = overall.spread === null ? null : spreadText(overall.spread);
  const includes = includesText(overall);
  return [
    `Overall Speedup: ${averageText(overall)}${spread ? ` ${spread}` : ''}`,
    ...(includes ? [includes] : []),
  ].join('\n');
}

/** What the run found, in one sentence. */
export const runSentence = (results: readonly MeasuredResult[], { useNeon }: RunParameters) =>
  verdictSentence(results, tierText(results, useNeon));

/**
 * The run as plain text, for the clipboard or a share sheet: the shown results, out of
 * `count` in the answer.
 */
export function reportText(
  parameters: RunParameters,
  results: readonly MeasuredResult[],
  count: number,
): string {
  const blocks = results.map((result) =>
    [
      result.benchmark,
      ...(result.work ? [`Each time: ${result.work}`] : []),
      `Classic: ${timeText(result.classicMs)}`,
      `${vorkaLabel(result)}: ${timeText(result.vorkaMs)}`,
      speedupLineText(result),
      `Threads: ${result.threads} • Tree Levels: ${result.levels}`,
      ...(result.arch ? [`Arch: ${result.arch}`] : []),
    ].join('\n'),
  );
  const leftOff = leftOffText(count);
  return [
    `VORKA Benchmark\nMeasured with ${parametersText(parameters)}`,
    ...blocks,
    ...(leftOff ? [leftOff] : []),
    overallText(results),
    runSentence(results, parameters),
  ].join('\n\n');
}

/** The widest time text of the run, in characters. */
export function timeTextWidth(results: readonly BenchmarkResult[]): number {
  return results.reduce(
    (widest, result) =>
      Math.max(widest, timeText(result.classicMs).length, timeText(result.vorkaMs).length),
    0,
  );
}

/** The longest time of the run: it fills its bar, and every other bar is measured against it. */
export function scaleOf(results: readonly BenchmarkResult[]): number {
  return results
    .flatMap((result) => [result.classicMs, result.vorkaMs])
    .reduce((max, time) => (max > time ? max : time), 0);
}
