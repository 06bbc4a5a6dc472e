// Barrett modular multiplication kernels, both tiers.
import { scalarAt, vectorAt, laneSum, mulhiU } from './common';

// Constant block.
const BAR_Q: usize = 0;
const BAR_M: usize = 1;
const BAR_HALF: usize = 2;
const BAR_Q_MINUS_1: usize = 3;

// x = a·b < q², t = floor(x·m / 2^32) with m = floor(2^32 / q) undershoots
// floor(x / q) by at most one, so one conditional subtract lands in [0, q).
@inline function barrettClassicScalarLoop(k: usize, srcA: usize, srcB: usize, n: i32, outR: usize, STORE: bool): i32 {
  const q = scalarAt(k, BAR_Q);
  const m = <u64><u32>scalarAt(k, BAR_M);
  const qm1 = scalarAt(k, BAR_Q_MINUS_1);
  let sr = 0;
  for (let i = 0; i < n; i++) {
    const off = <usize>i << 2;
    const x = load<i32>(srcA + off) * load<i32>(srcB + off);
    const t = <i32>((<u64><u32>x * m) >>> 32);
    let r = x - t * q;
    r -= select<i32>(q, 0, r > qm1);
    if (STORE) store<i32>(outR + off, r);
    sr += r;
  }
  return sr;
}

// Centered: the same estimate of floor((x + (q-1)/2) / q), i.e. x / q rounded,
// so the remainder lands in [-(q-1)/2, (q-1)/2] after the same single
// correction.
@inline function barrettCenteredScalarLoop(k: usize, srcA: usize, srcB: usize, n: i32, outR: usize, STORE: bool): i32 {
  const q = scalarAt(k, BAR_Q);
  const m = <u64><u32>scalarAt(k, BAR_M);
  const half = scalarAt(k, BAR_HALF);
  let sr = 0;
  for (let i = 0; i < n; i++) {
    const off = <usize>i << 2;
    const x = load<i32>(srcA + off) * load<i32>(srcB + off);
    const t = <i32>((<u64><u32>(x + half) * m) >>> 32);
    let r = x - t * q;
    r -= select<i32>(q, 0, r > half);
    if (STORE) store<i32>(outR + off, r);
    sr += r;
  }
  return sr;
}

export function barrettClassicScalar(k: usize, srcA: usize, srcB: usize, n: i32): i32 {
  return barrettClassicScalarLoop(k, srcA, srcB, n, 0, false);
}
export function barrettClassicScalarStore(k: usize, srcA: usize, srcB: usize, n: i32, outR: usize): i32 {
  return barrettClassicScalarLoop(k, srcA, srcB, n, outR, true);
}
export function barrettCenteredScalar(k: usize, srcA: usize, srcB: usize, n: i32): i32 {
  return barrettCenteredScalarLoop(k, srcA, srcB, n, 0, false);
}
export function barrettCenteredScalarStore(k: usize, srcA: usize, srcB: usize, n: i32, outR: usize): i32 {
  return barrettCenteredScalarLoop(k, srcA, srcB, n, outR, true);
}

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
