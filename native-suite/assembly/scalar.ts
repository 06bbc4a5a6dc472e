// Scalar kernels. Division uses the CPU's divide instruction: this is what a
// compiler emits for a divisor known only at run time. Each timed kernel has a
// "Store" twin built from the same inlined body that also writes its outputs,
// so the host can check them element by element.
import {
  scalarAt, mix,
  DIV_B, DIV_H, DIV_NEG_H,
  BAR_Q, BAR_M, BAR_HALF, BAR_Q_MINUS_1,
  foldRangeScalar,
} from './common';

// ---- Division -------------------------------------------------------------
// The rules here are the reference's (src/reference.ts) and the app's division screen's
// (src/app/vorka-division-page.ts); a change to one is a change to all.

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

// ---- Pairwise tree ----------------------------------------------------------

// Each level folds element i with element i + ceil(m/2) (an odd middle
// element moves up unchanged), so ceil(log2 n) levels. The first level reads
// src and writes scratch (n/2 words); later levels work in place. Leaves are
// residues in the variant's own range.
@inline function treeScalarLoop(k: usize, src: usize, n: i32, scratch: usize, CENTERED: bool): i32 {
  if (n <= 0) return 0;
  if (n == 1) return load<i32>(src);
  let m = n;
  let from = src;
  while (m > 1) {
    const pairs = m >> 1;
    const keep = m - pairs;
    foldRangeScalar(k, from, from + (<usize>keep << 2), scratch, 0, pairs, CENTERED);
    if (keep > pairs) {
      const off = <usize>pairs << 2;
      store<i32>(scratch + off, load<i32>(from + off));
    }
    from = scratch;
    m = keep;
  }
  return load<i32>(scratch);
}

// One export for both variants: a single call target keeps the host's call
// path identical for the two, which matters when a slice takes well under a
// microsecond.
export function treeScalar(k: usize, src: usize, n: i32, scratch: usize, centered: i32): i32 {
  return centered ? treeScalarLoop(k, src, n, scratch, true) : treeScalarLoop(k, src, n, scratch, false);
}

// Elementwise node of a[i] + b[i]: lets the host check the tree's arithmetic
// element by element (the tree itself only yields one value).
export function foldClassicScalarStore(k: usize, srcA: usize, srcB: usize, n: i32, out: usize): void {
  foldRangeScalar(k, srcA, srcB, out, 0, n, false);
}
export function foldCenteredScalarStore(k: usize, srcA: usize, srcB: usize, n: i32, out: usize): void {
  foldRangeScalar(k, srcA, srcB, out, 0, n, true);
}

// ---- Barrett modular multiplication ----------------------------------------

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

// ---- Clock probe --------------------------------------------------------------

// Eight dependent single-cycle operations per iteration (the loop's own
// bookkeeping runs alongside): n iterations take 8n cycles, which turns
// nanoseconds into cycles for reading kernel times against issue limits.
export function clockProbe(n: i32, y: i32): i32 {
  let x = 0;
  for (let i = 0; i < n; i++) {
    x = (x ^ y) + i;
    x = (x ^ y) + i;
    x = (x ^ y) + i;
    x = (x ^ y) + i;
  }
  return x;
}
