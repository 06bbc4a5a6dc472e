/** The scaling sweep's points and the loop that measures them, free of any screen. */
import { TREE_REDUCTION_ID, minSlice } from '../../../../channel/tree-plan';
import type { RunParameters } from '../benchmark-report';
import type { MeasuredResult } from '../../native/measured-result';

/** Every element count the sweep measures: powers of four from the slider's minimum, and its maximum. */
export const SWEEP_ELEMENTS: readonly number[] = [256, 1024, 4096, 16384, 32768];
/** Every thread count the sweep runs Tree Reduction on. */
export const SWEEP_THREADS: readonly number[] = [1, 2, 4, 8];

/**
 * The element count of the thread points: the fewest at which the most threads of the sweep
 * each get a full slice on the tier of the switch. A power of two, so every thread count of
 * the sweep splits it into equal slices and no thread idles on a scrap.
 */
export const threadSweepElements = (useNeon: boolean) =>
  Math.max(...SWEEP_THREADS) * minSlice(useNeon);

/** One run of the sweep: the request it sends and which of its values the sweep varies. */
export interface SweepPoint extends RunParameters {
  readonly varies: 'elements' | 'threads';
  /** The one benchmark the point runs; all of them when absent. */
  readonly benchmarkId?: string;
}

/** A measured point: the run's results, or the text of its failure. */
export type SweepOutcome =
  | { readonly point: SweepPoint; readonly results: readonly MeasuredResult[] }
  | { readonly point: SweepPoint; readonly failure: string };

export type RunSuite = (
  elements: number,
  threads: number,
  useNeon: boolean,
  benchmarkId?: string,
) => Promise<MeasuredResult[]>;

export interface SweepEvents {
  /** The point at `index` (from 0) has been sent. */
  readonly measuring: (index: number) => void;
  readonly measured: (outcome: SweepOutcome) => void;
}

/**
 * The whole suite at each element count, on the chosen threads and SIMD switch; then Tree
 * Reduction alone on each thread count, at the fewest elements that give it all of them.
 */
export function sweepPoints({ threads, useNeon }: RunParameters): SweepPoint[] {
  const elements = threadSweepElements(useNeon);
  return [
    ...SWEEP_ELEMENTS.map((n) => ({ varies: 'elements' as const, elements: n, threads, useNeon })),
    ...SWEEP_THREADS.map((n) => ({
      varies: 'threads' as const,
      elements,
      threads: n,
      useNeon,
      benchmarkId: TREE_REDUCTION_ID,
    })),
  ];
}

/**
 * Measures the points one after another. A failed point is kept with its text and the sweep
 * goes on. Once `stop` is aborted no further call is sent, and the call in flight is dropped
 * whenever it ends. Resolves true when every point was measured.
 */
export async function runSweep(
  points: readonly SweepPoint[],
  runSuite: RunSuite,
  stop: AbortSignal,
  events: SweepEvents,
): Promise<boolean> {
  for (const [index, point] of points.entries()) {
    if (stop.aborted) return false;
    events.measuring(index);
    let outcome: SweepOutcome;
    try {
      const results = await runSuite(
        point.elements,
        point.threads,
        point.useNeon,
        point.benchmarkId,
      );
      outcome = { point, results };
    } catch (error) {
      outcome = { point, failure: String(error) };
    }
    if (stop.aborted) return false;
    events.measured(outcome);
  }
  return true;
}
