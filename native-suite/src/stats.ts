export interface Summary {
  readonly min: number;
  readonly max: number;
  readonly median: number;
  readonly q1: number;
  readonly q3: number;
}

function quantile(sorted: readonly number[], p: number): number {
  const pos = (sorted.length - 1) * p;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (pos - lo);
}

export function summarize(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    min: sorted[0]!,
    max: sorted[sorted.length - 1]!,
    median: quantile(sorted, 0.5),
    q1: quantile(sorted, 0.25),
    q3: quantile(sorted, 0.75),
  };
}

/**
 * The index of the median value, the lower of the two middle ones when the count is even: a
 * value that was measured, not one between two.
 */
export function medianIndex(values: readonly number[]): number {
  const order = values.map((_, i) => i).sort((a, b) => values[a]! - values[b]!);
  return order[(order.length - 1) >> 1]!;
}

/** Time taken over a count of units done in that time (passes, reductions). */
export interface Timed {
  readonly ms: number;
  readonly count: number;
}

/**
 * Time per unit of the middle half of `parts` by that rate: a quarter of
 * them (rounded down) left out at each end, so parts in which the thread
 * lost its core do not count, and the rest add up to a finer figure than
 * any one part on a coarse clock.
 */
export function trimmedRate(parts: readonly Timed[]): number {
  const cut = Math.floor(parts.length / 4);
  const kept = [...parts]
    .sort((a, b) => a.ms / a.count - b.ms / b.count)
    .slice(cut, parts.length - cut);
  let ms = 0;
  let count = 0;
  for (const part of kept) {
    ms += part.ms;
    count += part.count;
  }
  return ms / count;
}
