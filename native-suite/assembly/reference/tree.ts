// Reference tree kernels (REF node of ../tree.ts), same loops.
import { treeScalarLoop, treeSimdLoop, foldScalarStoreLoop, foldSimdStoreLoop } from '../tree';

/**
 * Any nonzero centered takes the first branch, 0 the second. Choosing here, once per call, lets
 * both branches pass the variant as a literal instead of a run-time value.
 */
export function treeScalarRef(k: usize, src: usize, n: i32, scratch: usize, centered: i32): i32 {
  return centered ? treeScalarLoop(k, src, n, scratch, true, true) : treeScalarLoop(k, src, n, scratch, false, true);
}
export function treeSimdRef(k: usize, src: usize, n: i32, scratch: usize, centered: i32): i32 {
  return centered ? treeSimdLoop(k, src, n, scratch, true, true) : treeSimdLoop(k, src, n, scratch, false, true);
}
/**
 * Returns no sum: out is the one result, so there is no store flag and the two literals are
 * centered, then REF.
 */
export function foldClassicScalarStoreRef(k: usize, srcA: usize, srcB: usize, n: i32, out: usize): void {
  foldScalarStoreLoop(k, srcA, srcB, n, out, false, true);
}
export function foldCenteredScalarStoreRef(k: usize, srcA: usize, srcB: usize, n: i32, out: usize): void {
  foldScalarStoreLoop(k, srcA, srcB, n, out, true, true);
}
export function foldClassicSimdStoreRef(k: usize, srcA: usize, srcB: usize, n: i32, out: usize): void {
  foldSimdStoreLoop(k, srcA, srcB, n, out, false, true);
}
/**
 * Differs from the classical twin above only in the first literal.
 */
export function foldCenteredSimdStoreRef(k: usize, srcA: usize, srcB: usize, n: i32, out: usize): void {
  foldSimdStoreLoop(k, srcA, srcB, n, out, true, true);
}
