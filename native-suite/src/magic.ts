/**
 * Magic numbers for unsigned division by a run-time constant:
 * floor(a / d) = floor(a * M / 2^(32 + shift)) for every 0 <= a <= maxDividend.
 * With M = ceil(2^(32+s) / d) and e = M*d - 2^(32+s), this holds when
 * e * maxDividend < 2^(32+s). If no M below 2^32 qualifies, the 33-bit
 * magic 2^32 + multiplier is used ("wide"), which the kernels evaluate as
 * ((a - t) >> 1 + t) >> (shift - 1) with t = mulhi(a, multiplier).
 * The SIMD division kernels (assembly/simd.ts) divide this way; their rules are src/reference.ts's.
 */
export interface Magic {
  /** Low 32 bits of the magic number, as an unsigned value. */
  readonly multiplier: number;
  readonly shift: number;
  readonly wide: boolean;
}

const TWO_32 = 1n << 32n;

export function magicFor(divisor: number, maxDividend: number): Magic {
  if (!Number.isInteger(divisor) || divisor < 2 || divisor > 0x7fffffff) {
    throw new RangeError(`magic numbers need a divisor in 2..2^31-1, got ${divisor}`);
  }
  if (!Number.isInteger(maxDividend) || maxDividend < 0 || maxDividend >= 2 ** 32) {
    throw new RangeError(`dividends must fit in 32 unsigned bits, got ${maxDividend}`);
  }
  const d = BigInt(divisor);
  const a = BigInt(maxDividend);
  for (let s = 0; s < 32; s++) {
    const pow = 1n << BigInt(32 + s);
    const m = (pow + d - 1n) / d;
    if (m >= TWO_32) break;
    if ((m * d - pow) * a < pow) return { multiplier: Number(m), shift: s, wide: false };
  }
  // 2^s >= d keeps e < d <= 2^s, so e * a < 2^(32+s) for any 32-bit a.
  let shift = 0;
  while (2 ** shift < divisor) shift++;
  const pow = 1n << BigInt(32 + shift);
  const m = (pow + d - 1n) / d;
  return { multiplier: Number(m - TWO_32), shift, wide: true };
}

/** Largest |T| the classical kernel divides: |INT32_MIN|. */
export function classicMaxDividend(): number {
  return 2 ** 31;
}

/** Largest |T + h| the centered kernel divides: INT32_MAX + h (or 2^31 when h = 0). */
export function centeredMaxDividend(divisor: number): number {
  const h = Math.trunc(divisor / 2);
  return Math.max(2 ** 31 - 1 + h, 2 ** 31 - h);
}
