// Pairwise-tree kernels, both tiers.
import { scalarAt, vectorAt } from './common';

// Constant block: modulus, and the centered range [lo, hi] = [-h, B - h - 1].
export const TREE_B: usize = 0;
export const TREE_LO: usize = 1;
export const TREE_HI: usize = 2;

// One tree node in each representation. Classical: a, b in [0, B), so one
// conditional subtract. Centered: a, b in [lo, hi], so the sum s lies in
// (−B, B) and may leave the range on either side: lifting a negative s by B
// (its sign word masks B) gives s's residue t in [0, B), and subtracting B
// where t > hi lands it in [lo, hi]. B < 2^30 keeps s + B from wrapping.
// WebAssembly operations per node (ns per leaf of a 4096-leaf tree in V8 on
// an x86-64 server core, when chosen):
//   classical: add, sub, compare, select: 4 (1.15); REF, the sign-masked
//     lift of s − B: 5 (1.18); the compare-masked subtract: 5 (1.24).
//   centered: add, shift, and, add, compare, select, sub: 7 (1.35). Before:
//     7, the compare-select corrections chained (1.43), now REF; their
//     side-by-side form: 7 (1.43); min_u(s, s + B) by an unsigned compare
//     and a select, then the corrected subtract: 7 (1.45); s − (gt − lt)·B:
//     6 (1.54), its multiply the slowest.
@inline export function nodeClassic(a: i32, c: i32, b: i32, REF: bool): i32 {
  const s = a + c;
  if (REF) {
    const d = s - b;
    return d + ((d >> 31) & b);
  }
  return select<i32>(s - b, s, s >= b);
}

@inline export function nodeCentered(a: i32, c: i32, b: i32, lo: i32, hi: i32, REF: bool): i32 {
  const s = a + c;
  if (REF) {
    const t = s - select<i32>(b, 0, s > hi);
    return t + select<i32>(b, 0, t < lo);
  }
  const t = s + ((s >> 31) & b);
  return t - select<i32>(b, 0, t > hi);
}

// out[i] = node(a[i], b[i]) for i in [start, end), one element at a time: the
// scalar tree's levels, and the vector kernels' tails.
@inline function foldRangeScalar(k: usize, a: usize, b: usize, out: usize, start: i32, end: i32, CENTERED: bool, REF: bool): void {
  const m = scalarAt(k, TREE_B);
  const lo = scalarAt(k, TREE_LO);
  const hi = scalarAt(k, TREE_HI);
  for (let i = start; i < end; i++) {
    const off = <usize>i << 2;
    const x = load<i32>(a + off);
    const y = load<i32>(b + off);
    store<i32>(out + off, CENTERED ? nodeCentered(x, y, m, lo, hi, REF) : nodeClassic(x, y, m, REF));
  }
}

// Each level folds element i with element i + ceil(m/2) (an odd middle
// element moves up unchanged), so ceil(log2 n) levels. The first level reads
// src and writes scratch (n/2 words); later levels work in place. Leaves are
// residues in the variant's own range.
@inline export function treeScalarLoop(k: usize, src: usize, n: i32, scratch: usize, CENTERED: bool, REF: bool = false): i32 {
  if (n <= 0) return 0;
  if (n == 1) return load<i32>(src);
  let m = n;
  let from = src;
  while (m > 1) {
    const pairs = m >> 1;
    const keep = m - pairs;
    foldRangeScalar(k, from, from + (<usize>keep << 2), scratch, 0, pairs, CENTERED, REF);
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
@inline export function foldScalarStoreLoop(k: usize, srcA: usize, srcB: usize, n: i32, out: usize, CENTERED: bool, REF: bool = false): void {
  foldRangeScalar(k, srcA, srcB, out, 0, n, CENTERED, REF);
}
export function foldClassicScalarStore(k: usize, srcA: usize, srcB: usize, n: i32, out: usize): void {
  foldScalarStoreLoop(k, srcA, srcB, n, out, false);
}
export function foldCenteredScalarStore(k: usize, srcA: usize, srcB: usize, n: i32, out: usize): void {
  foldScalarStoreLoop(k, srcA, srcB, n, out, true);
}

// Classical node: min_u(s, s − B) is s − B exactly when s >= B (otherwise
// s − B wraps to a large unsigned value): add, sub, min_u: 3 (0.196 ns per
// element, as above), the issue limit of any node (an add and one
// correction); REF, the sign-masked lift of s − B: 5 (0.234); the
// compare-masked subtract: 4 (0.256).
// Centered: t = min_u(s, s + B) is s's residue in [0, B) (for s < 0, s is
// above 2^31 unsigned and s + B in [0, B); otherwise s + B is the larger),
// then B subtracted where t > hi: add, add, min_u, compare, and, sub: 6
// (0.287). Before: 7, s − (s > hi)·B + (s < lo)·B with both compares on s
// (0.307), now REF; the same chained (0.305), or after a sign-masked lift
// (0.302): 7; s + (m_gt − m_lt)·B with the compare masks: 6 (0.332), its
// multiply the slowest. Per vector of the tree add the two loads and the
// store.
@inline export function nodeV(a: v128, c: v128, vb: v128, vlo: v128, vhi: v128, CENTERED: bool, REF: bool): v128 {
  const s = i32x4.add(a, c);
  if (!CENTERED) {
    if (REF) {
      const d = i32x4.sub(s, vb);
      return i32x4.add(d, v128.and(i32x4.shr_s(d, 31), vb));
    }
    return i32x4.min_u(s, i32x4.sub(s, vb));
  }
  if (REF) {
    const down = v128.and(i32x4.gt_s(s, vhi), vb);
    const up = v128.and(i32x4.lt_s(s, vlo), vb);
    return i32x4.add(i32x4.sub(s, down), up);
  }
  const t = i32x4.min_u(s, i32x4.add(s, vb));
  return i32x4.sub(t, v128.and(i32x4.gt_s(t, vhi), vb));
}

// Same tree as treeScalarLoop, levels of eight lanes at a time.
@inline export function treeSimdLoop(k: usize, src: usize, n: i32, scratch: usize, CENTERED: bool, REF: bool = false): i32 {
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
      v128.store(scratch + off, nodeV(v128.load(from + off), v128.load(far + off), vb, vlo, vhi, CENTERED, REF));
      v128.store(scratch + off, nodeV(v128.load(from + off, 16), v128.load(far + off, 16), vb, vlo, vhi, CENTERED, REF), 16);
    }
    foldRangeScalar(k, from, far, scratch, i, pairs, CENTERED, REF);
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
@inline export function foldSimdStoreLoop(k: usize, srcA: usize, srcB: usize, n: i32, out: usize, CENTERED: bool, REF: bool = false): void {
  const vb = vectorAt(k, TREE_B);
  const vlo = vectorAt(k, TREE_LO);
  const vhi = vectorAt(k, TREE_HI);
  const n4 = n & ~3;
  let i = 0;
  for (; i < n4; i += 4) {
    const off = <usize>i << 2;
    v128.store(out + off, nodeV(v128.load(srcA + off), v128.load(srcB + off), vb, vlo, vhi, CENTERED, REF));
  }
  foldRangeScalar(k, srcA, srcB, out, i, n, CENTERED, REF);
}

export function foldClassicSimdStore(k: usize, srcA: usize, srcB: usize, n: i32, out: usize): void {
  foldSimdStoreLoop(k, srcA, srcB, n, out, false);
}
export function foldCenteredSimdStore(k: usize, srcA: usize, srcB: usize, n: i32, out: usize): void {
  foldSimdStoreLoop(k, srcA, srcB, n, out, true);
}

// Reference kernels (REF), for the profile and tests only: the build leaves
// every name ending in "Ref" out of the shipped modules.
export function treeScalarRef(k: usize, src: usize, n: i32, scratch: usize, centered: i32): i32 {
  return centered ? treeScalarLoop(k, src, n, scratch, true, true) : treeScalarLoop(k, src, n, scratch, false, true);
}
export function treeSimdRef(k: usize, src: usize, n: i32, scratch: usize, centered: i32): i32 {
  return centered ? treeSimdLoop(k, src, n, scratch, true, true) : treeSimdLoop(k, src, n, scratch, false, true);
}
export function foldClassicScalarStoreRef(k: usize, srcA: usize, srcB: usize, n: i32, out: usize): void {
  foldScalarStoreLoop(k, srcA, srcB, n, out, false, true);
}
export function foldCenteredScalarStoreRef(k: usize, srcA: usize, srcB: usize, n: i32, out: usize): void {
  foldScalarStoreLoop(k, srcA, srcB, n, out, true, true);
}
export function foldClassicSimdStoreRef(k: usize, srcA: usize, srcB: usize, n: i32, out: usize): void {
  foldSimdStoreLoop(k, srcA, srcB, n, out, false, true);
}
export function foldCenteredSimdStoreRef(k: usize, srcA: usize, srcB: usize, n: i32, out: usize): void {
  foldSimdStoreLoop(k, srcA, srcB, n, out, true, true);
}
