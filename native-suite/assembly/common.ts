// Shared by every kernel file. Constant blocks: the host writes each constant
// as a 16-byte splat so SIMD kernels load it once before the loop (V8
// rematerialises v128.const inside loops), and scalar kernels read lane 0 of
// the same slot. Each kernel file names its own slots.
export const SLOT: usize = 16;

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

// High 32 bits of each unsigned 32x32 product.
@inline export function mulhiU(a: v128, m: v128): v128 {
  const lo = i64x2.extmul_low_i32x4_u(a, m);
  const hi = i64x2.extmul_high_i32x4_u(a, m);
  return i8x16.shuffle(lo, hi, 4, 5, 6, 7, 12, 13, 14, 15, 20, 21, 22, 23, 28, 29, 30, 31);
}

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
