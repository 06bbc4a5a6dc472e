/*
 * Checks the number-theoretic transform over NTT_Q = 3329 from the bottom up. The plain transform
 * is first compared with polynomial remainders; single butterflies and the final reduction are
 * then swept through check kernels of the profile build, and last the whole transforms are
 * compared with the plain one. The centered layers do not reduce in between, so the tests rest on
 * BOUNDS, the largest magnitude that can enter each layer. Sweeps collect messages in a list that
 * must stay empty, so a failure shows the offending inputs.
 */
import { describe, expect, it } from 'vitest';
import {
  NTT_Q,
  TWIDDLES,
  barrettTwiddle,
  nttBlock,
  nttKernelName,
  nttTable,
  plainNtt,
} from '../src/benchmarks/ntt';
import { magicFor } from '../src/magic';
import { residue } from '../src/reference';
import { lcg, profileInstance } from './helpers';

/**
 * n counts 16-bit values, not 32-bit words. The kernel works in place: afterwards x holds the sums
 * and y the differences.
 */
type Butterflies = [block: number, twiddle: number, x: number, y: number, n: number];
type Reduce = [block: number, a: number, n: number];

// Locals, not import bindings: the checks read them in their inner loops.
const Q = NTT_Q;
const mod = (x: number) => residue(x, Q, false);
/** The bound the centered kernels claim for the twiddled y: |t| < q/2 + q·|y|/2^16. */
const tBound = (y: number) => Math.ceil(Q / 2 + (Q * Math.abs(y)) / 2 ** 16) - 1;
/** Input bounds of the centered layers: inputs in [−1664, 1664], no reduction between layers. */
const BOUNDS = [1664];
// Each layer adds at most tBound to the magnitude of x. From 1664 the twiddled term is below
// 1664.5 + 84.5, so at most 1749, and the next bound is 3413. Entry 6 enters the seventh and last
// layer, and entry 7 leaves it.
for (let l = 0; l < 7; l++) BOUNDS.push(BOUNDS[l]! + tBound(BOUNDS[l]!));
/** The widest inputs a centered butterfly meets: those of the last layer. */
const WIDEST = BOUNDS[6]!;
const TIERS = [true, false] as const;
const tier = (simd: boolean) => (simd ? 'Simd' : 'Scalar');

/** f(X) mod (X² − γ) for f of 256 coefficients, plainly: [even, odd]. */
function remainder(f: readonly number[], gamma: number): [number, number] {
  // Horner's rule with X² replaced by γ, run separately for even and odd coefficients: f0 + f1·X +
  // f2·X² + f3·X³ becomes (f0 + γ·f2) + (f1 + γ·f3)·X. Reducing at every step keeps the products
  // exact in a double.
  let even = 0;
  let odd = 0;
  for (let j = 127; j >= 0; j--) {
    even = mod(even * gamma + f[2 * j]!);
    odd = mod(odd * gamma + f[2 * j + 1]!);
  }
  return [even, odd];
}

describe('NTT reference', () => {
  it('the bounds keep every centered layer in 16 bits', () => {
    // The last bound, 15936, is below 32767, so no sum or difference wraps in int16. A change to
    // the modulus, the input range or tBound shows up here first.
    expect(BOUNDS).toEqual([1664, 3413, 5250, 7181, 9210, 11342, 13582, 15936]);
  });

  it('the plain transform gives f mod X² − ζ^(2·br7(i)+1) as pair i', () => {
    const next = lcg(3);
    const f = Array.from({ length: 256 }, () => next() % Q);
    const out = plainNtt(f);
    // Reverses the 7-bit index. For i = 1, 0000001 becomes 1000000, which is 64, so γ is 17^129
    // mod q; for i = 0 it is 17 itself.
    const reversed = (i: number) =>
      parseInt(i.toString(2).padStart(7, '0').split('').reverse().join(''), 2);
    for (let i = 0; i < 128; i++) {
      let gamma = 1;
      for (let e = 0; e < 2 * reversed(i) + 1; e++) gamma = (gamma * 17) % Q;
      expect([out[2 * i], out[2 * i + 1]], `pair ${i}`).toEqual(remainder(f, gamma));
    }
  });
});

describe('NTT butterflies, exhaustively', () => {
  /** Runs a butterfly check kernel over rows of x against one y each; calls check(row y, x, sum, difference). */
  function sweep(
    simd: boolean,
    centered: boolean,
    twiddle: number,
    xs: readonly number[],
    ys: readonly number[],
    check: (y: number, x: Int16Array, s: Int16Array, d: Int16Array, row: number) => void,
  ): void {
    const k = profileInstance();
    const block = nttBlock(k);
    const kernel = k.kernel<Butterflies, void>(
      `nttButterflies${centered ? 'Centered' : 'Classic'}${tier(simd)}Check`,
    );
    // Rows are padded to a multiple of 8, and as many as fit into 2^18 values go through one
    // kernel call. For 3329 values of x the width is 3336, which gives 78 rows.
    const width = Math.ceil(xs.length / 8) * 8;
    const rows = Math.max(1, Math.floor(2 ** 18 / width));
    const n = rows * width;
    const x = k.alloc(n / 2);
    const y = k.alloc(n / 2);
    // Keeps the original x outside the kernel's buffers, since the check needs it after the kernel
    // has overwritten them. Padding repeats the last x, so it stays within the tested range.
    const tile = new Int16Array(n);
    for (let r = 0; r < rows; r++)
      for (let i = 0; i < width; i++) tile[r * width + i] = xs[Math.min(i, xs.length - 1)]!;
    const xv = k.halves(x, n);
    const yv = k.halves(y, n);
    for (let first = 0; first < ys.length; first += rows) {
      // The previous call left sums in x, so it must be restored before each batch. Rows past the
      // end of ys are filled with the last y and skipped by the loop that checks.
      xv.set(tile);
      for (let r = 0; r < rows; r++)
        yv.fill(ys[Math.min(first + r, ys.length - 1)]!, r * width, (r + 1) * width);
      kernel(block, twiddle, x, y, n);
      for (let r = 0; r < rows && first + r < ys.length; r++)
        check(
          ys[first + r]!,
          tile.subarray(r * width, (r + 1) * width),
          xv.subarray(r * width, (r + 1) * width),
          yv.subarray(r * width, (r + 1) * width),
          r,
        );
    }
  }

  const range = (lo: number, hi: number) => Array.from({ length: hi - lo + 1 }, (_, i) => lo + i);

  it.each(TIERS)(
    'classical, SIMD %s: every pair in [0, q)² for every twiddle, results in [0, q)',
    (simd) => {
      const all = range(0, Q - 1);
      const wrong: string[] = [];
      for (let twiddle = 1; twiddle < 128 && wrong.length === 0; twiddle++) {
        const z = TWIDDLES[twiddle]!;
        sweep(simd, false, twiddle, all, all, (y, x, s, d) => {
          const t = mod(y * z);
          // Stops at Q rather than at the row's end, which leaves out the padding. With x = 3000
          // and t = 500 the expected sum is 171; with x = 100 and t = 500 the expected difference
          // is 2929.
          for (let i = 0; i < Q; i++) {
            const xi = x[i]!;
            const sum = xi + t >= Q ? xi + t - Q : xi + t;
            const difference = xi < t ? xi - t + Q : xi - t;
            if (s[i] !== sum || d[i] !== difference) {
              wrong.push(
                `twiddle ${twiddle}: (${xi}, ${y}) gave (${s[i]}, ${d[i]}), not (${sum}, ${difference})`,
              );
              return;
            }
          }
        });
      }
      expect(wrong).toEqual([]);
    },
    600_000,
  );

  /**
   * The centered butterfly is (x + t, x − t) with t ≡ ζy depending on y
   * alone: every row must give one t, within its bound, and sums and
   * differences that did not wrap.
   */
  function centeredCheck(twiddle: number, wrong: string[]) {
    const z = TWIDDLES[twiddle]!;
    return (y: number, x: Int16Array, s: Int16Array, d: Int16Array) => {
      // The first element determines t, and the others must agree with it. A sum that wrapped in
      // int16 would be off by 65536 and fail the comparison.
      const t = s[0]! - x[0]!;
      if (mod(t - y * z) !== 0 || Math.abs(t) > tBound(y)) {
        wrong.push(`twiddle ${twiddle}: y = ${y} gave t = ${t}`);
        return;
      }
      for (let i = 0; i < x.length; i++) {
        if (s[i]! - x[i]! !== t || x[i]! - d[i]! !== t) {
          wrong.push(`twiddle ${twiddle}: (${x[i]}, ${y}) gave (${s[i]}, ${d[i]}) with t = ${t}`);
          return;
        }
      }
    };
  }

  /** The twiddles where the bound is tightest: the largest |ζ| and the largest misses of ζ' either way. */
  function extremeTwiddles(): number[] {
    const used = range(1, 127);
    // The signed rounding error of the precomputed ζ' against the exact ζ·2^15/q. The largest
    // error of each sign and the largest |ζ| select up to three twiddles, and the set removes
    // repeats.
    const miss = (i: number) => barrettTwiddle(TWIDDLES[i]!) - (TWIDDLES[i]! * 2 ** 15) / Q;
    const by = (f: (i: number) => number) => used.reduce((a, b) => (f(b) > f(a) ? b : a));
    return [...new Set([by((i) => Math.abs(TWIDDLES[i]!)), by(miss), by((i) => -miss(i))])];
  }

  it.each(TIERS)(
    'centered, SIMD %s: every pair within the widest layer bound for the extreme twiddles',
    (simd) => {
      // Covers -13582 to 13582 on both axes, about 738 million pairs per twiddle, so this sweep is
      // limited to the extreme twiddles.
      const wide = range(-WIDEST, WIDEST);
      const wrong: string[] = [];
      for (const twiddle of extremeTwiddles())
        sweep(simd, true, twiddle, wide, wide, centeredCheck(twiddle, wrong));
      expect(wrong).toEqual([]);
    },
    600_000,
  );

  it.each(TIERS)(
    'centered, SIMD %s: every twiddle, every y within the widest bound against dense x',
    (simd) => {
      const next = lcg(7);
      const xs = [-WIDEST, -WIDEST + 1, -1, 0, 1, WIDEST - 1, WIDEST];
      while (xs.length < 64) xs.push((next() % (2 * WIDEST + 1)) - WIDEST);
      // t depends on y alone: every int16 y meets its bound too, so any layer's inputs do.
      const ys = range(-32768, 32767);
      const wrong: string[] = [];
      for (let twiddle = 1; twiddle < 128 && wrong.length === 0; twiddle++)
        sweep(simd, true, twiddle, xs, ys, (y, x, s, d) => {
          if (Math.abs(y) <= WIDEST) centeredCheck(twiddle, wrong)(y, x, s, d);
          else {
            // x[0] is -WIDEST, and |t| is at most 3328 even for y = -32768, so a correct sum at
            // this position cannot wrap and t can still be read from it.
            const t = s[0]! - x[0]!;
            // Beyond the layers' bounds only t is claimed (the sums may wrap).
            if (mod(t - y * TWIDDLES[twiddle]!) !== 0 || Math.abs(t) > tBound(y))
              wrong.push(`twiddle ${twiddle}: y = ${y} gave t = ${t}`);
          }
        });
      expect(wrong).toEqual([]);
    },
    600_000,
  );

  it.each(TIERS)(
    'the centered final reduction, SIMD %s: every input within the last bound into [−1664, 1664]',
    (simd) => {
      const k = profileInstance();
      const block = nttBlock(k);
      const inputs = range(-BOUNDS[7]!, BOUNDS[7]!);
      // The 31873 inputs are rounded up to 31880. The seven extra slots are reduced too, but the
      // view read back leaves them out. As an example, 15936 must become 15936 - 5·3329 = -709.
      const n = Math.ceil(inputs.length / 8) * 8;
      const a = k.alloc(n / 2);
      k.halves(a, n).set(inputs);
      k.kernel<Reduce, void>(`nttReduce${tier(simd)}Check`)(block, a, n);
      const got = k.halves(a, inputs.length);
      const wrong = inputs.filter((x, i) => got[i] !== residue(x, Q, true));
      expect(wrong).toEqual([]);
    },
  );
});

describe('NTT transforms', () => {
  it.each(TIERS)(
    'SIMD %s: every kernel, suite and reference, equals the plain transform in its representation',
    (simd) => {
      for (const reference of [false, true]) {
        for (const centered of [false, true]) {
          // Preparing verifies the kernel on edge and random polynomials.
          const k = profileInstance();
          const p = nttTable.prepare(k, { simd, centered, magicFor, reference }, 4096);
          expect(p.kernel).toBe(nttKernelName(centered, simd, reference));
          expect(p.pass()).toBe(p.expected);
        }
      }
    },
  );

  it.each(TIERS)('SIMD %s: both variants of the same polynomials agree mod q', (simd) => {
    const k = profileInstance();
    const block = nttBlock(k);
    const polys = 9;
    const n = polys * 256;
    const next = lcg(5);
    const values = Array.from({ length: n }, () => next() % Q);
    const outputs = [false, true].map((centered) => {
      const src = k.alloc(n / 2);
      const dst = k.alloc(n / 2);
      k.halves(src, n).set(values.map((x) => residue(x, Q, centered)));
      // The last argument counts polynomials of 256 coefficients, while the buffers are sized in
      // words that hold two coefficients each.
      k.kernel<[number, number, number, number]>(nttKernelName(centered, simd))(
        block,
        src,
        dst,
        polys,
      );
      return [...k.halves(dst, n)];
    });
    const [classic = [], centered = []] = outputs;
    // Shows that the centered output really uses negative representatives, so mapping it back to
    // [0, q) is a meaningful comparison.
    expect(centered.some((x) => x < 0)).toBe(true);
    expect(centered.map((x) => residue(x, Q, false))).toEqual(classic);
  });
});
