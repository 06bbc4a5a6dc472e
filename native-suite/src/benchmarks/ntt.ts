/**
 * NTT butterflies: the forward number-theoretic transform of polynomials of
 * 256 coefficients mod 3329 in 16-bit lanes, classical coefficients kept in
 * [0, q) after every butterfly against centered ones reduced lazily and
 * brought into [−1664, 1664] at the end, on the same seeded polynomials
 * (each variant in its own representation), both scalar or both SIMD, each
 * checked against a plain transform.
 */
import { fillResidues, word } from '../data';
import { verificationFailed } from '../errors';
import type { KernelInstance } from '../kernels';
import { residue } from '../reference';
import { VERIFY_SEED } from '../verify';
import { elementwiseBenchmark } from './benchmark';
import type { KernelTable } from './kernel-types';

export const NTT_Q = 3329;
/** A primitive 256th root of unity mod q. */
const ZETA = 17;
const NTT_COEFFICIENTS = 256;
const NTT_LAYERS = 7;
const SEED = 0x5e3d1a2b;

/** The centered representative of x mod q, in [−1664, 1664]. */
const centered = (x: number) => residue(x, NTT_Q, true);

function power(x: number, e: number): number {
  let result = 1;
  for (let i = 0; i < e; i++) result = (result * x) % NTT_Q;
  return result;
}

/** i's 7 bits reversed. */
const reversed = (i: number) =>
  parseInt(i.toString(2).padStart(7, '0').split('').reverse().join(''), 2);

/** Twiddle i (1..127) of the forward transform, centered: ζ^br7(i). */
export const TWIDDLES: readonly number[] = Array.from({ length: 128 }, (_, i) =>
  centered(power(ZETA, reversed(i))),
);

/** The Barrett twiddle of z for the rounding high multiply: round(z·2^15 / q). */
export const barrettTwiddle = (z: number) => Math.round((z * 2 ** 15) / NTT_Q);

/** q^−1 mod 2^16. */
const Q_INVERSE = 62209;
/** The Montgomery form of z (z·2^16 mod q, centered) and its product with q^−1 mod 2^16, as int16. */
function montgomeryTwiddle(z: number): [number, number] {
  const zr = centered(z * 65536);
  return [zr, (((zr * Q_INVERSE) % 65536) << 16) >> 16];
}

/** Slots of the constant block (assembly/ntt.ts): 16 bytes each. */
const SLOTS = 328;
const TW = 8;
const LANES = 72;
const MONT = 128;
const FLAT = 264;

/**
 * Writes the constant block of assembly/ntt.ts: q and the final
 * reduction's constants, then for each twiddle form (Barrett's for the
 * suite's kernels, Montgomery's at + MONT for the reference ones) twiddles
 * 1–31 as splats, the lane vectors of layers 6 and 7 for each pair of
 * vectors, and all 128 as 16-bit words for the scalar tier.
 */
export function nttBlock(k: KernelInstance): number {
  const ptr = k.alloc(SLOTS * 4);
  const h = k.halves(ptr, SLOTS * 8);
  const splat = (slot: number, x: number) => h.fill(x, slot * 8, slot * 8 + 8);
  const lanes = (slot: number, xs: number[]) =>
    xs.forEach((x, i) =>
      h.fill(x, slot * 8 + i * (8 / xs.length), slot * 8 + (i + 1) * (8 / xs.length)),
    );
  splat(0, NTT_Q);
  splat(1, 10);
  splat(2, (NTT_Q - 1) / 2);
  splat(3, 20159);
  k.view(ptr + 4 * 16, 4).fill(2 ** 25);
  const forms: [number, (z: number) => [number, number]][] = [
    [0, (z) => [z, barrettTwiddle(z)]],
    [MONT, montgomeryTwiddle],
  ];
  forms.forEach(([offset, form], f) => {
    const pairs = TWIDDLES.map(form);
    for (let i = 1; i < 32; i++) {
      splat(offset + TW + 2 * (i - 1), pairs[i]![0]);
      splat(offset + TW + 2 * (i - 1) + 1, pairs[i]![1]);
    }
    for (let m = 0; m < 16; m++) {
      const at = offset + LANES + 4 * m;
      for (const part of [0, 1] as const) {
        lanes(
          at + part,
          [32 + 2 * m, 33 + 2 * m].map((i) => pairs[i]![part]),
        );
        lanes(
          at + 2 + part,
          [0, 1, 2, 3].map((j) => pairs[64 + 4 * m + j]![part]),
        );
      }
    }
    for (let i = 0; i < 128; i++) {
      h[(FLAT + 32 * f) * 8 + i] = pairs[i]![0];
      h[(FLAT + 32 * f + 16) * 8 + i] = pairs[i]![1];
    }
  });
  return ptr;
}

/** The forward transform of one polynomial (256 residues), done plainly: canonical residues in [0, q). */
export function plainNtt(coefficients: ArrayLike<number>): number[] {
  const r = Array.from(coefficients, (x) => residue(x, NTT_Q, false));
  let i = 1;
  for (let len = 128; len >= 2; len >>= 1) {
    for (let start = 0; start < 256; start += 2 * len) {
      const z = TWIDDLES[i++]!;
      for (let j = start; j < start + len; j++) {
        const t = residue(z * r[j + len]!, NTT_Q, false);
        r[j + len] = residue(r[j]! - t, NTT_Q, false);
        r[j] = residue(r[j]! + t, NTT_Q, false);
      }
    }
  }
  return r;
}

/** The kernel export for a variant and tier; `Ref` for the profile's reference kernel. */
export function nttKernelName(isCentered: boolean, simd: boolean, reference = false): string {
  return `ntt${isCentered ? 'Centered' : 'Classic'}${simd ? 'Simd' : 'Scalar'}${reference ? 'Ref' : ''}`;
}

type Transform = [block: number, src: number, dst: number, polys: number];

/** Polynomials a pass transforms for n elements: every element a coefficient, the last polynomial filled up. */
export const nttPolynomials = (n: number) => Math.max(1, Math.ceil(n / NTT_COEFFICIENTS));

/**
 * Polynomials the kernels are checked on: every coefficient at each end of
 * the range and at ±1 of the middle, alternating ends, one coefficient set,
 * then seeded random ones. The transform's bounds are reached at the ends.
 */
function checkPolynomials(): number[][] {
  const half = (NTT_Q - 1) / 2;
  const constant = (x: number) => new Array<number>(NTT_COEFFICIENTS).fill(x);
  const polys = [0, 1, half, half + 1, NTT_Q - 1].map(constant);
  polys.push(Array.from({ length: NTT_COEFFICIENTS }, (_, i) => (i % 2 ? half : half + 1)));
  polys.push(Array.from({ length: NTT_COEFFICIENTS }, (_, i) => (i % 3 ? NTT_Q - 1 : half + 1)));
  polys.push(Array.from({ length: NTT_COEFFICIENTS }, (_, i) => (i === 255 ? half + 1 : 0)));
  for (let p = 0; p < 8; p++)
    polys.push(
      Array.from(
        { length: NTT_COEFFICIENTS },
        (_, i) => (word(VERIFY_SEED + 6, 256 * p + i) >>> 0) % NTT_Q,
      ),
    );
  return polys;
}

/** Lays out polynomials of residues in [0, q) in the variant's representation at a fresh src. */
function layOut(k: KernelInstance, values: Int32Array, isCentered: boolean): number {
  const src = k.alloc(values.length / 2);
  const h = k.halves(src, values.length);
  values.forEach((x, i) => (h[i] = isCentered ? centered(x) : x));
  return src;
}

/** Every output coefficient against the plain transform, and the returned sum. */
function verifyTransform(
  k: KernelInstance,
  name: string,
  transform: (src: number, dst: number, polys: number) => number,
  isCentered: boolean,
): void {
  const polys = checkPolynomials();
  const values = Int32Array.from(polys.flat());
  const src = layOut(k, values, isCentered);
  const dst = k.alloc(values.length / 2);
  const sum = transform(src, dst, polys.length);
  const got = k.halves(dst, values.length);
  let expectedSum = 0;
  polys.forEach((poly, p) => {
    plainNtt(poly).forEach((x, i) => {
      const expected = isCentered ? centered(x) : x;
      const at = p * NTT_COEFFICIENTS + i;
      if (got[at] !== expected)
        throw verificationFailed(name, `wrong coefficient ${i} of check polynomial ${p}`, {
          got: got[at] ?? 0,
          expected,
        });
      expectedSum += expected;
    });
  });
  if (sum !== (expectedSum | 0))
    throw verificationFailed(name, 'sum differs from the reference', {
      sum,
      expected: expectedSum,
    });
}

/** The NTT kernels as a table: the block, the exports, the polynomials and their checks. */
export const nttTable: KernelTable = {
  prepare(k, { simd, centered: isCentered, reference }, n) {
    const name = nttKernelName(isCentered, simd, reference);
    const block = nttBlock(k);
    const kernel = k.kernel<Transform>(name);
    const transform = (src: number, dst: number, polys: number) => kernel(block, src, dst, polys);
    verifyTransform(k, name, transform, isCentered);
    const polys = nttPolynomials(n);
    const values = new Int32Array(polys * NTT_COEFFICIENTS);
    fillResidues(values, SEED, NTT_Q, false);
    const src = layOut(k, values, isCentered);
    const dst = k.alloc(values.length / 2);
    let expected = 0;
    for (let p = 0; p < polys; p++)
      for (const x of plainNtt(values.subarray(p * 256, (p + 1) * 256)))
        expected = (expected + (isCentered ? centered(x) : x)) | 0;
    return { kernel: name, pass: () => transform(src, dst, polys), expected };
  },
};

export const ntt = elementwiseBenchmark(
  'ntt',
  'NTT butterflies (q = 3329)',
  (n) => {
    const polys = nttPolynomials(n);
    const coefficients = polys * NTT_COEFFICIENTS;
    return `passes of ${NTT_LAYERS} layers over ${polys} ${polys === 1 ? 'polynomial' : 'polynomials'} of 256 coefficients: ${(NTT_LAYERS * coefficients) / 2} butterflies, each variant on its own residues`;
  },
  nttTable,
);
