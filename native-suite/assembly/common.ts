// Constant blocks: the host writes each constant as a 16-byte splat so SIMD
// kernels load it once before the loop (V8 rematerialises v128.const inside
// loops), and scalar kernels read lane 0 of the same slot.
export const SLOT: usize = 16;

// Division block.
export const DIV_MAGIC: usize = 0;
export const DIV_B: usize = 1;
export const DIV_H: usize = 2;
export const DIV_NEG_H: usize = 3;

// Tree block.
export const TREE_B: usize = 0;
export const TREE_H: usize = 1;
export const TREE_B_MINUS_1: usize = 2;
export const TREE_2B_MINUS_1: usize = 3;
export const TREE_1_MINUS_B: usize = 4;
export const TREE_1_MINUS_2B: usize = 5;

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

// Centered remainder of c, exact for c + h in (-3B, 3B): the tree's operands
// never leave that range (leaves in [0, B), inner nodes in (-B-h, B-h)), so
// the quotient is in -2..2 and four compares replace the divide.
@inline export function foldCentered(c: i32, b: i32, h: i32, bm1: i32, b2m1: i32, omb: i32, om2b: i32): i32 {
  const t = c + h;
  const up = <i32>(t > bm1) + <i32>(t > b2m1);
  const down = <i32>(t < omb) + <i32>(t < om2b);
  return c - (up - down) * b;
}

// out[i] = the centered fold of a[i] + b[i] for i in [start, end), one element
// at a time: the scalar tree's levels, and the vector kernels' tails.
@inline export function foldRangeScalar(k: usize, a: usize, b: usize, out: usize, start: i32, end: i32): void {
  const m = scalarAt(k, TREE_B);
  const h = scalarAt(k, TREE_H);
  const bm1 = scalarAt(k, TREE_B_MINUS_1);
  const b2m1 = scalarAt(k, TREE_2B_MINUS_1);
  const omb = scalarAt(k, TREE_1_MINUS_B);
  const om2b = scalarAt(k, TREE_1_MINUS_2B);
  for (let i = start; i < end; i++) {
    const off = <usize>i << 2;
    store<i32>(out + off, foldCentered(load<i32>(a + off) + load<i32>(b + off), m, h, bm1, b2m1, omb, om2b));
  }
}
