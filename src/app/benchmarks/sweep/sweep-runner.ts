/** The scaling sweep's points and the loop that measures them, free of any screen. */
import type { RunParameters } from '../benchmark-report';
import type { MeasuredResult } from '../../native/measured-result';

/** Every element count the sweep measures: powers of four from the slider's minimum, and its maximum. */
export const SWEEP_ELEMENTS: readonly number[] = [256, 1024, 4096, 16384, 32768];
/** Every thread count the sweep measures, at the chosen element count. */
export const SWEEP_THREADS: readonly number[] = [1, 2, 4, 8];

/** One run of the sweep: the request it sends and which of its values the sweep varies. */
export interface SweepPoint extends RunParameters {
  readonly varies: 'elements' | 'threads';
}

/** A measured point: the run's results, or the text of its failure. */
export type SweepOutcome =
  | { readonly point: SweepPoint; readonly results: readonly MeasuredResult[] }
  | { readonly point: SweepPoint; readonly failure: string };

export type RunSuite = (
  elements: number,
  threads: number,
  useNeon: boolean,
) => Promise<MeasuredResult[]>;

export interface SweepEvents {
  /** The point at `index` (from 0) has been sent. */
  readonly measuring: (index: number) => void;
  readonly measured: (outcome: SweepOutcome) => void;
}

/** Element counts at the chosen threads and SIMD switch first, then thread counts at the chosen elements. */
export function sweepPoints({ elements, threads, useNeon }: RunParameters): SweepPoint[] {
  return [
    ...SWEEP_ELEMENTS.map((n) => ({ varies: 'elements' as const, elements: n, threads, useNeon })),
    ...SWEEP_THREADS.map((n) => ({ varies: 'threads' as const, elements, threads: n, useNeon })),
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
      outcome = { point, results: await runSuite(point.elements, point.threads, point.useNeon) };
    } catch (error) {
      outcome = { point, failure: String(error) };
    }
    if (stop.aborted) return false;
    events.measured(outcome);
  }
  return true;
}
