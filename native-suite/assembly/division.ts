// Division kernels, both tiers, all by multiplying with a magic number
// (src/magic.ts derives the numbers and proves them exact): no tier uses the
// CPU's divider, so the two variants differ only in where residues lie.
// SIMD128 shifts by a compile-time constant in every exported function (a
// variable v128 shift costs V8 extra instructions per use), so the build
// generates one export per shift from the inlined bodies here. Loops are
// unrolled twice; constants come from the block at k, loaded before the loop.
// Each timed kernel has a "Store" twin built from the same inlined body that
// also writes its outputs, so the host can check them element by element.
// Operation counts are WebAssembly instructions per vector of four in the
// timed loop: loads, arithmetic and the two accumulators, without the loop's
// own index and branch.
// The rules here are the reference's (src/reference.ts) and the app's division screen's
// (src/app/division/vorka-division-page.ts); a change to one is a change to all.
import { SLOT, scalarAt, vectorAt, mix, laneSum, mulhiU } from './common';

// Constant block.
export const DIV_MAGIC: usize = 0; // M mod 2^32
export const DIV_B: usize = 1;
export const DIV_H: usize = 2;
export const DIV_NEG_H: usize = 3;
export const DIV_HM: usize = 4; // h·M, as an i64 splat
export const DIV_M64: usize = 5; // M, as an i64 (scalar)
export const DIV_P: usize = 6; // 32 + s (scalar)

// Magic forms (src/magic.ts): SIGNED, M < 2^31; SIGNED_ADD, 2^31 <= M <= 2^32 + 1;
// UNSIGNED, M < 2^32; UNSIGNED_WIDE, 2^32 <= M < 2^33.
export const SIGNED = 0;
export const SIGNED_ADD = 1;
export const UNSIGNED = 2;
export const UNSIGNED_WIDE = 3;

// High 32 bits of each signed 32x32 product.
@inline function mulhiS(a: v128, m: v128): v128 {
  const lo = i64x2.extmul_low_i32x4_s(a, m);
  const hi = i64x2.extmul_high_i32x4_s(a, m);
  return i8x16.shuffle(lo, hi, 4, 5, 6, 7, 12, 13, 14, 15, 20, 21, 22, 23, 28, 29, 30, 31);
}

// ---- Classical: q = T ÷ B truncated, r = T − qB lifted into [0, B) -----------
//
// q = floor(T·M / 2^(32+s)) + [T < 0] = (mulhi_s(T, M) >> s) − (T >> 31)
// (signed division by an invariant, Granlund–Montgomery §5, Hacker's
// Delight 10-3; exact for every int32 T by the bound in src/magic.ts).
// SIGNED_ADD: M does not fit a signed lane, so multiply by M − 2^32 and add
// T back: mulhi_s(T, M − 2^32) + T = floor(T·M / 2^32), which for M <= 2^32
// lies between T and 0, so it cannot wrap (M = 2^32 + 1 only for B = 1, s = 0,
// where everything is taken modulo 2^32 anyway).
// r: p = T − qB lies in (−B, B); min_u(p, p + B) is p when p >= 0 (p + B is
// larger) and p + B when p < 0 (p is then above 2^31 unsigned, p + B in
// [0, B)); B < 2^31 keeps p + B from wrapping past p.
// Ops: load 1, mulhi 3, add 1 (SIGNED_ADD only), shift 1, sign 2, qB and
// T − qB 2, lift 2, sums 2: 13 (SIGNED_ADD 14); 13 → 13 in the last audit
// (the sign as a compare mask, t < 0, is also two operations; a first
// audit took it from 16). REF, the reference: the sign-masked lift
// p + ((p >> 31) & B), three operations: 14.
@inline export function classicQ(t: v128, vm: v128, S: i32, FORM: i32): v128 {
  let hi = mulhiS(t, vm);
  if (FORM == SIGNED_ADD) hi = i32x4.add(hi, t);
  return i32x4.sub(i32x4.shr_s(hi, S), i32x4.shr_s(t, 31));
}

@inline export function classicR(t: v128, q: v128, vb: v128, REF: bool = false): v128 {
  const p = i32x4.sub(t, i32x4.mul(q, vb));
  if (REF) return i32x4.add(p, v128.and(i32x4.shr_s(p, 31), vb));
  return i32x4.min_u(p, i32x4.add(p, vb));
}

// Scalar: the same q with a 64-bit product (|T·M| <= 2^31·(2^32 + 1) < 2^63),
// and the same lift. Ops per element: load 1, extend/mul/shift/wrap 4, sign 2,
// p 2, lift 4 (add, compare, select), sums 2: 15; 15 → 15 in the last audit.
@inline export function classicQS(t: i32, m: i64, p: i64): i32 {
  return <i32>((<i64>t * m) >> p) - (t >> 31);
}

// REF: the reference lift, p + ((p >> 31) & B), also three operations,
// within 2 %.
@inline export function classicRS(t: i32, q: i32, b: i32, REF: bool = false): i32 {
  const p = t - q * b;
  if (REF) return p + ((p >> 31) & b);
  const up = p + b;
  return select<i32>(p, up, <u32>p < <u32>up);
}

// ---- Centered: q = (T + h) ÷ B truncated, r = T − qB ------------------------
//
// SIGNED: the same signed rule on n = T + h, which needs 33 bits, so the
// product is the exact 64-bit sum n·M = T·M + h·M (extmul, then i64 add):
// |T·M| < 2^62 and h·M < 2^61 for M < 2^31, and the high word
// floor(n·M / 2^32) stays within int32 since M < 2^31. q = (hi >> s) − [n < 0],
// n < 0 exactly when T < −h. Exact for |n| <= 2^31 + h by the bound in
// src/magic.ts. Ops: load 1, extmul 2, i64 add 2, shuffle 1, shift 1,
// sign 2, r 2, sums 2: 13. Before: 15.
// UNSIGNED / UNSIGNED_WIDE (divisors whose signed magic needs 32 bits): the
// magnitude |n| < 2^32 divided unsigned and the sign put back (Hacker's
// Delight 10-8, 10-10 for the 33-bit magic): 15, or 18 wide.
// REF: the reference rule takes the sign from the high word instead, one
// step later in the dependency chain.
@inline export function centeredQ(t: v128, vm: v128, vh: v128, vnh: v128, vhm: v128, S: i32, FORM: i32, REF: bool = false): v128 {
  if (FORM == SIGNED || FORM == SIGNED_ADD) {
    const lo = i64x2.add(i64x2.extmul_low_i32x4_s(t, vm), vhm);
    const hi = i64x2.add(i64x2.extmul_high_i32x4_s(t, vm), vhm);
    let top = i8x16.shuffle(lo, hi, 4, 5, 6, 7, 12, 13, 14, 15, 20, 21, 22, 23, 28, 29, 30, 31);
    // B = 1 only: h = 0, so T + h is T and adding T back cannot wrap.
    if (FORM == SIGNED_ADD) top = i32x4.add(top, t);
    return i32x4.sub(i32x4.shr_s(top, S), REF ? i32x4.shr_s(top, 31) : i32x4.lt_s(t, vnh));
  }
  const s = i32x4.lt_s(t, vnh);
  const a = i32x4.sub(v128.xor(i32x4.add(t, vh), s), s);
  const u = mulhiU(a, vm);
  const mag = FORM == UNSIGNED_WIDE
    ? i32x4.shr_u(i32x4.add(i32x4.shr_u(i32x4.sub(a, u), 1), u), S - 1)
    : i32x4.shr_u(u, S);
  return i32x4.sub(v128.xor(mag, s), s);
}

// Scalar, SIGNED: q = ((T·M + h·M) >> (32 + s)) + [T < −h] in 64 bits.
// Ops: load 1, extend/mul/add/shift/wrap 5, sign 2, r 2, sums 2: 12;
// 12 → 12 in the last audit.
// UNSIGNED forms: the magnitude rule with a 64-bit product.
// REF: the reference takes the sign from the 64-bit sum (4 operations),
// 2–4 % faster in V8 on x86-64 but wrong for B = 1, whose T·M wraps at
// T = −2^31 (this export serves SIGNED_ADD too).
@inline export function centeredQS(t: i32, m: i64, hm: i64, p: i64, m32: u32, h: i32, nh: i32, FORM: i32, REF: bool = false): i32 {
  if (FORM == SIGNED || FORM == SIGNED_ADD) {
    const x = <i64>t * m + hm;
    return <i32>(x >> p) + (REF ? -<i32>(x >> 63) : <i32>(t < nh));
  }
  const s = -<i32>(t < nh);
  const a = <u32>(((t + h) ^ s) - s);
  const u = <u32>((<u64>a * <u64>m32) >>> 32);
  const sh = <u32>(p - 32);
  const mag = FORM == UNSIGNED_WIDE ? (((a - u) >>> 1) + u) >>> (sh - 1) : u >>> sh;
  return (<i32>mag ^ s) - s;
}

// ---- Loops ------------------------------------------------------------------

@inline export function divSimdLoop(k: usize, src: usize, n: i32, outQ: usize, outR: usize, S: i32, FORM: i32, CENTERED: bool, STORE: bool, REF: bool): i32 {
  const vm = vectorAt(k, DIV_MAGIC);
  const vb = vectorAt(k, DIV_B);
  const vh = vectorAt(k, DIV_H);
  const vnh = vectorAt(k, DIV_NEG_H);
  const vhm = vectorAt(k, DIV_HM);
  let accQ = i32x4.splat(0);
  let accR = i32x4.splat(0);
  const n8 = n & ~7;
  let i = 0;
  for (; i < n8; i += 8) {
    const off = <usize>i << 2;
    const t0 = v128.load(src + off);
    const t1 = v128.load(src + off, 16);
    let q0: v128, q1: v128, r0: v128, r1: v128;
    if (CENTERED) {
      q0 = centeredQ(t0, vm, vh, vnh, vhm, S, FORM, REF);
      q1 = centeredQ(t1, vm, vh, vnh, vhm, S, FORM, REF);
      r0 = i32x4.sub(t0, i32x4.mul(q0, vb));
      r1 = i32x4.sub(t1, i32x4.mul(q1, vb));
    } else {
      q0 = classicQ(t0, vm, S, FORM);
      q1 = classicQ(t1, vm, S, FORM);
      r0 = classicR(t0, q0, vb, REF);
      r1 = classicR(t1, q1, vb, REF);
    }
    if (STORE) {
      v128.store(outQ + off, q0);
      v128.store(outQ + off, q1, 16);
      v128.store(outR + off, r0);
      v128.store(outR + off, r1, 16);
    }
    accQ = i32x4.add(accQ, i32x4.add(q0, q1));
    accR = i32x4.add(accR, i32x4.add(r0, r1));
  }
  return divScalarRange(k, src, i, n, outQ, outR, FORM, CENTERED, STORE, REF, laneSum(accQ), laneSum(accR));
}

// Elements [start, n) one at a time, added to the sums so far, folded into
// the checksum: the scalar tier's loop, and the vector loops' tails.
@inline function divScalarRange(k: usize, src: usize, start: i32, n: i32, outQ: usize, outR: usize, FORM: i32, CENTERED: bool, STORE: bool, REF: bool, sumQ: i32, sumR: i32): i32 {
  const m32 = <u32>scalarAt(k, DIV_MAGIC);
  const b = scalarAt(k, DIV_B);
  const h = scalarAt(k, DIV_H);
  const nh = scalarAt(k, DIV_NEG_H);
  const hm = load<i64>(k + DIV_HM * SLOT);
  const m = load<i64>(k + DIV_M64 * SLOT);
  const p = <i64>scalarAt(k, DIV_P);
  let sq = sumQ, sr = sumR;
  for (let i = start; i < n; i++) {
    const off = <usize>i << 2;
    const t = load<i32>(src + off);
    const q = CENTERED ? centeredQS(t, m, hm, p, m32, h, nh, FORM, REF) : classicQS(t, m, p);
    const r = CENTERED ? t - q * b : classicRS(t, q, b, REF);
    if (STORE) {
      store<i32>(outQ + off, q);
      store<i32>(outR + off, r);
    }
    sq += q;
    sr += r;
  }
  return mix(sq, sr);
}

@inline export function divScalarLoop(k: usize, src: usize, n: i32, outQ: usize, outR: usize, FORM: i32, CENTERED: bool, STORE: bool, REF: bool = false): i32 {
  return divScalarRange(k, src, 0, n, outQ, outR, FORM, CENTERED, STORE, REF, 0, 0);
}

// Scalar exports. The classical kernel serves both signed forms (M is an
// i64 here); the centered one has one export per form.
export function divClassicScalar(k: usize, src: usize, n: i32): i32 {
  return divScalarLoop(k, src, n, 0, 0, SIGNED, false, false);
}
export function divClassicScalarStore(k: usize, src: usize, n: i32, outQ: usize, outR: usize): i32 {
  return divScalarLoop(k, src, n, outQ, outR, SIGNED, false, true);
}
export function divCenteredScalar_p(k: usize, src: usize, n: i32): i32 {
  return divScalarLoop(k, src, n, 0, 0, SIGNED, true, false);
}
export function divCenteredScalarStore_p(k: usize, src: usize, n: i32, outQ: usize, outR: usize): i32 {
  return divScalarLoop(k, src, n, outQ, outR, SIGNED, true, true);
}
export function divCenteredScalar_u(k: usize, src: usize, n: i32): i32 {
  return divScalarLoop(k, src, n, 0, 0, UNSIGNED, true, false);
}
export function divCenteredScalarStore_u(k: usize, src: usize, n: i32, outQ: usize, outR: usize): i32 {
  return divScalarLoop(k, src, n, outQ, outR, UNSIGNED, true, true);
}
export function divCenteredScalar_w(k: usize, src: usize, n: i32): i32 {
  return divScalarLoop(k, src, n, 0, 0, UNSIGNED_WIDE, true, false);
}
export function divCenteredScalarStore_w(k: usize, src: usize, n: i32, outQ: usize, outR: usize): i32 {
  return divScalarLoop(k, src, n, outQ, outR, UNSIGNED_WIDE, true, true);
}

// Reference kernels (REF), for the profile and tests only: the build leaves
// every name ending in "Ref" out of the shipped modules.
export function divClassicScalarRef(k: usize, src: usize, n: i32): i32 {
  return divScalarLoop(k, src, n, 0, 0, SIGNED, false, false, true);
}
export function divClassicScalarStoreRef(k: usize, src: usize, n: i32, outQ: usize, outR: usize): i32 {
  return divScalarLoop(k, src, n, outQ, outR, SIGNED, false, true, true);
}
export function divCenteredScalar_pRef(k: usize, src: usize, n: i32): i32 {
  return divScalarLoop(k, src, n, 0, 0, SIGNED, true, false, true);
}
export function divCenteredScalarStore_pRef(k: usize, src: usize, n: i32, outQ: usize, outR: usize): i32 {
  return divScalarLoop(k, src, n, outQ, outR, SIGNED, true, true, true);
}
