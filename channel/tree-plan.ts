/**
 * How Tree Reduction splits its leaves over threads. The suite runs by these rules, and the
 * app reads them to say beforehand how many threads a run will really get.
 */

/** Tree Reduction's id: the "benchmarkId" that asks the suite for it alone, and the "id" of its records. */
export const TREE_REDUCTION_ID = 'tree-reduction';

/**
 * Fewest leaves in a slice, so that reducing it takes at least as long as
 * a spinning team takes to start a reduction and collect the values (1–3 µs
 * for 2–8 threads on a desktop core): 2^14 leaves take 2–5 µs with SIMD128,
 * 2^12 take 3–7 µs scalar.
 */
export function minSlice(simd: boolean): number {
  return simd ? 2 ** 14 : 2 ** 12;
}

export interface TreePlan {
  /** Leaves per thread: a power of two, so every slice is a whole subtree. */
  readonly sliceSize: number;
  readonly threads: number;
}

/**
 * Splits n leaves into aligned power-of-two slices, one per thread, using
 * the smallest slice of at least `fewest` leaves (or all n) that needs no
 * more than `threads` threads. Each slice tree has log2(slice) levels and
 * the tree over the slice results ceil(log2 threads), which adds up to
 * ceil(log2 n): the same depth as one tree over all n.
 */
export function planTree(n: number, threads: number, fewest: number): TreePlan {
  let sliceSize = 1;
  while (Math.ceil(n / sliceSize) > threads || sliceSize < Math.min(fewest, n)) sliceSize *= 2;
  return { sliceSize, threads: Math.ceil(n / sliceSize) };
}

/** Threads a benchmark may use in a browser: all but one of the machine's, the page keeps one. */
export function browserThreads(nav: { readonly hardwareConcurrency?: number }): number {
  return Math.max(1, (nav.hardwareConcurrency ?? 2) - 1);
}

/** The threads Tree Reduction runs on when asked for `threads` at `elements`, on the chosen tier. */
export function treeThreads(elements: number, threads: number, simd: boolean): number {
  return planTree(elements, threads, minSlice(simd)).threads;
}

/**
 * The fewest elements at which every one of `threads` threads gets a slice: one more than
 * `threads` − 1 slices of the fewest leaves.
 */
export function elementsForThreads(threads: number, simd: boolean): number {
  return threads <= 1 ? 1 : (threads - 1) * minSlice(simd) + 1;
}
