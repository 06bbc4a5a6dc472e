/**
 * What the checks of the kernels share, and the tree's checks, run before a
 * kernel is timed: edge values, random operands, and the verification of
 * nodes and whole trees against the reference.
 */
import { word } from './data';
import { verificationFailed } from './errors';
import type { KernelInstance } from './kernels';
import { residue, residueSum } from './reference';

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;
export const VERIFY_SEED = 0x0c0ffee5;
/** Random elements per check; 4096 + 5 leaves a vector tail. */
const RANDOM_COUNT = 4101;

/** Every pair of edge operands, then RANDOM_COUNT random pairs drawn by pick from two seeds. */
export function operandPairs(
  edges: number[],
  pick: (seed: number, i: number) => number,
  seed: number,
): [number[], number[]] {
  const left: number[] = [];
  const right: number[] = [];
  for (const x of edges) {
    for (const y of edges) {
      left.push(x);
      right.push(y);
    }
  }
  for (let i = 0; i < RANDOM_COUNT; i++) {
    left.push(pick(seed, i));
    right.push(pick(seed + 1, i));
  }
  return [left, right];
}

/** Copies two operand arrays into kernel memory, with room for one output each. */
function loadPairs(k: KernelInstance, left: number[], right: number[]) {
  const n = left.length;
  const srcA = k.alloc(n);
  const srcB = k.alloc(n);
  const out = k.alloc(n);
  k.view(srcA, n).set(left);
  k.view(srcB, n).set(right);
  return { n, srcA, srcB, out };
}

function clampInt32(values: number[]): number[] {
  return values.filter((x) => Number.isInteger(x) && x >= INT32_MIN && x <= INT32_MAX);
}

/**
 * INT32_MIN/MAX, ties at ±B/2 (near zero and near both ends), T + h around
 * INT32_MAX (where 32-bit T + h would wrap), T + h around zero from below,
 * and multiples of B ± 1 at the ends (where a wrong magic shows first).
 */
export function divisionEdgeValues(b: number): number[] {
  const h = Math.trunc(b / 2);
  const out = [0, 1, -1, 2, -2, INT32_MIN, INT32_MIN + 1, INT32_MAX, INT32_MAX - 1];
  for (const d of [-2, -1, 0, 1, 2]) {
    out.push(h + d, -h + d, b + d, -b + d, INT32_MAX - h + d, -h - 1 + d, INT32_MIN + h + d);
  }
  const top = Math.floor(INT32_MAX / b);
  const bottom = Math.ceil(INT32_MIN / b);
  for (const k of [
    top,
    top - 1,
    top - 2,
    bottom,
    bottom + 1,
    bottom + 2,
    1,
    -1,
    2,
    -2,
    1000,
    -1000,
  ]) {
    for (const d of [-h - 1, -h, -h + 1, -1, 0, 1, h - 1, h, h + 1]) out.push(k * b + d);
  }
  return clampInt32(out);
}

/** Random int32 values, half uniform over 32 bits and half within a few B of zero. */
export function divisionCheckValues(b: number, randomCount = RANDOM_COUNT): number[] {
  const values = divisionEdgeValues(b);
  for (let i = 0; i < randomCount; i++) {
    const w = word(VERIFY_SEED, i);
    values.push(i % 2 === 0 ? w : (w % (4 * b + 1)) | 0);
  }
  return values;
}

export interface TreeKernels {
  readonly name: string;
  readonly modulus: number;
  readonly centered: boolean;
  readonly tree: (src: number, n: number, scratch: number) => number;
  readonly foldStore: (srcA: number, srcB: number, n: number, out: number) => void;
}

/** The ends and middle of the variant's residue range, where a wrong compare shows first. */
export function treeOperandEdges(b: number, centered: boolean): number[] {
  const lo = centered ? -Math.trunc(b / 2) : 0;
  const hi = lo + b - 1;
  const mid = lo + Math.trunc(b / 2);
  return [
    ...new Set([lo, lo + 1, lo + 2, hi, hi - 1, hi - 2, mid - 1, mid, mid + 1, 0, 1, -1]),
  ].filter((x) => x >= lo && x <= hi);
}

export function verifyTree(k: KernelInstance, kernel: TreeKernels): void {
  const { modulus: b, centered } = kernel;
  const edges = treeOperandEdges(b, centered);
  const randomResidue = (seed: number, i: number) =>
    residue((word(seed, i) >>> 0) % b, b, centered);
  // Nodes: every pair of edge operands, then random pairs over the whole range.
  const [left, right] = operandPairs(edges, randomResidue, VERIFY_SEED + 1);
  const { n, srcA, srcB, out } = loadPairs(k, left, right);
  kernel.foldStore(srcA, srcB, n, out);
  const got = k.view(out, n);
  for (let i = 0; i < n; i++) {
    const expected = residue(left[i]! + right[i]!, b, centered);
    if (got[i] !== expected) {
      throw verificationFailed(kernel.name, `wrong node for ${left[i]} + ${right[i]}`, {
        left: left[i]!,
        right: right[i]!,
        got: got[i]!,
        expected,
        modulus: b,
      });
    }
  }
  // Whole trees of every small length (tails, odd middles) and a few long ones.
  const lengths = [
    ...Array.from({ length: 40 }, (_, i) => i + 1),
    63,
    64,
    65,
    255,
    257,
    1000,
    RANDOM_COUNT,
  ];
  for (const len of lengths) {
    const leaves = Array.from({ length: len }, (_, i) =>
      i % 3 === 0 ? edges[i % edges.length]! : randomResidue(VERIFY_SEED + 3, i),
    );
    verifyTreeOn(k, kernel, leaves);
  }
}

function verifyTreeOn(k: KernelInstance, kernel: TreeKernels, leaves: number[]): void {
  const n = leaves.length;
  const src = k.alloc(n);
  const scratch = k.alloc(n);
  k.view(src, n).set(leaves);
  const got = kernel.tree(src, n, scratch);
  const expected = residueSum(leaves, kernel.modulus, kernel.centered);
  if (got !== expected)
    throw verificationFailed(kernel.name, `wrong tree value for ${n} leaves`, {
      leaves: n,
      got,
      expected,
    });
}
