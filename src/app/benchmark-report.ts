/** The benchmark screen's figures as text: on the cards, in announcements and in the copied report. */
import type { BenchmarkResult } from './native/benchmark-result';
import type { MeasuredResult } from './native/measured-result';

/** The request a run was measured with. */
export interface RunParameters {
  readonly elements: number;
  readonly threads: number;
  readonly useNeon: boolean;
}

export function parametersText({ elements, threads, useNeon }: RunParameters): string {
  const threadCount = `${threads} ${threads === 1 ? 'thread' : 'threads'}`;
  return `${elements} elements • ${threadCount} • SIMD ${useNeon ? 'on' : 'off'}`;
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

/** The spread as a whole percentage; nothing when the suite sent none or an unusable one. */
export function spreadText(spread: number | undefined): string | null {
  if (spread === undefined || !Number.isFinite(spread) || spread < 0) return null;
  const percent = Math.round(spread * 100);
  return percent === 0 && spread > 0 ? '± <1 %' : `± ${percent} %`;
}

export const timeText = (time: number) => `${time.toFixed(3)} ms`;

export const vorkaLabel = (result: BenchmarkResult) => (result.usedNeon ? 'VORKA (NEON)' : 'VORKA');

export function detailsText(result: BenchmarkResult): string {
  const parts: string[] = [];
  if (result.threads > 1) parts.push(`Threads: ${result.threads}`);
  if (result.levels > 0) parts.push(`Tree Levels: ${result.levels}`);
  return parts.join(' • ');
}

/** The whole run as plain text, for the clipboard or a share sheet. */
export function reportText(parameters: RunParameters, results: readonly MeasuredResult[]): string {
  const blocks = results.map((result) => {
    const spread = spreadText(result.spread);
    const speedup = speedupText(result.speedup);
    return [
      result.benchmark,
      ...(result.work ? [`Each time: ${result.work}`] : []),
      `Classic: ${timeText(result.classicMs)}`,
      `${vorkaLabel(result)}: ${timeText(result.vorkaMs)}`,
      result.speedup > 0 && spread ? `${speedup} ${spread}` : speedup,
      `Threads: ${result.threads} • Tree Levels: ${result.levels}`,
      ...(result.arch ? [`Arch: ${result.arch}`] : []),
    ].join('\n');
  });
  return [
    `VORKA Benchmark\nMeasured with ${parametersText(parameters)}`,
    ...blocks,
    `Overall Speedup: ${averageText(averageSpeedup(results))}`,
  ].join('\n\n');
}

/** The mean of the positive speedups, in the order of the results; 0 when there are none. */
export function averageSpeedup(results: readonly BenchmarkResult[]): number {
  const speedups = results.map((result) => result.speedup).filter((speedup) => speedup > 0);
  return speedups.length === 0
    ? 0
    : speedups.reduce((sum, speedup) => sum + speedup, 0) / speedups.length;
}

/** The longest time of the run: it fills its bar, and every other bar is measured against it. */
export function scaleOf(results: readonly BenchmarkResult[]): number {
  return results
    .flatMap((result) => [result.classicMs, result.vorkaMs])
    .reduce((max, time) => (max > time ? max : time), 0);
}
