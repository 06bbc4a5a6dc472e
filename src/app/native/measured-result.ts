import type { ChannelValue } from '../../../channel/message-codec';
import { LARGEST_SPEEDUP, type BenchmarkResult } from './benchmark-result';

/**
 * A result with the notes the suite adds to its entry about how it measured, set on the
 * record itself, which is then frozen. The record's own fields stay as `fromMap` read them.
 * A note is absent when the entry lacks it or holds an unusable value (a spread outside 0
 * to the largest possible speedup, a work or arch that is not a text); it never makes the
 * entry invalid.
 */
export interface MeasuredResult extends BenchmarkResult {
  /** The benchmark's id, which stays when its title changes, e.g. "tree-reduction". */
  readonly id?: string;
  /** Relative interquartile range of the per-round speedup ratios, e.g. 0.03. */
  readonly spread?: number;
  /** What each time measures, e.g. "1000 passes of 4096 divisions". */
  readonly work?: string;
  /** Where the benchmark ran, e.g. "wasm-simd128 on arm64"; `fromMap` checks its type only. */
  readonly arch?: string;
}

/** Sets the entry's measurement notes on the record made from it and freezes it, before anyone sees it. */
export function withMeasurementNotes(
  result: BenchmarkResult,
  entry: ReadonlyMap<string, ChannelValue>,
): MeasuredResult {
  const id = entry.get('id');
  const spread = entry.get('spread');
  const work = entry.get('work');
  const arch = entry.get('arch');
  return Object.freeze(
    Object.assign(result, {
      ...(typeof id === 'string' && { id }),
      ...(typeof spread === 'number' && spread >= 0 && spread <= LARGEST_SPEEDUP && { spread }),
      ...(typeof work === 'string' && { work }),
      ...(typeof arch === 'string' && { arch }),
    }),
  );
}
