import type { ChannelValue } from '../../../channel/message-codec';
import type { BenchmarkResult } from './benchmark-result';

/**
 * A result with the notes the suite adds to its entry about how it measured. The record's
 * own fields stay as `fromMap` read them; a note is absent when the entry lacks it or holds
 * a value of another type, and never makes the entry invalid.
 */
export interface MeasuredResult extends BenchmarkResult {
  /** Relative interquartile range of the per-round speedup ratios, e.g. 0.03. */
  readonly spread?: number;
  /** What each time measures, e.g. "1000 passes of 4096 divisions". */
  readonly work?: string;
  /** Where the benchmark ran, e.g. "wasm-simd128 on arm64". */
  readonly arch?: string;
}

/** Adds the entry's measurement notes to the record made from it, before anyone sees it. */
export function withMeasurementNotes(
  result: BenchmarkResult,
  entry: ReadonlyMap<string, ChannelValue>,
): MeasuredResult {
  const spread = entry.get('spread');
  const work = entry.get('work');
  const arch = entry.get('arch');
  return Object.freeze(
    Object.assign(result, {
      ...(typeof spread === 'number' && Number.isFinite(spread) && spread >= 0 && { spread }),
      ...(typeof work === 'string' && { work }),
      ...(typeof arch === 'string' && { arch }),
    }),
  );
}
