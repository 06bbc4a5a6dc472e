// Montgomery multiplication kernels, both tiers: r ≡ a·b·2^−32 (mod q), q
// odd below 2^23 (8380417 in the benchmark), each variant on its own
// residues: classical a, b and r in [0, q), centered a, b and r in
// [−h, h], h = (q−1)/2.
//
// Montgomery reduction (Montgomery 1985) in its signed form: t = a·b,
// m = (t mod 2^32)·q^−1 mod 2^32 taken as a signed word, so t − m·q ≡ 0
// (mod 2^32) and r = (t − m·q) / 2^32 is exact; its high word is
// hi(t) − hi(m·q), the low words being equal. With m in [−2^31, 2^31),
// m·q / 2^32 lies in (−q/2, q/2].
// Classical: t in [0, q²) < 2^46, so r lies in (−q/2, q/2 + q²/2^32], that
// is [−h, h + 16352] for 8380417 (q² / 2^32 < 16353): only r < 0 leaves
// [0, q), and min_u(r, r + q) lands it (r >= 0: r + q is larger; r < 0: r is
// above 2^31 unsigned, r + q in [0, q)).
// Centered: |t| <= h² < 2^44, so |r| <= h + 4089 for 8380417: either end
// can leave [−h, h]; min_u(r, r + q) lands r in [0, q) and one subtract of
// q where that exceeds h brings it back.
// SIMD ops per vector: loads 2, a·b as 64-bit (extmul 2) and its low words
// (shuffle 1), m (mul), m·q (extmul 2), the high words of t and of m·q
// (shuffle 2) and their difference (sub 1), sum 1, and the correction:
// classical 2, so 14; centered 5, so 17 (15 while it took classical inputs,
// which needed only the subtract). The last audit swapped the reduction
// with REF's: centered 2–3 % faster, classical no slower.
// REF, the reference rule: the low word by a multiply, and the 64-bit
// difference's high words (also 3 operations); the lift into [0, q) as
// r + (q & (r >> 31)), 3 operations, 3 % slower than min_u. Scalar REF:
// the lift by a compare and a select.
import { scalarAt, vectorAt, laneSum } from './common';

// Constant block.
const MONT_Q: usize = 0;
const MONT_QINV: usize = 1; // q^−1 mod 2^32
const MONT_HALF: usize = 2; // (q − 1) / 2

// High words of each 64-bit lane of two vectors.
@inline function highWords(lo: v128, hi: v128): v128 {
  return i8x16.shuffle(lo, hi, 4, 5, 6, 7, 12, 13, 14, 15, 20, 21, 22, 23, 28, 29, 30, 31);
}

@inline function montV(a: v128, b: v128, vq: v128, vqinv: v128, vhalf: v128, CENTERED: bool, REF: bool): v128 {
  const tLo = i64x2.extmul_low_i32x4_s(a, b);
  const tHi = i64x2.extmul_high_i32x4_s(a, b);
  const low = REF
    ? i32x4.mul(a, b)
    : i8x16.shuffle(tLo, tHi, 0, 1, 2, 3, 8, 9, 10, 11, 16, 17, 18, 19, 24, 25, 26, 27);
  const m = i32x4.mul(low, vqinv);
  const mqLo = i64x2.extmul_low_i32x4_s(m, vq);
  const mqHi = i64x2.extmul_high_i32x4_s(m, vq);
  const r = REF
    ? highWords(i64x2.sub(tLo, mqLo), i64x2.sub(tHi, mqHi))
    : i32x4.sub(highWords(tLo, tHi), highWords(mqLo, mqHi));
  const u = REF ? i32x4.add(r, v128.and(i32x4.shr_s(r, 31), vq)) : i32x4.min_u(r, i32x4.add(r, vq));
  return CENTERED ? i32x4.sub(u, v128.and(i32x4.gt_s(u, vhalf), vq)) : u;
}

// Scalar: the same reduction with 64-bit products. Ops per element: loads 2,
// a·b 3, m 2, m·q and subtract 3, shift and wrap 2, correction 3 (centered
// 6), sum 1: 16, centered 19. The lift into [0, q) is r + ((r >> 31) & q):
// the last audit swapped it with REF's compare and select, 5 % faster.
@inline function montS(a: i32, b: i32, q: i32, qinv: i32, half: i32, CENTERED: bool, REF: bool): i32 {
  const t = <i64>a * <i64>b;
  const m = <i32>t * qinv;
  const r = <i32>((t - <i64>m * <i64>q) >> 32);
  const up = r + q;
  const u = REF ? select<i32>(r, up, <u32>r < <u32>up) : r + ((r >> 31) & q);
  return CENTERED ? u - select<i32>(q, 0, u > half) : u;
}

// Elements [start, n) one at a time, added to sum: the scalar tier's loop,
// and the vector loop's tail.
@inline function montScalarRange(k: usize, srcA: usize, srcB: usize, start: i32, n: i32, outR: usize, sum: i32, CENTERED: bool, STORE: bool, REF: bool): i32 {
  const q = scalarAt(k, MONT_Q);
  const qinv = scalarAt(k, MONT_QINV);
  const half = scalarAt(k, MONT_HALF);
  let sr = sum;
  for (let i = start; i < n; i++) {
    const off = <usize>i << 2;
    const r = montS(load<i32>(srcA + off), load<i32>(srcB + off), q, qinv, half, CENTERED, REF);
    if (STORE) store<i32>(outR + off, r);
    sr += r;
  }
  return sr;
}

@inline export function montScalarLoop(k: usize, srcA: usize, srcB: usize, n: i32, outR: usize, CENTERED: bool, STORE: bool, REF: bool): i32 {
  return montScalarRange(k, srcA, srcB, 0, n, outR, 0, CENTERED, STORE, REF);
}

@inline export function montSimdLoop(k: usize, srcA: usize, srcB: usize, n: i32, outR: usize, CENTERED: bool, STORE: bool, REF: bool): i32 {
  const vq = vectorAt(k, MONT_Q);
  const vqinv = vectorAt(k, MONT_QINV);
  const vhalf = vectorAt(k, MONT_HALF);
  let acc = i32x4.splat(0);
  const n8 = n & ~7;
  let i = 0;
  for (; i < n8; i += 8) {
    const off = <usize>i << 2;
    const r0 = montV(v128.load(srcA + off), v128.load(srcB + off), vq, vqinv, vhalf, CENTERED, REF);
    const r1 = montV(v128.load(srcA + off, 16), v128.load(srcB + off, 16), vq, vqinv, vhalf, CENTERED, REF);
    if (STORE) {
      v128.store(outR + off, r0);
      v128.store(outR + off, r1, 16);
    }
    acc = i32x4.add(acc, i32x4.add(r0, r1));
  }
  return montScalarRange(k, srcA, srcB, i, n, outR, laneSum(acc), CENTERED, STORE, REF);
}

// Exports: the build generates one per setting of each loop's flags
// (`<prefix><Classic|Centered><Scalar|Simd>[Store][Ref]`); the reference
// kernels (REF) go only into the profile build.
