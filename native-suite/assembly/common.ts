// Constant blocks: the host writes each constant as a 16-byte splat so SIMD
// kernels load it once before the loop (V8 rematerialises v128.const inside
// loops), and scalar kernels read lane 0 of the same slot.
export const SLOT: usize = 16;

// Division block.
export const DIV_MAGIC: usize = 0;
export const DIV_B: usize = 1;
export const DIV_H: usize = 2;
export const DIV_NEG_H: usize = 3;

// Tree block: modulus, and the centered range [lo, hi] = [-h, B - h - 1].
export const TREE_B: usize = 0;
export const TREE_LO: usize = 1;
export const TREE_HI: usize = 2;

// Barrett block.
export const BAR_Q: usize = 0;
export const BAR_M: usize = 1;
export const BAR_HALF: usize = 2;
export const BAR_Q_MINUS_1: usize = 3;

@inline export function scalarAt(k: usize, slot: usize): i32 {
  return load<i32>(k + slot * SLOT);
}

@inline export function vectorAt(k: usize, slot: usize): v128 {
  return v128.load(k + slot * SLOT);
}

// Quotient/remainder sums folded into one word: every quotient and remainder
// feeds the result, so no part of a kernel is dead code.
@inline export function mix(sumQ: i32, sumR: i32): i32 {
  return (sumQ * <i32>0x9e3779b1) ^ sumR;
}

@inline export function laneSum(v: v128): i32 {
  return i32x4.extract_lane(v, 0) + i32x4.extract_lane(v, 1) + i32x4.extract_lane(v, 2) + i32x4.extract_lane(v, 3);
}

// One tree node in each representation. Classical: a, b in [0, B), so one
// conditional subtract. Centered: a, b in [lo, hi], so the sum may leave the
// range on either side and needs a compare on each.
@inline export function nodeClassic(a: i32, c: i32, b: i32): i32 {
  const s = a + c;
  return select<i32>(s - b, s, s >= b);
}

@inline export function nodeCentered(a: i32, c: i32, b: i32, lo: i32, hi: i32): i32 {
  let s = a + c;
  s -= select<i32>(b, 0, s > hi);
  s += select<i32>(b, 0, s < lo);
  return s;
}

// out[i] = node(a[i], b[i]) for i in [start, end), one element at a time: the
// scalar tree's levels, and the vector kernels' tails.
@inline export function foldRangeScalar(k: usize, a: usize, b: usize, out: usize, start: i32, end: i32, CENTERED: bool): void {
  const m = scalarAt(k, TREE_B);
  const lo = scalarAt(k, TREE_LO);
  const hi = scalarAt(k, TREE_HI);
  for (let i = start; i < end; i++) {
    const off = <usize>i << 2;
    const x = load<i32>(a + off);
    const y = load<i32>(b + off);
    store<i32>(out + off, CENTERED ? nodeCentered(x, y, m, lo, hi) : nodeClassic(x, y, m));
  }
}
