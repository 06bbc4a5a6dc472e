// Division kernels, both tiers. SIMD128 has no lane-wise divide, so its
// kernels multiply the magnitude by a precomputed magic number
// (i64x2.extmul, high halves) and shift. The shift count is a compile-time
// constant in every exported SIMD function (a variable v128 shift costs V8
// extra instructions per use), so the build generates one function per count
// from these inlined bodies. The scalar kernels use the CPU's divide
// instruction. Loops are unrolled twice; constants come from the block at k,
// loaded before the loop. Each timed kernel has a "Store" twin built from the
// same inlined body that also writes its outputs, so the host can check them
// element by element.
// The rules here are the reference's (src/reference.ts) and the app's division screen's
// (src/app/vorka-division-page.ts); a change to one is a change to all.
import { scalarAt, vectorAt, mix, laneSum, mulhiU } from './common';

// Constant block.
const DIV_MAGIC: usize = 0;
const DIV_B: usize = 1;
const DIV_H: usize = 2;
const DIV_NEG_H: usize = 3;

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

// Classical: q = T ÷ B truncated, remainder lifted into [0, B) without
// touching q. B > 0.
@inline function divClassicScalarLoop(k: usize, src: usize, n: i32, outQ: usize, outR: usize, STORE: bool): i32 {
  const b = scalarAt(k, DIV_B);
  let sq = 0, sr = 0;
  for (let i = 0; i < n; i++) {
    const off = <usize>i << 2;
    const t = load<i32>(src + off);
    const q = t / b;
    const r0 = t - q * b;
    const r = r0 + ((r0 >> 31) & b);
    if (STORE) {
      store<i32>(outQ + off, q);
      store<i32>(outR + off, r);
    }
    sq += q;
    sr += r;
  }
  return mix(sq, sr);
}

// Centered: q = (T + h) ÷ B truncated. T + h needs 33 bits, so divide its
// magnitude unsigned (it fits in 32) and put the sign back: one 32-bit
// divide, the same width as the classical kernel.
@inline function divCenteredScalarLoop(k: usize, src: usize, n: i32, outQ: usize, outR: usize, STORE: bool): i32 {
  const b = scalarAt(k, DIV_B);
  const h = scalarAt(k, DIV_H);
  const negH = scalarAt(k, DIV_NEG_H);
  let sq = 0, sr = 0;
  for (let i = 0; i < n; i++) {
    const off = <usize>i << 2;
    const t = load<i32>(src + off);
    const neg = -<i32>(t < negH);
    const a = ((t + h) ^ neg) - neg;
    const qu = <i32>(<u32>a / <u32>b);
    const q = (qu ^ neg) - neg;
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

export function divClassicScalar(k: usize, src: usize, n: i32): i32 {
  return divClassicScalarLoop(k, src, n, 0, 0, false);
}
export function divClassicScalarStore(k: usize, src: usize, n: i32, outQ: usize, outR: usize): i32 {
  return divClassicScalarLoop(k, src, n, outQ, outR, true);
}
export function divCenteredScalar(k: usize, src: usize, n: i32): i32 {
  return divCenteredScalarLoop(k, src, n, 0, 0, false);
}
export function divCenteredScalarStore(k: usize, src: usize, n: i32, outQ: usize, outR: usize): i32 {
  return divCenteredScalarLoop(k, src, n, outQ, outR, true);
}

