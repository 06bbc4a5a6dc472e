/**
 * The level sizes of a pairwise reduction over n values: n, then each level half the one
 * before it, rounded up, down to the single result. Empty when there is nothing to reduce.
 */
export function buildLevels(n: number): number[] {
  const levels: number[] = [];
  if (n <= 0) return levels;
  for (let count = n; ; count = Math.floor((count + 1) / 2)) {
    levels.push(count);
    if (count === 1) return levels;
  }
}
