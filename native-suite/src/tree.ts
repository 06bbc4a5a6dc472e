/** Constant block of the tree kernels for modulus b (see assembly/common.ts). */
export function treeBlock(b: number): number[] {
  const h = Math.trunc(b / 2);
  return [b, h, b - 1, 2 * b - 1, 1 - b, 1 - 2 * b];
}

export interface TreePlan {
  /** Leaves per worker: a power of two, so every slice is a whole subtree. */
  readonly sliceSize: number;
  readonly workers: number;
}

/**
 * Splits n leaves into aligned power-of-two slices, one per worker, using
 * the smallest slice that needs no more than `threads` workers. Each slice
 * tree has log2(slice) levels and the tree over the slice results
 * ceil(log2 workers), which adds up to ceil(log2 n): the same depth as one
 * tree over all n.
 */
export function planTree(n: number, threads: number): TreePlan {
  let sliceSize = 1;
  while (Math.ceil(n / sliceSize) > threads) sliceSize *= 2;
  return { sliceSize, workers: Math.ceil(n / sliceSize) };
}
