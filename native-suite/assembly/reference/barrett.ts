// Reference kernels for Barrett multiplication (REF rules of ../barrett.ts).
import { barrettScalarLoop, barrettSimdLoop } from '../barrett';

/**
 * The three literals that end each call pick the kernel: centered range, storing, then REF. Here
 * the range is classical and the store flag is false, so 0 merely fills the place of outR.
 */
export function barrettClassicScalarRef(k: usize, srcA: usize, srcB: usize, n: i32): i32 {
  return barrettScalarLoop(k, srcA, srcB, n, 0, false, false, true);
}
/**
 * The caller's outR goes with a true store flag; change the two together, since the calls that
 * pass 0 as the address all pass false.
 */
export function barrettClassicScalarStoreRef(k: usize, srcA: usize, srcB: usize, n: i32, outR: usize): i32 {
  return barrettScalarLoop(k, srcA, srcB, n, outR, false, true, true);
}
export function barrettCenteredScalarRef(k: usize, srcA: usize, srcB: usize, n: i32): i32 {
  return barrettScalarLoop(k, srcA, srcB, n, 0, true, false, true);
}
export function barrettCenteredScalarStoreRef(k: usize, srcA: usize, srcB: usize, n: i32, outR: usize): i32 {
  return barrettScalarLoop(k, srcA, srcB, n, outR, true, true, true);
}
export function barrettClassicSimdRef(k: usize, srcA: usize, srcB: usize, n: i32): i32 {
  return barrettSimdLoop(k, srcA, srcB, n, 0, false, false, true);
}
/**
 * Same argument order as the scalar loop, so a scalar and SIMD pair differs only in the loop
 * called.
 */
export function barrettClassicSimdStoreRef(k: usize, srcA: usize, srcB: usize, n: i32, outR: usize): i32 {
  return barrettSimdLoop(k, srcA, srcB, n, outR, false, true, true);
}
export function barrettCenteredSimdRef(k: usize, srcA: usize, srcB: usize, n: i32): i32 {
  return barrettSimdLoop(k, srcA, srcB, n, 0, true, false, true);
}
export function barrettCenteredSimdStoreRef(k: usize, srcA: usize, srcB: usize, n: i32, outR: usize): i32 {
  return barrettSimdLoop(k, srcA, srcB, n, outR, true, true, true);
}
