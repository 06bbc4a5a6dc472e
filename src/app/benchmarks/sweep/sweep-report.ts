/** The scaling sweep's figures as a table: on screen, behind the charts and in the copied text. */
import { isUnsteady } from '../verdict';
import { speedupSpreadText, threadsText, type RunParameters } from '../benchmark-report';
import type { MeasuredResult } from '../../native/measured-result';
import { TREE_REDUCTION_ID } from '../../../../channel/tree-plan';
import { threadSweepElements, type SweepOutcome, type SweepPoint } from './sweep-runner';

/** The one benchmark that runs on threads, and that the thread points run alone. */
export const isThreaded = (result: MeasuredResult) => result.id === TREE_REDUCTION_ID;

/** One benchmark's figures at one point. */
export interface SweepCell {
  /** e.g. "1.07×", or "n/a" when the suite had no speedup to report. */
  readonly speedup: string;
  /** e.g. "± 2 %"; null when there is none to show. */
  readonly spread: string | null;
  /** Its rounds still spread too widely after the suite measured it again. */
  readonly unsteady: boolean;
  /** The threaded benchmark's threads, e.g. "ran on 2 threads" or "ran on 1 of 4 threads". */
  readonly ranOn: string | null;
}

/** One point: its label, then a cell per benchmark (null where it has none), or its failure. */
export interface SweepRow {
  readonly label: string;
  readonly cells: readonly (SweepCell | null)[];
  readonly failure: string | null;
}

/** The benchmarks of a sweep, in the order the suite first reported them. */
export function sweepBenchmarks(outcomes: readonly SweepOutcome[]): string[] {
  const names = outcomes.flatMap((outcome) =>
    'results' in outcome ? outcome.results.map((result) => result.benchmark) : [],
  );
  return [...new Set(names)];
}

/** What the sweep held fixed while it varied elements, then threads. */
export function sweepParametersText({ threads, useNeon }: RunParameters): string {
  return `Elements at ${threadsText(threads)} • threads at ${threadSweepElements(useNeon)} elements • SIMD ${useNeon ? 'on' : 'off'}`;
}

/** The results of a point that belong in its row: every benchmark at an element count, the threaded one at a thread count. */
export function rowResults(outcome: SweepOutcome): readonly MeasuredResult[] {
  if (!('results' in outcome)) return [];
  return outcome.point.varies === 'elements' ? outcome.results : outcome.results.filter(isThreaded);
}

/** The element count, or the thread count asked for. */
function pointLabel(point: SweepPoint): string {
  return point.varies === 'elements' ? String(point.elements) : threadsText(point.threads);
}

/** How many threads the threaded benchmark ran on, out of how many asked where it got fewer. */
export function ranOnText(point: SweepPoint, result: MeasuredResult): string | null {
  if (!isThreaded(result)) return null;
  return result.threads < point.threads
    ? `ran on ${result.threads} of ${threadsText(point.threads)}`
    : `ran on ${threadsText(result.threads)}`;
}

/** Said beside a point in a chart: only where the threaded benchmark got fewer threads than asked. */
export function fewerThreadsText(point: SweepPoint, result: MeasuredResult): string | null {
  return isThreaded(result) && result.threads < point.threads ? ranOnText(point, result) : null;
}

function cellOf(point: SweepPoint, result: MeasuredResult): SweepCell {
  return {
    speedup: result.speedup > 0 ? `${result.speedup.toFixed(2)}×` : 'n/a',
    spread: speedupSpreadText(result),
    unsteady: isUnsteady(result),
    ranOn: ranOnText(point, result),
  };
}

export function sweepRows(
  outcomes: readonly SweepOutcome[],
  benchmarks: readonly string[],
): SweepRow[] {
  return outcomes.map((outcome) => {
    const results = rowResults(outcome);
    const cells = benchmarks.map((name) => {
      const result = results.find((r) => r.benchmark === name);
      return result ? cellOf(outcome.point, result) : null;
    });
    return {
      label: pointLabel(outcome.point),
      cells,
      failure: 'failure' in outcome ? outcome.failure : null,
    };
  });
}

/** The sweep as tab-separated text under its parameters line, for a spreadsheet. */
export function sweepText(parameters: RunParameters, outcomes: readonly SweepOutcome[]): string {
  const benchmarks = sweepBenchmarks(outcomes);
  const header = ['Point', ...benchmarks.flatMap((name) => [name, `${name} spread`])];
  const rows = sweepRows(outcomes, benchmarks).map((row) =>
    row.failure !== null
      ? [row.label, `Failed: ${row.failure}`]
      : [row.label, ...row.cells.flatMap((cell) => [cell?.speedup ?? '', spreadColumn(cell)])],
  );
  return [
    'Scaling sweep',
    sweepParametersText(parameters),
    ...[header, ...rows].map((cells) => cells.join('\t')),
  ].join('\n');
}

/** The spread and, after it, what else the table says about the figure. */
function spreadColumn(cell: SweepCell | null): string {
  if (!cell) return '';
  return [cell.spread, cell.unsteady ? 'unsteady' : null, cell.ranOn]
    .filter((text) => text !== null)
    .join(' ');
}
