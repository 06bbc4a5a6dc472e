/**
 * Magic numbers for the division kernels (assembly/division.ts), which
 * divide by a run-time invariant B with a multiply and a shift
 * (Granlund–Montgomery 1994; Hacker's Delight, chapter 10).
 *
 * Signed rule. For n in [−N, N − 1] take the smallest s >= 0 with
 * M = floor(2^p / B) + 1, p = 32 + s, e = M·B − 2^p (so 1 <= e <= B) and
 * e·N <= 2^p. Then floor(M·n / 2^p) + [n < 0] = trunc(n / B):
 * - n >= 0: M·n / 2^p = n/B + e·n / (B·2^p) with e·n < 2^p, so the excess is
 *   below 1/B and cannot carry past the next multiple of 1/B: the floor is
 *   floor(n / B).
 * - n = −m < 0: M·m / 2^p exceeds m/B by e·m / (B·2^p), more than 0 and at
 *   most 1/B, so its ceiling is floor(m / B) + 1, and
 *   floor(M·n / 2^p) + 1 = −floor(m / B) = trunc(n / B).
 * Such an s exists: for B >= 2, s = ceil(log2 B) − 1 gives e <= B <= 2^(s+1)
 * and so e·N <= 2^p for N <= 2^31, with M <= 2^32; B = 1 takes s = 0,
 * M = 2^32 + 1. Classical division has N = 2^31 (n = T); centered has
 * N = 2^31 + h (n = T + h, from −2^31 + h to 2^31 − 1 + h).
 *
 * Unsigned rule, for the centered divisors whose signed M needs all 32
 * bits (where the kernels' exact 64-bit sum would overflow): floor(a / B)
 * = floor(a·M / 2^(32+s)) for 0 <= a <= A when M = ceil(2^(32+s) / B) and
 * (M·B − 2^(32+s))·A < 2^(32+s); if no M below 2^32 qualifies, the 33-bit
 * M = 2^32 + m, evaluated as ((a − t) >> 1 + t) >> (s − 1), t = mulhi(a, m).
 */
export type MagicForm = 'signed' | 'signed-add' | 'unsigned' | 'unsigned-wide';

export interface Magic {
  /** M, an integer below 2^33. */
  readonly multiplier: number;
  readonly shift: number;
  /**
   * signed: M < 2^31; signed-add: 2^31 <= M <= 2^32 + 1, multiplied as
   * M − 2^32 with T added back (classical, and centered for B = 1);
   * unsigned: M < 2^32;
   * unsigned-wide: M >= 2^32 (both centered only).
   */
  readonly form: MagicForm;
}

export type MagicFor = (divisor: number, centered: boolean) => Magic;

const TWO_31 = 2n ** 31n;
const TWO_32 = 2n ** 32n;

/** The signed rule's M and s for |n| up to `range` (see above). */
export function signedMagic(divisor: number, range: bigint): { multiplier: bigint; shift: number } {
  const d = BigInt(divisor);
  for (let s = 0; ; s++) {
    const pow = 1n << BigInt(32 + s);
    const m = pow / d + 1n;
    if ((m * d - pow) * range <= pow) return { multiplier: m, shift: s };
  }
}

function unsignedMagic(divisor: number, maxDividend: bigint): Magic {
  const d = BigInt(divisor);
  for (let s = 0; s < 32; s++) {
    const pow = 1n << BigInt(32 + s);
    const m = (pow + d - 1n) / d;
    if (m >= TWO_32) break;
    if ((m * d - pow) * maxDividend < pow)
      return { multiplier: Number(m), shift: s, form: 'unsigned' };
  }
  // 2^s >= d keeps e < d <= 2^s, so e * a < 2^(32+s) for any 32-bit a.
  let shift = 0;
  while (2 ** shift < divisor) shift++;
  const pow = 1n << BigInt(32 + shift);
  return { multiplier: Number((pow + d - 1n) / d), shift, form: 'unsigned-wide' };
}

/** The magic number the kernel for this divisor (1..2^31 − 1) and variant uses. */
export function magicFor(divisor: number, centered: boolean): Magic {
  if (!Number.isInteger(divisor) || divisor < 1 || divisor > 0x7fffffff) {
    throw new RangeError(`magic numbers need a divisor in 1..2^31-1, got ${divisor}`);
  }
  const h = BigInt(Math.trunc(divisor / 2));
  const { multiplier, shift } = signedMagic(divisor, centered ? TWO_31 + h : TWO_31);
  if (multiplier < TWO_31) return { multiplier: Number(multiplier), shift, form: 'signed' };
  // Centered, T + h cannot wrap in 32 bits only when h = 0 (B = 1).
  if (!centered || h === 0n) return { multiplier: Number(multiplier), shift, form: 'signed-add' };
  // The magnitude |T + h| of a centered dividend.
  return unsignedMagic(divisor, TWO_31 - 1n + h > TWO_31 - h ? TWO_31 - 1n + h : TWO_31 - h);
}
