// Exhaustive checks of the division rules, for the tests only (built into
// the profile module, never shipped).
import { SLOT, scalarAt, vectorAt, laneSum } from '../common';
import {
  DIV_MAGIC, DIV_B, DIV_H, DIV_NEG_H, DIV_HM, DIV_M64, DIV_P,
  SIGNED, SIGNED_ADD, UNSIGNED, UNSIGNED_WIDE,
  classicQ, classicR, classicQS, classicRS, centeredQ, centeredQS,
} from '../division';

// The check's slot after the division block: floor(max|n| / B).
const CHECK_QMAX: usize = 7;

// ---- Exhaustive check -------------------------------------------------------

// Mismatches of the vector rule over T = start, start + 1, … (count a
// multiple of 4; it wraps around int32), checked exactly in 32 bits without
// dividing. With n = T (T + h centered), sign σ = [n < 0] and magnitude
// a = |n| < 2^32, q is trunc(n / B) iff |q| carries n's sign (q = 0 aside),
// |q| <= floor(max|n| / B) = QMAX, and a − |q|·B lies in [0, B): the bound
// keeps |q|·B within max|n| < 2^32, and a negative difference wraps to at
// least 2^32 − max|n| >= 2^31 − h, which is at least B for B < 1.43·10^9.
// Then r must be the variant's remainder. Loops in WebAssembly, so all 2^32
// values take seconds.
@inline export function divCheckLoop(k: usize, start: i32, count: i32, S: i32, FORM: i32, CENTERED: bool): i32 {
  const vm = vectorAt(k, DIV_MAGIC);
  const vb = vectorAt(k, DIV_B);
  const vh = vectorAt(k, DIV_H);
  const vnh = vectorAt(k, DIV_NEG_H);
  const vhm = vectorAt(k, DIV_HM);
  const qmax = vectorAt(k, CHECK_QMAX);
  let t = i32x4.add(i32x4.splat(start), i32x4(0, 1, 2, 3));
  const four = i32x4.splat(4);
  let bad = i32x4.splat(0);
  for (let i = 0; i < count; i += 4) {
    const q = CENTERED ? centeredQ(t, vm, vh, vnh, vhm, S, FORM) : classicQ(t, vm, S, FORM);
    const r = CENTERED ? i32x4.sub(t, i32x4.mul(q, vb)) : classicR(t, q, vb);
    const sign = CENTERED ? i32x4.lt_s(t, vnh) : i32x4.shr_s(t, 31);
    const n = CENTERED ? i32x4.add(t, vh) : t;
    const a = i32x4.sub(v128.xor(n, sign), sign);
    const qa = i32x4.sub(v128.xor(q, sign), sign);
    const diff = i32x4.sub(a, i32x4.mul(qa, vb));
    const p = i32x4.sub(t, i32x4.mul(q, vb));
    const want = CENTERED ? p : i32x4.add(p, v128.and(i32x4.shr_s(p, 31), vb));
    const wrong = v128.or(
      v128.or(i32x4.gt_u(qa, qmax), i32x4.ge_u(diff, vb)),
      v128.not(i32x4.eq(r, want)),
    );
    bad = i32x4.sub(bad, wrong);
    t = i32x4.add(t, four);
  }
  return laneSum(bad);
}

// The scalar rule's mismatches over the same values, checked the same way.
export function divCheckScalar(k: usize, start: i32, count: i32, form: i32, centered: i32): i32 {
  const b = <i64>scalarAt(k, DIV_B);
  const h = centered ? <i64>scalarAt(k, DIV_H) : 0;
  let bad = 0;
  let t = start;
  for (let i = 0; i < count; i++) {
    const one = t;
    t++;
    let q: i32, r: i32;
    if (centered) {
      const s = scalarRuleCentered(k, one, form);
      q = s;
      r = one - q * <i32>b;
    } else {
      q = scalarRuleClassic(k, one);
      r = classicRS(one, q, <i32>b);
    }
    const nn = <i64>one + h;
    const p = nn - <i64>q * b;
    const ok = nn >= 0 ? p >= 0 && p < b : p <= 0 && p > -b;
    const want = centered ? <i64>one - <i64>q * b : (p < 0 ? p + b : p);
    if (!ok || want != <i64>r) bad++;
  }
  return bad;
}

@inline function scalarRuleClassic(k: usize, t: i32): i32 {
  return classicQS(t, load<i64>(k + DIV_M64 * SLOT), <i64>scalarAt(k, DIV_P));
}

@inline function scalarRuleCentered(k: usize, t: i32, form: i32): i32 {
  const m32 = <u32>scalarAt(k, DIV_MAGIC);
  const h = scalarAt(k, DIV_H);
  const nh = scalarAt(k, DIV_NEG_H);
  const hm = load<i64>(k + DIV_HM * SLOT);
  const m = load<i64>(k + DIV_M64 * SLOT);
  const p = <i64>scalarAt(k, DIV_P);
  if (form == SIGNED || form == SIGNED_ADD) return centeredQS(t, m, hm, p, m32, h, nh, SIGNED);
  if (form == UNSIGNED) return centeredQS(t, m, hm, p, m32, h, nh, UNSIGNED);
  return centeredQS(t, m, hm, p, m32, h, nh, UNSIGNED_WIDE);
}
