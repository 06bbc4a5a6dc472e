// SIMD128 kernels. There is no lane-wise divide, so division multiplies the
// magnitude by a precomputed magic number (i64x2.extmul, high halves) and
// shifts. The shift count is a compile-time constant in every exported
// function (a variable v128 shift costs V8 extra instructions per use), so the
// build generates one function per count from these inlined bodies. Loops are
// unrolled twice; constants come from the block at k, loaded before the loop.
import {
  scalarAt, vectorAt, mix, laneSum,
  DIV_MAGIC, DIV_B, DIV_H, DIV_NEG_H,
  TREE_B, TREE_LO, TREE_HI,
  BAR_Q, BAR_M, BAR_HALF, BAR_Q_MINUS_1,
  foldRangeScalar,
} from './common';

// High 32 bits of each unsigned 32x32 product.
@inline function mulhiU(a: v128, m: v128): v128 {
  const lo = i64x2.extmul_low_i32x4_u(a, m);
  const hi = i64x2.extmul_high_i32x4_u(a, m);
  return i8x16.shuffle(lo, hi, 4, 5, 6, 7, 12, 13, 14, 15, 20, 21, 22, 23, 28, 29, 30, 31);
}

// floor(a / B) for unsigned a. Plain: (mulhi(a, M)) >> S. Wide (33-bit
// magic, M = 2^32 + m): t = mulhi(a, m); ((a - t) >> 1 + t) >> (S - 1).
@inline function udivV(a: v128, m: v128, S: i32, WIDE: bool): v128 {
  const t = mulhiU(a, m);
  if (WIDE) return i32x4.shr_u(i32x4.add(i32x4.shr_u(i32x4.sub(a, t), 1), t), S - 1);
  return i32x4.shr_u(t, S);
}

@inline function udivS(a: u32, m: u32, S: i32, WIDE: bool): u32 {
  const t = <u32>((<u64>a * <u64>m) >>> 32);
  if (WIDE) return (((a - t) >>> 1) + t) >>> (S - 1);
  return t >>> S;
}

// ---- Division -------------------------------------------------------------
// The rules here are the reference's (src/reference.ts) and the app's division screen's
// (src/app/vorka-division-page.ts); a change to one is a change to all.

// Classical: q = T ÷ B via |T| (i32x4.abs(INT32_MIN) is 2^31 unsigned, as
// needed), r = T - qB lifted into [0, B).
@inline export function divClassicSimdLoop(k: usize, src: usize, n: i32, outQ: usize, outR: usize, S: i32, WIDE: bool, STORE: bool): i32 {
  const vm = vectorAt(k, DIV_MAGIC);
  const vb = vectorAt(k, DIV_B);
  let accQ = i32x4.splat(0);
  let accR = i32x4.splat(0);
  const n8 = n & ~7;
  let i = 0;
  for (; i < n8; i += 8) {
    const off = <usize>i << 2;
    const t0 = v128.load(src + off);
    const t1 = v128.load(src + off, 16);
    const s0 = i32x4.shr_s(t0, 31);
    const s1 = i32x4.shr_s(t1, 31);
    const u0 = udivV(i32x4.abs(t0), vm, S, WIDE);
    const u1 = udivV(i32x4.abs(t1), vm, S, WIDE);
    const q0 = i32x4.sub(v128.xor(u0, s0), s0);
    const q1 = i32x4.sub(v128.xor(u1, s1), s1);
    const p0 = i32x4.sub(t0, i32x4.mul(q0, vb));
    const p1 = i32x4.sub(t1, i32x4.mul(q1, vb));
    const r0 = i32x4.add(p0, v128.and(i32x4.shr_s(p0, 31), vb));
    const r1 = i32x4.add(p1, v128.and(i32x4.shr_s(p1, 31), vb));
    if (STORE) {
      v128.store(outQ + off, q0);
      v128.store(outQ + off, q1, 16);
      v128.store(outR + off, r0);
      v128.store(outR + off, r1, 16);
    }
    accQ = i32x4.add(accQ, i32x4.add(q0, q1));
    accR = i32x4.add(accR, i32x4.add(r0, r1));
  }
  let sq = laneSum(accQ), sr = laneSum(accR);
  const m = <u32>scalarAt(k, DIV_MAGIC);
  const b = scalarAt(k, DIV_B);
  for (; i < n; i++) {
    const off = <usize>i << 2;
    const t = load<i32>(src + off);
    const s = t >> 31;
    const q = (<i32>udivS(<u32>((t ^ s) - s), m, S, WIDE) ^ s) - s;
    const p = t - q * b;
    const r = p + ((p >> 31) & b);
    if (STORE) {
      store<i32>(outQ + off, q);
      store<i32>(outR + off, r);
    }
    sq += q;
    sr += r;
  }
  return mix(sq, sr);
}

// Centered: q = (T + h) ÷ B. The 33-bit dividend is handled as sign and
// 32-bit magnitude: sign from T < -h, magnitude from the wrapped T + h.
@inline export function divCenteredSimdLoop(k: usize, src: usize, n: i32, outQ: usize, outR: usize, S: i32, WIDE: bool, STORE: bool): i32 {
  const vm = vectorAt(k, DIV_MAGIC);
  const vb = vectorAt(k, DIV_B);
  const vh = vectorAt(k, DIV_H);
  const vnh = vectorAt(k, DIV_NEG_H);
  let accQ = i32x4.splat(0);
  let accR = i32x4.splat(0);
  const n8 = n & ~7;
  let i = 0;
  for (; i < n8; i += 8) {
    const off = <usize>i << 2;
    const t0 = v128.load(src + off);
    const t1 = v128.load(src + off, 16);
    const s0 = i32x4.lt_s(t0, vnh);
    const s1 = i32x4.lt_s(t1, vnh);
    const a0 = i32x4.sub(v128.xor(i32x4.add(t0, vh), s0), s0);
    const a1 = i32x4.sub(v128.xor(i32x4.add(t1, vh), s1), s1);
    const u0 = udivV(a0, vm, S, WIDE);
    const u1 = udivV(a1, vm, S, WIDE);
    const q0 = i32x4.sub(v128.xor(u0, s0), s0);
    const q1 = i32x4.sub(v128.xor(u1, s1), s1);
    const r0 = i32x4.sub(t0, i32x4.mul(q0, vb));
    const r1 = i32x4.sub(t1, i32x4.mul(q1, vb));
    if (STORE) {
      v128.store(outQ + off, q0);
      v128.store(outQ + off, q1, 16);
      v128.store(outR + off, r0);
      v128.store(outR + off, r1, 16);
    }
    accQ = i32x4.add(accQ, i32x4.add(q0, q1));
    accR = i32x4.add(accR, i32x4.add(r0, r1));
  }
  let sq = laneSum(accQ), sr = laneSum(accR);
  const m = <u32>scalarAt(k, DIV_MAGIC);
  const b = scalarAt(k, DIV_B);
  const h = scalarAt(k, DIV_H);
  const nh = scalarAt(k, DIV_NEG_H);
  for (; i < n; i++) {
    const off = <usize>i << 2;
    const t = load<i32>(src + off);
    const s = -<i32>(t < nh);
    const q = (<i32>udivS(<u32>(((t + h) ^ s) - s), m, S, WIDE) ^ s) - s;
    const r = t - q * b;
    if (STORE) {
      store<i32>(outQ + off, q);
      store<i32>(outR + off, r);
    }
    sq += q;
    sr += r;
  }
  return mix(sq, sr);
}

// ---- Pairwise tree ----------------------------------------------------------

// Classical node: min_u(s, s - B) is s - B exactly when s >= B (otherwise
// s - B wraps to a large unsigned value). Centered: subtract B where s > hi,
// add it where s < lo.
@inline function nodeV(a: v128, c: v128, vb: v128, vlo: v128, vhi: v128, CENTERED: bool): v128 {
  const s = i32x4.add(a, c);
  if (!CENTERED) return i32x4.min_u(s, i32x4.sub(s, vb));
  const t = i32x4.sub(s, v128.and(i32x4.gt_s(s, vhi), vb));
  return i32x4.add(t, v128.and(i32x4.lt_s(t, vlo), vb));
}

// Same tree as treeScalarLoop, levels of eight lanes at a time.
@inline function treeSimdLoop(k: usize, src: usize, n: i32, scratch: usize, CENTERED: bool): i32 {
  if (n <= 0) return 0;
  if (n == 1) return load<i32>(src);
  const vb = vectorAt(k, TREE_B);
  const vlo = vectorAt(k, TREE_LO);
  const vhi = vectorAt(k, TREE_HI);
  let m = n;
  let from = src;
  while (m > 1) {
    const pairs = m >> 1;
    const keep = m - pairs;
    const far = from + (<usize>keep << 2);
    const p8 = pairs & ~7;
    let i = 0;
    // Writes go to [0, pairs) and far reads come from [keep, m) with
    // keep >= pairs, so in-place levels never read a word already written.
    for (; i < p8; i += 8) {
      const off = <usize>i << 2;
      v128.store(scratch + off, nodeV(v128.load(from + off), v128.load(far + off), vb, vlo, vhi, CENTERED));
      v128.store(scratch + off, nodeV(v128.load(from + off, 16), v128.load(far + off, 16), vb, vlo, vhi, CENTERED), 16);
    }
    foldRangeScalar(k, from, far, scratch, i, pairs, CENTERED);
    if (keep > pairs) {
      const off = <usize>pairs << 2;
      store<i32>(scratch + off, load<i32>(from + off));
    }
    from = scratch;
    m = keep;
  }
  return load<i32>(scratch);
}

// Both variants behind one export, as treeScalar.
export function treeSimd(k: usize, src: usize, n: i32, scratch: usize, centered: i32): i32 {
  return centered ? treeSimdLoop(k, src, n, scratch, true) : treeSimdLoop(k, src, n, scratch, false);
}

// Elementwise twins of the vector node (see foldClassicScalarStore).
@inline function foldSimdStoreLoop(k: usize, srcA: usize, srcB: usize, n: i32, out: usize, CENTERED: bool): void {
  const vb = vectorAt(k, TREE_B);
  const vlo = vectorAt(k, TREE_LO);
  const vhi = vectorAt(k, TREE_HI);
  const n4 = n & ~3;
  let i = 0;
  for (; i < n4; i += 4) {
    const off = <usize>i << 2;
    v128.store(out + off, nodeV(v128.load(srcA + off), v128.load(srcB + off), vb, vlo, vhi, CENTERED));
  }
  foldRangeScalar(k, srcA, srcB, out, i, n, CENTERED);
}

export function foldClassicSimdStore(k: usize, srcA: usize, srcB: usize, n: i32, out: usize): void {
  foldSimdStoreLoop(k, srcA, srcB, n, out, false);
}
export function foldCenteredSimdStore(k: usize, srcA: usize, srcB: usize, n: i32, out: usize): void {
  foldSimdStoreLoop(k, srcA, srcB, n, out, true);
}

// ---- Barrett modular multiplication ----------------------------------------

@inline function barrettSimdLoop(k: usize, srcA: usize, srcB: usize, n: i32, outR: usize, CENTERED: bool, STORE: bool): i32 {
  const vq = vectorAt(k, BAR_Q);
  const vm = vectorAt(k, BAR_M);
  const vhalf = vectorAt(k, BAR_HALF);
  const vlimit = CENTERED ? vhalf : vectorAt(k, BAR_Q_MINUS_1);
  let acc = i32x4.splat(0);
  const n8 = n & ~7;
  let i = 0;
  for (; i < n8; i += 8) {
    const off = <usize>i << 2;
    const x0 = i32x4.mul(v128.load(srcA + off), v128.load(srcB + off));
    const x1 = i32x4.mul(v128.load(srcA + off, 16), v128.load(srcB + off, 16));
    const t0 = mulhiU(CENTERED ? i32x4.add(x0, vhalf) : x0, vm);
    const t1 = mulhiU(CENTERED ? i32x4.add(x1, vhalf) : x1, vm);
    const p0 = i32x4.sub(x0, i32x4.mul(t0, vq));
    const p1 = i32x4.sub(x1, i32x4.mul(t1, vq));
    const r0 = i32x4.sub(p0, v128.and(i32x4.gt_s(p0, vlimit), vq));
    const r1 = i32x4.sub(p1, v128.and(i32x4.gt_s(p1, vlimit), vq));
    if (STORE) {
      v128.store(outR + off, r0);
      v128.store(outR + off, r1, 16);
    }
    acc = i32x4.add(acc, i32x4.add(r0, r1));
  }
  let sr = laneSum(acc);
  const q = scalarAt(k, BAR_Q);
  const m = <u64><u32>scalarAt(k, BAR_M);
  const half = scalarAt(k, BAR_HALF);
  const limit = CENTERED ? half : scalarAt(k, BAR_Q_MINUS_1);
  for (; i < n; i++) {
    const off = <usize>i << 2;
    const x = load<i32>(srcA + off) * load<i32>(srcB + off);
    const t = <i32>((<u64><u32>(CENTERED ? x + half : x) * m) >>> 32);
    let r = x - t * q;
    r -= select<i32>(q, 0, r > limit);
    if (STORE) store<i32>(outR + off, r);
    sr += r;
  }
  return sr;
}

export function barrettClassicSimd(k: usize, srcA: usize, srcB: usize, n: i32): i32 {
  return barrettSimdLoop(k, srcA, srcB, n, 0, false, false);
}
export function barrettClassicSimdStore(k: usize, srcA: usize, srcB: usize, n: i32, outR: usize): i32 {
  return barrettSimdLoop(k, srcA, srcB, n, outR, false, true);
}
export function barrettCenteredSimd(k: usize, srcA: usize, srcB: usize, n: i32): i32 {
  return barrettSimdLoop(k, srcA, srcB, n, 0, true, false);
}
export function barrettCenteredSimdStore(k: usize, srcA: usize, srcB: usize, n: i32, outR: usize): i32 {
  return barrettSimdLoop(k, srcA, srcB, n, outR, true, true);
}
