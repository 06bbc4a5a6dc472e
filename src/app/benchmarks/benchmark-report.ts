/** The benchmark screen's figures as text: on the cards, in announcements and in the copied report. */
import { UNSTEADY_SPREAD } from '../../../channel/unsteady';
import type { BenchmarkResult } from '../native/benchmark-result';
import type { MeasuredResult } from '../native/measured-result';

/** The most result cards a run shows; an answer with more is a fault of the suite's. */
export const MAX_CARDS = 64;

/** What an unsteady card says beside its speedup. */
export const UNSTEADY_TEXT = 'unsteady: close other apps and run again';

/** A speedup whose rounds disagreed too much to stand for the benchmark. */
export const isUnsteady = (result: MeasuredResult) =>
  result.speedup > 0 && result.spread !== undefined && result.spread > UNSTEADY_SPREAD;

/** The request a run was measured with. */
export interface RunParameters {
  readonly elements: number;
  readonly threads: number;
  readonly useNeon: boolean;
}

/** "1 thread", "4 threads". */
export const threadsText = (threads: number) =>
  `${threads} ${threads === 1 ? 'thread' : 'threads'}`;

export function parametersText({ elements, threads, useNeon }: RunParameters): string {
  return `${elements} elements • ${threadsText(threads)} • SIMD ${useNeon ? 'on' : 'off'}`;
}

/** The word beside a speedup, chosen from the figure as shown, so a slowdown never reads "Faster". */
function verdict(shown: string): string {
  const value = Number(shown);
  return value > 1 ? 'Faster' : value < 1 ? '(slower)' : '(same)';
}

export function speedupText(speedup: number): string {
  if (!(speedup > 0)) return 'Speedup: n/a';
  const shown = speedup.toFixed(2);
  return `Speedup: ${shown}× ${verdict(shown)}`;
}

/** The average with one decimal; "n/a" when no result had a speedup to average. */
export function averageText(average: number): string {
  if (!(average > 0)) return 'n/a';
  const shown = average.toFixed(1);
  return `${shown}× ${verdict(shown)}`;
}

/**
 * Half the spread as a whole percentage: the interquartile range reaches that far either side
 * of the figure. Nothing when the suite sent no usable spread.
 */
export function spreadText(spread: number | undefined): string | null {
  if (spread === undefined || !Number.isFinite(spread) || spread < 0) return null;
  const percent = Math.round(spread * 50);
  return percent === 0 && spread > 0 ? '± <1 %' : `± ${percent} %`;
}

/** The spread of a result's speedup; nothing for a result without a speedup. */
export const speedupSpreadText = (result: MeasuredResult) =>
  result.speedup > 0 ? spreadText(result.spread) : null;

/** A card's speedup line as one text: the speedup, its spread and whether it is unsteady. */
export function speedupLineText(result: MeasuredResult): string {
  const spread = speedupSpreadText(result);
  return [
    [speedupText(result.speedup), ...(spread ? [spread] : [])].join(' '),
    ...(isUnsteady(result) ? [UNSTEADY_TEXT] : []),
  ].join(' • ');
}

/** Names the unsteady results the average leaves out, e.g. "Leaves out Tree Reduction (unsteady)". */
export function leftOutText(results: readonly MeasuredResult[]): string | null {
  const names = results.filter(isUnsteady).map((result) => result.benchmark);
  if (names.length === 0) return null;
  const last = names.pop()!;
  const list = names.length === 0 ? last : `${names.join(', ')} and ${last}`;
  return `Leaves out ${list} (unsteady)`;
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

/** The overall figure with what it leaves out, as the overall card and the report say it. */
export function overallText(results: readonly MeasuredResult[]): string {
  const leftOut = leftOutText(results);
  return `Overall Speedup: ${averageText(averageSpeedup(results))}${leftOut ? `\n${leftOut}` : ''}`;
}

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
  ].join('\n\n');
}

/**
 * The mean of the positive speedups of the steady results, in the order of the results; 0
 * when there are none.
 */
export function averageSpeedup(results: readonly MeasuredResult[]): number {
  const speedups = results
    .filter((result) => !isUnsteady(result))
    .map((result) => result.speedup)
    .filter((speedup) => speedup > 0);
  return speedups.length === 0
    ? 0
    : speedups.reduce((sum, speedup) => sum + speedup, 0) / speedups.length;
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
