// Barrett modular multiplication kernels, both tiers: r = a·b mod q, each
// variant on its own residues: classical a, b and r in [0, q), centered a, b
// and r in [−(q−1)/2, (q−1)/2].
//
// The estimate is exact, so neither variant needs a correction: with
// M = ceil(2^36 / q) and e = M·q − 2^36 < q, floor(n·M / 2^36) = floor(n / q)
// whenever 0 <= n and e·n < 2^36 (Granlund–Montgomery's bound, as in
// src/magic.ts), and n < q² + q keeps e·n < q³ + q² < 2^36 for q < 4096
// (3329: 2^35.1); M < 2^32 for q > 16. Classical takes n = a·b in
// [0, (q−1)²], so r = a·b − tq lies in [0, q). Centered products lie in
// [−h², h²] (h = (q−1)/2), so it takes n = a·b + c·q + h with c = ceil(h² / q)
// (832 for 3329): n lies in [0, 2h² + q + h) < q², t = floor(n / q) and
// n − tq in [0, q), so r = n − tq − h lies in [−h, h]. t is the high half of
// the 32×32 product shifted by 4. (Taking bits 40.. straight from the
// product with a byte shuffle saves the shift in WebAssembly but costs V8 on
// x86 a two-table byte shuffle: slower.)
// SIMD ops per vector: loads 2, a·b 1, mulhi 3, shift 1, tq 1, sub 1, sum 1:
// classical 10, centered 12 with the + c·q + h and the − h (11 while it
// took classical inputs). The last audit (a first one took them from 12 and
// 13) kept them: the shift of 32 instead of 36 is not exact for q = 3329
// (e·n reaches 2^34), and adding the offset times M to the 64-bit products
// costs 5 operations instead of 1.
// REF, the reference rule to beat: m = floor(2^32 / q) undershoots by at
// most one, so classical corrects r in [0, 2q) with min_u(r, r − q), and
// centered subtracts q where n − tq − h > h: 11 and 14.
import { scalarAt, vectorAt, laneSum, mulhiU } from './common';

// Constant block.
const BAR_Q: usize = 0;
const BAR_M36: usize = 1; // ceil(2^36 / q)
const BAR_HALF: usize = 2; // (q − 1) / 2
const BAR_M32: usize = 3; // floor(2^32 / q), for REF
const BAR_OFFSET: usize = 4; // c·q + (q − 1) / 2, c = ceil(((q − 1) / 2)² / q)

@inline function barrettV(x: v128, vq: v128, vm: v128, vhalf: v128, vm32: v128, voffset: v128, CENTERED: bool, REF: bool): v128 {
  const n = CENTERED ? i32x4.add(x, voffset) : x;
  if (!REF) {
    const r = i32x4.sub(n, i32x4.mul(i32x4.shr_u(mulhiU(n, vm), 4), vq));
    return CENTERED ? i32x4.sub(r, vhalf) : r;
  }
  const r = i32x4.sub(n, i32x4.mul(mulhiU(n, vm32), vq));
  if (!CENTERED) return i32x4.min_u(r, i32x4.sub(r, vq));
  const c = i32x4.sub(r, vhalf);
  return i32x4.sub(c, v128.and(i32x4.gt_s(c, vhalf), vq));
}

// Scalar: the same rule with a 64-bit product. Ops per element: loads 2,
// a·b 1, extend/mul/shift/wrap 4, tq 1, sub 1, sum 1: classical 10,
// centered 12 (REF: 13 and 16).
@inline function barrettS(x: i32, q: i32, m: u64, half: i32, m32: u64, offset: i32, CENTERED: bool, REF: bool): i32 {
  const n = CENTERED ? x + offset : x;
  if (!REF) {
    const r = n - <i32>((<u64><u32>n * m) >>> 36) * q;
    return CENTERED ? r - half : r;
  }
  const r = n - <i32>((<u64><u32>n * m32) >>> 32) * q;
  if (!CENTERED) return select<i32>(r - q, r, r >= q);
  const c = r - half;
  return c - select<i32>(q, 0, c > half);
}

// Elements [start, n) one at a time, added to sum: the scalar tier's loop,
// and the vector loop's tail.
@inline function barrettScalarRange(k: usize, srcA: usize, srcB: usize, start: i32, n: i32, outR: usize, sum: i32, CENTERED: bool, STORE: bool, REF: bool): i32 {
  const q = scalarAt(k, BAR_Q);
  const m = <u64><u32>scalarAt(k, BAR_M36);
  const half = scalarAt(k, BAR_HALF);
  const m32 = <u64><u32>scalarAt(k, BAR_M32);
  const offset = scalarAt(k, BAR_OFFSET);
  let sr = sum;
  for (let i = start; i < n; i++) {
    const off = <usize>i << 2;
    const r = barrettS(load<i32>(srcA + off) * load<i32>(srcB + off), q, m, half, m32, offset, CENTERED, REF);
    if (STORE) store<i32>(outR + off, r);
    sr += r;
  }
  return sr;
}

@inline export function barrettScalarLoop(k: usize, srcA: usize, srcB: usize, n: i32, outR: usize, CENTERED: bool, STORE: bool, REF: bool): i32 {
  return barrettScalarRange(k, srcA, srcB, 0, n, outR, 0, CENTERED, STORE, REF);
}

@inline export function barrettSimdLoop(k: usize, srcA: usize, srcB: usize, n: i32, outR: usize, CENTERED: bool, STORE: bool, REF: bool): i32 {
  const vq = vectorAt(k, BAR_Q);
  const vm = vectorAt(k, BAR_M36);
  const vhalf = vectorAt(k, BAR_HALF);
  const vm32 = vectorAt(k, BAR_M32);
  const voffset = vectorAt(k, BAR_OFFSET);
  let acc = i32x4.splat(0);
  const n8 = n & ~7;
  let i = 0;
  for (; i < n8; i += 8) {
    const off = <usize>i << 2;
    const x0 = i32x4.mul(v128.load(srcA + off), v128.load(srcB + off));
    const x1 = i32x4.mul(v128.load(srcA + off, 16), v128.load(srcB + off, 16));
    const r0 = barrettV(x0, vq, vm, vhalf, vm32, voffset, CENTERED, REF);
    const r1 = barrettV(x1, vq, vm, vhalf, vm32, voffset, CENTERED, REF);
    if (STORE) {
      v128.store(outR + off, r0);
      v128.store(outR + off, r1, 16);
    }
    acc = i32x4.add(acc, i32x4.add(r0, r1));
  }
  return barrettScalarRange(k, srcA, srcB, i, n, outR, laneSum(acc), CENTERED, STORE, REF);
}

// Exports: the build generates one per setting of each loop's flags
// (`<prefix><Classic|Centered><Scalar|Simd>[Store][Ref]`); the reference
// kernels (REF) go only into the profile build.
