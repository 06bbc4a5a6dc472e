// NTT kernels, both tiers: the seven forward layers of a length-256
// negacyclic transform mod q = 3329 (Cooley–Tukey butterflies
// (x, y) → (x + ζy, x − ζy), twiddle order as in lattice cryptography:
// pair i of the output is the input mod X² − ζ^(2·br7(i)+1), ζ = 17), over
// polynomials of 16-bit coefficients in i16x8 lanes. The first layers read
// src and write dst, later ones work in place on dst, so every pass is the
// same transform; a pass returns the sum of the outputs.
//
// Twiddle multiply (Barrett multiplication with a rounding high multiply,
// as in the published arm64 NTT work): for a twiddle z in [−1664, 1664]
// and z' = round(z·2^15 / q), k = q15mulr(y, z') = round(y·z' / 2^15) and
// t = y·z − k·q. y·z / q − k = y·(z / q − z' / 2^15) + (y·z' / 2^15 − k),
// the first term below |y| / 2^16 (z' misses z·2^15 / q by under 1/2) and
// the second at most 1/2, so |t| < q·(1/2 + |y| / 2^16): below q for every
// int16 y, hence exact in 16 bits (the products wrap alike). |z'| < 2^14,
// so q15mulr never saturates. Ops: mul, q15mulr, mul, sub: 4.
//
// Classical: coefficients in [0, q) in and out of every butterfly. t lies
// in (−q, q): min_u(t, t + q) lands it in [0, q) (t < 0 is above 2^15
// unsigned, t + q then below q). x + t in [0, 2q): min_u(s, s − q);
// x − t in (−q, q): min_u(d, d + q). Ops per butterfly vector (8
// butterflies): multiply 4, t 2, sum and difference 2, their corrections 4:
// 12. REF, the published corrections: t += q & (t >> 15), s −= q then
// += q & (s >> 15), d += q & (d >> 15): 16.
//
// Centered: signed coefficients, reduced lazily. Inputs lie in [−1664,
// 1664]; a layer over |x|, |y| <= B gives |x ± t| <= B + ceil(q/2 + q·B/2^16)
// − 1, so the layers' bounds run 1664, 3413, 5250, 7181, 9210, 11342, 13582,
// 15936: every layer's inputs are int16, so every layer is exact with no
// reduction between them. Ops per butterfly vector: multiply 4, sum and
// difference 2: 6. At the end each output a (|a| <= 15936) is reduced to
// [−1664, 1664] = (−q/2, q/2]: r = a − q·q15mulr(a, 10) lies in (−q, q)
// (10 misses 2^15 / q by 0.157, so |r| < q·(1/2 + 0.157·|a| / 2^15) for
// every int16 a), min_u(r, r + q) lands it in [0, q), and q is taken off
// where that exceeds 1664. Ops per vector: 3 + 2 + 3 = 8.
// REF, the published forms: Montgomery multiplication with 32-bit products
// (t = (y·zR − m·q) / 2^16, m = y·zR·q^−1 mod 2^16, zR = z·2^16 mod q;
// |t| <= |y·zR| / 2^16 + q/2, a tighter bound, so the same layers fit):
// extmul 2, mul 1, extmul 2, sub 2, high halves 1: 8; and the final
// reduction as k = (a·20159 + 2^25) >> 26 in 32 bits: extmul 2, add 2,
// high halves 1, shift 1, mul and sub 2: 8.
//
// SIMD passes per polynomial (32 vectors): layers 1–2 on quads of vectors
// 8 apart (src to dst), layers 3–4 on quads 2 apart, and layers 5–7 on each
// pair of vectors, the last two layers inside the vectors through lane
// shuffles (6 per pair, the same in both variants), with the final
// reduction and the sum. Loads, stores, twiddle loads, shuffles and the sum
// are the same in both variants; per polynomial the butterflies take 7 · 16
// vectors · 12 = 1344 operations classical against 7 · 16 · 6 + 32 · 8 = 928
// centered.
import { SLOT, laneSum } from './common';

// Constant block, 16-byte slots of i16 splats unless said.
const NTT_Q: usize = 0;
const NTT_V: usize = 1; // round(2^15 / q) = 10, the final reduction's multiplier
const NTT_H: usize = 2; // (q − 1) / 2
const NTT_VREF: usize = 3; // 20159 = round(2^26 / q), REF
const NTT_ROUND: usize = 4; // 2^25 as an i32 splat, REF
// Twiddles: for i in 1..31 the splats z_i, z'_i at slots TW + 2(i − 1) and
// the next; for each pair of vectors m in 0..15 the lane vectors of layers 6
// and 7 (z, z', z, z') at LANES + 4m. REF reads the same layout at + MONT
// holding zR and zR·q^−1 mod 2^16. Scalar: z_i, z'_i for i in 0..127 as
// 16-bit words at slot FLAT, FLAT + 16 (REF: + 32, + 48).
const TW: usize = 8;
const LANES: usize = 72;
const MONT: usize = 128;
const FLAT: usize = 264;

@inline function splat(k: usize, slot: usize): v128 {
  return v128.load(k + slot * SLOT);
}

// ---- SIMD ------------------------------------------------------------------

@inline function mulV(y: v128, z: v128, zp: v128, vq: v128, REF: bool): v128 {
  if (!REF) return i16x8.sub(i16x8.mul(y, z), i16x8.mul(i16x8.q15mulr_sat_s(y, zp), vq));
  const m = i16x8.mul(y, zp);
  const lo = i32x4.sub(i32x4.extmul_low_i16x8_s(y, z), i32x4.extmul_low_i16x8_s(m, vq));
  const hi = i32x4.sub(i32x4.extmul_high_i16x8_s(y, z), i32x4.extmul_high_i16x8_s(m, vq));
  return i8x16.shuffle(lo, hi, 2, 3, 6, 7, 10, 11, 14, 15, 18, 19, 22, 23, 26, 27, 30, 31);
}

// The twiddled y of a butterfly, classical in [0, q), centered in (−q, q).
@inline function twiddledV(y: v128, z: v128, zp: v128, vq: v128, CENTERED: bool, REF: bool): v128 {
  const t = mulV(y, z, zp, vq, REF);
  if (CENTERED) return t;
  if (REF) return i16x8.add(t, v128.and(i16x8.shr_s(t, 15), vq));
  return i16x8.min_u(t, i16x8.add(t, vq));
}

@inline function sumV(x: v128, t: v128, vq: v128, CENTERED: bool, REF: bool): v128 {
  const s = i16x8.add(x, t);
  if (CENTERED) return s;
  if (REF) {
    const u = i16x8.sub(s, vq);
    return i16x8.add(u, v128.and(i16x8.shr_s(u, 15), vq));
  }
  return i16x8.min_u(s, i16x8.sub(s, vq));
}

@inline function differenceV(x: v128, t: v128, vq: v128, CENTERED: bool, REF: bool): v128 {
  const d = i16x8.sub(x, t);
  if (CENTERED) return d;
  if (REF) return i16x8.add(d, v128.and(i16x8.shr_s(d, 15), vq));
  return i16x8.min_u(d, i16x8.add(d, vq));
}

// Centered: a (any int16) to [−1664, 1664].
@inline function reduceV(k: usize, a: v128, vq: v128, REF: bool): v128 {
  if (REF) {
    const v = splat(k, NTT_VREF);
    const round = splat(k, NTT_ROUND);
    const lo = i32x4.add(i32x4.extmul_low_i16x8_s(a, v), round);
    const hi = i32x4.add(i32x4.extmul_high_i16x8_s(a, v), round);
    const top = i8x16.shuffle(lo, hi, 2, 3, 6, 7, 10, 11, 14, 15, 18, 19, 22, 23, 26, 27, 30, 31);
    return i16x8.sub(a, i16x8.mul(i16x8.shr_s(top, 10), vq));
  }
  const r = i16x8.sub(a, i16x8.mul(i16x8.q15mulr_sat_s(a, splat(k, NTT_V)), vq));
  const u = i16x8.min_u(r, i16x8.add(r, vq));
  return i16x8.sub(u, v128.and(i16x8.gt_s(u, splat(k, NTT_H)), vq));
}

// Two layers on four vectors a, b, c, d: (a, c) and (b, d) with twiddle 1,
// then (a, b) with twiddle 2 and (c, d) with twiddle 3.
@inline function quadV(from: usize, to: usize, gap: usize, z1: v128, p1: v128, z2: v128, p2: v128, z3: v128, p3: v128, vq: v128, CENTERED: bool, REF: bool): void {
  const a = v128.load(from);
  const b = v128.load(from + gap);
  const c = v128.load(from + 2 * gap);
  const d = v128.load(from + 3 * gap);
  const tc = twiddledV(c, z1, p1, vq, CENTERED, REF);
  const td = twiddledV(d, z1, p1, vq, CENTERED, REF);
  const a1 = sumV(a, tc, vq, CENTERED, REF);
  const c1 = differenceV(a, tc, vq, CENTERED, REF);
  const b1 = sumV(b, td, vq, CENTERED, REF);
  const d1 = differenceV(b, td, vq, CENTERED, REF);
  const tb = twiddledV(b1, z2, p2, vq, CENTERED, REF);
  const td1 = twiddledV(d1, z3, p3, vq, CENTERED, REF);
  v128.store(to, sumV(a1, tb, vq, CENTERED, REF));
  v128.store(to + gap, differenceV(a1, tb, vq, CENTERED, REF));
  v128.store(to + 2 * gap, sumV(c1, td1, vq, CENTERED, REF));
  v128.store(to + 3 * gap, differenceV(c1, td1, vq, CENTERED, REF));
}

// Layers 5–7 of the 16 coefficients at p (vectors 2m and 2m + 1), reduced
// when centered, stored, and their sum.
@inline function pairV(k: usize, p: usize, m: usize, tw: usize, vq: v128, CENTERED: bool, REF: bool): v128 {
  const v0 = v128.load(p);
  const v1 = v128.load(p, 16);
  // Layer 5: the two vectors, twiddle 16 + m.
  const t5 = twiddledV(v1, splat(k, tw + 2 * (15 + m)), splat(k, tw + 2 * (15 + m) + 1), vq, CENTERED, REF);
  const a = sumV(v0, t5, vq, CENTERED, REF);
  const b = differenceV(v0, t5, vq, CENTERED, REF);
  // Layer 6: coefficients 0–3 of each vector against 4–7.
  const x = i8x16.shuffle(a, b, 0, 1, 2, 3, 4, 5, 6, 7, 16, 17, 18, 19, 20, 21, 22, 23);
  const y = i8x16.shuffle(a, b, 8, 9, 10, 11, 12, 13, 14, 15, 24, 25, 26, 27, 28, 29, 30, 31);
  const lanes = tw + LANES - TW + 4 * m;
  const t6 = twiddledV(y, splat(k, lanes), splat(k, lanes + 1), vq, CENTERED, REF);
  const x6 = sumV(x, t6, vq, CENTERED, REF);
  const y6 = differenceV(x, t6, vq, CENTERED, REF);
  // Layer 7: coefficients 0–1 of each four against 2–3.
  const x7 = i8x16.shuffle(x6, y6, 0, 1, 2, 3, 16, 17, 18, 19, 8, 9, 10, 11, 24, 25, 26, 27);
  const y7 = i8x16.shuffle(x6, y6, 4, 5, 6, 7, 20, 21, 22, 23, 12, 13, 14, 15, 28, 29, 30, 31);
  const t7 = twiddledV(y7, splat(k, lanes + 2), splat(k, lanes + 3), vq, CENTERED, REF);
  const xo = sumV(x7, t7, vq, CENTERED, REF);
  const yo = differenceV(x7, t7, vq, CENTERED, REF);
  // Back to coefficient order.
  let o0 = i8x16.shuffle(xo, yo, 0, 1, 2, 3, 16, 17, 18, 19, 4, 5, 6, 7, 20, 21, 22, 23);
  let o1 = i8x16.shuffle(xo, yo, 8, 9, 10, 11, 24, 25, 26, 27, 12, 13, 14, 15, 28, 29, 30, 31);
  if (CENTERED) {
    o0 = reduceV(k, o0, vq, REF);
    o1 = reduceV(k, o1, vq, REF);
  }
  v128.store(p, o0);
  v128.store(p, o1, 16);
  return i32x4.extadd_pairwise_i16x8_s(i16x8.add(o0, o1));
}

@inline export function nttSimdLoop(k: usize, src: usize, dst: usize, polys: i32, CENTERED: bool, REF: bool): i32 {
  const vq = splat(k, NTT_Q);
  const tw = REF ? TW + MONT : TW;
  const z1 = splat(k, tw), p1 = splat(k, tw + 1);
  const z2 = splat(k, tw + 2), p2 = splat(k, tw + 3);
  const z3 = splat(k, tw + 4), p3 = splat(k, tw + 5);
  let acc = i32x4.splat(0);
  for (let poly = 0; poly < polys; poly++) {
    const from = src + (<usize>poly << 9);
    const to = dst + (<usize>poly << 9);
    for (let i: usize = 0; i < 8; i++)
      quadV(from + 16 * i, to + 16 * i, 128, z1, p1, z2, p2, z3, p3, vq, CENTERED, REF);
    for (let j: usize = 0; j < 4; j++) {
      const s3 = tw + 2 * (3 + j);
      const s4 = tw + 2 * (7 + 2 * j);
      const z4 = splat(k, s3), p4 = splat(k, s3 + 1);
      const z8 = splat(k, s4), p8 = splat(k, s4 + 1);
      const z9 = splat(k, s4 + 2), p9 = splat(k, s4 + 3);
      for (let i: usize = 0; i < 2; i++) {
        const at = to + 128 * j + 16 * i;
        quadV(at, at, 32, z4, p4, z8, p8, z9, p9, vq, CENTERED, REF);
      }
    }
    for (let m: usize = 0; m < 16; m++)
      acc = i32x4.add(acc, pairV(k, to + 32 * m, m, tw, vq, CENTERED, REF));
  }
  return laneSum(acc);
}

// ---- Scalar ----------------------------------------------------------------
// The same rules with 32-bit values in locals: q15mulr as (y·z' + 2^14) >> 15,
// the unsigned minimum as a select on an unsigned compare. Ops per
// butterfly: loads 2, twiddle multiply 6 (mul, mul, add, shift, mul, sub),
// sum and difference 2, stores 2: centered 12, classical 21 with 3 + 3 + 3
// of corrections. The centered final reduction has 32-bit products at hand,
// so it takes the exact published form, a − q·((a·20159 + 2^25) >> 26)
// (20159 = round(2^26 / q); exact for every int16 a): 5 per coefficient.
// REF takes the Montgomery multiply (mul, extend, mul, mul, sub, shift: 6).

@inline function minU(a: i32, b: i32): i32 {
  return select<i32>(a, b, <u32>a < <u32>b);
}

@inline function mulS(y: i32, z: i32, zp: i32, q: i32, REF: bool): i32 {
  if (!REF) return y * z - ((y * zp + 16384) >> 15) * q;
  const m = <i32><i16>(y * zp);
  return (y * z - m * q) >> 16;
}

@inline function twiddledS(y: i32, z: i32, zp: i32, q: i32, CENTERED: bool, REF: bool): i32 {
  const t = mulS(y, z, zp, q, REF);
  if (CENTERED) return t;
  if (REF) return t + ((t >> 31) & q);
  return minU(t, t + q);
}

@inline function sumS(x: i32, t: i32, q: i32, CENTERED: bool, REF: bool): i32 {
  const s = x + t;
  if (CENTERED) return s;
  if (REF) {
    const u = s - q;
    return u + ((u >> 31) & q);
  }
  return minU(s, s - q);
}

@inline function differenceS(x: i32, t: i32, q: i32, CENTERED: bool, REF: bool): i32 {
  const d = x - t;
  if (CENTERED) return d;
  if (REF) return d + ((d >> 31) & q);
  return minU(d, d + q);
}

@inline function reduceS(a: i32, q: i32): i32 {
  return a - ((a * 20159 + (1 << 25)) >> 26) * q;
}

// One layer of blocks of 2·len coefficients from `from` to `to`, block b
// with twiddle first + b; the last one reduces (centered) and sums.
@inline function layerS(k: usize, from: usize, to: usize, len: i32, first: i32, tw: usize, q: i32, sum: i32, LAST: bool, CENTERED: bool, REF: bool): i32 {
  let s = sum;
  for (let b = 0; b < 128 / len; b++) {
    const z = <i32>load<i16>(k + tw * SLOT + (<usize>(first + b) << 1));
    const zp = <i32>load<i16>(k + (tw + 16) * SLOT + (<usize>(first + b) << 1));
    const base = <usize>(2 * len * b) << 1;
    for (let j = 0; j < len; j++) {
      const at = base + (<usize>j << 1);
      const far = at + (<usize>len << 1);
      const x = <i32>load<i16>(from + at);
      const t = twiddledS(<i32>load<i16>(from + far), z, zp, q, CENTERED, REF);
      let hi = sumS(x, t, q, CENTERED, REF);
      let lo = differenceS(x, t, q, CENTERED, REF);
      if (LAST && CENTERED) {
        hi = reduceS(hi, q);
        lo = reduceS(lo, q);
      }
      store<i16>(to + at, hi);
      store<i16>(to + far, lo);
      if (LAST) s += hi + lo;
    }
  }
  return s;
}

@inline export function nttScalarLoop(k: usize, src: usize, dst: usize, polys: i32, CENTERED: bool, REF: bool): i32 {
  const q = <i32>load<i16>(k + NTT_Q * SLOT);
  const tw = REF ? FLAT + 32 : FLAT;
  let sum = 0;
  for (let poly = 0; poly < polys; poly++) {
    const from = src + (<usize>poly << 9);
    const to = dst + (<usize>poly << 9);
    layerS(k, from, to, 128, 1, tw, q, 0, false, CENTERED, REF);
    for (let len = 64, first = 2; len > 2; len >>= 1, first <<= 1)
      layerS(k, to, to, len, first, tw, q, 0, false, CENTERED, REF);
    sum = layerS(k, to, to, 2, 64, tw, q, sum, true, CENTERED, REF);
  }
  return sum;
}

// ---- Exports ---------------------------------------------------------------
// The build generates `ntt<Classic|Centered><Scalar|Simd>[Ref]` from the two
// loops, (k, src, dst, polys): polys polynomials of 256 coefficients at src,
// transformed into dst; returns the sum of the outputs. The reference
// kernels (REF) and the checks below go only into the profile build.

// Checks: one butterfly per element, (x[i], y[i]) in place with twiddle i
// (1..127) through the kernels' own inlined bodies (n a multiple of 8 for
// SIMD), and the final reduction of a[i] in place.
@inline function butterfliesSimd(k: usize, twiddle: i32, x: usize, y: usize, n: i32, CENTERED: bool): void {
  const vq = splat(k, NTT_Q);
  const z = i16x8.splat(load<i16>(k + FLAT * SLOT + (<usize>twiddle << 1)));
  const zp = i16x8.splat(load<i16>(k + (FLAT + 16) * SLOT + (<usize>twiddle << 1)));
  for (let i = 0; i < n; i += 8) {
    const off = <usize>i << 1;
    const a = v128.load(x + off);
    const t = twiddledV(v128.load(y + off), z, zp, vq, CENTERED, false);
    v128.store(x + off, sumV(a, t, vq, CENTERED, false));
    v128.store(y + off, differenceV(a, t, vq, CENTERED, false));
  }
}

@inline function butterfliesScalar(k: usize, twiddle: i32, x: usize, y: usize, n: i32, CENTERED: bool): void {
  const q = <i32>load<i16>(k + NTT_Q * SLOT);
  const z = <i32>load<i16>(k + FLAT * SLOT + (<usize>twiddle << 1));
  const zp = <i32>load<i16>(k + (FLAT + 16) * SLOT + (<usize>twiddle << 1));
  for (let i = 0; i < n; i++) {
    const off = <usize>i << 1;
    const a = <i32>load<i16>(x + off);
    const t = twiddledS(<i32>load<i16>(y + off), z, zp, q, CENTERED, false);
    store<i16>(x + off, sumS(a, t, q, CENTERED, false));
    store<i16>(y + off, differenceS(a, t, q, CENTERED, false));
  }
}

export function nttButterfliesClassicSimdCheck(k: usize, twiddle: i32, x: usize, y: usize, n: i32): void {
  butterfliesSimd(k, twiddle, x, y, n, false);
}
export function nttButterfliesCenteredSimdCheck(k: usize, twiddle: i32, x: usize, y: usize, n: i32): void {
  butterfliesSimd(k, twiddle, x, y, n, true);
}
export function nttButterfliesClassicScalarCheck(k: usize, twiddle: i32, x: usize, y: usize, n: i32): void {
  butterfliesScalar(k, twiddle, x, y, n, false);
}
export function nttButterfliesCenteredScalarCheck(k: usize, twiddle: i32, x: usize, y: usize, n: i32): void {
  butterfliesScalar(k, twiddle, x, y, n, true);
}
export function nttReduceSimdCheck(k: usize, a: usize, n: i32): void {
  const vq = splat(k, NTT_Q);
  for (let i = 0; i < n; i += 8) v128.store(a + (<usize>i << 1), reduceV(k, v128.load(a + (<usize>i << 1)), vq, false));
}
export function nttReduceScalarCheck(k: usize, a: usize, n: i32): void {
  const q = <i32>load<i16>(k + NTT_Q * SLOT);
  for (let i = 0; i < n; i++) store<i16>(a + (<usize>i << 1), reduceS(<i32>load<i16>(a + (<usize>i << 1)), q));
}
