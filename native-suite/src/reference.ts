/**
 * Exact references. Every value here is an integer below 2^53, and a
 * correctly rounded double quotient of integers below 2^33 by a divisor
 * below 2^31 never crosses an integer, so Math.trunc of it is the exact
 * truncated quotient (the tests check this against BigInt).
 */

// The same two division rules stand in the app's division screen (src/app/division/vorka-division-page.ts)
// and in the division kernels (assembly/division.ts, both tiers, whose magic numbers come from
// src/magic.ts); a change to one is a change to all.

/** Classical: q = T ÷ B truncated; r = T - qB, plus |B| when negative. q is not adjusted. */
export function classicDivision(t: number, b: number): [number, number] {
  const q = Math.trunc(t / b) + 0;
  const r0 = t - q * b;
  return [q, r0 < 0 ? r0 + Math.abs(b) : r0];
}

/** Centered: h = B ÷ 2; q = (T + h) ÷ B truncated; r = T - Bq. */
export function centeredDivision(t: number, b: number): [number, number] {
  const h = Math.trunc(b / 2);
  const q = Math.trunc((t + h) / b) + 0;
  return [q, t - b * q];
}

/** Folds quotient and remainder sums into the word the kernels return. */
export function mixChecksum(sumQ: number, sumR: number): number {
  return Math.imul(sumQ | 0, 0x9e3779b1 | 0) ^ (sumR | 0);
}

export function divisionChecksum(values: ArrayLike<number>, b: number, centered: boolean): number {
  let sq = 0;
  let sr = 0;
  for (let i = 0; i < values.length; i++) {
    const [q, r] = centered ? centeredDivision(values[i]!, b) : classicDivision(values[i]!, b);
    sq = (sq + q) | 0;
    sr = (sr + r) | 0;
  }
  return mixChecksum(sq, sr);
}

/** Number of pairwise combining levels for n leaves: ceil(log2 n). */
export function treeLevels(n: number): number {
  let levels = 0;
  for (let m = n; m > 1; m -= m >> 1) levels++;
  return levels;
}

/** x modulo b in the classical range [0, B) or in the centered one [-h, B - h - 1]. */
export function residue(x: number, b: number, centered: boolean): number {
  const lo = centered ? -Math.trunc(b / 2) : 0;
  const r = (x - lo) % b;
  return (r < 0 ? r + b : r) + lo;
}

/**
 * The sum of residues modulo b in the variant's range: what every exact
 * reduction gives, pairwise or serial, however it is split over threads.
 */
export function residueSum(values: ArrayLike<number>, b: number, centered = false): number {
  let acc = 0;
  for (let i = 0; i < values.length; i++) acc = (acc + values[i]!) % b;
  return residue(acc, b, centered);
}
