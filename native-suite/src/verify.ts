/**
 * Element-by-element checks of every kernel against the exact references,
 * run before a kernel is timed. The timed kernels only return checksums, so
 * each is checked through its Store twin (same inlined body) element by
 * element and by its own checksum.
 */
import { word } from './data';
import { verificationFailed } from './errors';
import { KernelInstance } from './kernels';
import {
  barrettCentered,
  barrettClassic,
  centeredDivision,
  classicDivision,
  divisionChecksum,
  residue,
  residueSum,
} from './reference';

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;
const VERIFY_SEED = 0x0c0ffee5;
/** Random elements per check; 4096 + 5 leaves a vector tail. */
const RANDOM_COUNT = 4101;

/** Every pair of edge operands, then RANDOM_COUNT random pairs drawn by pick from two seeds. */
function operandPairs(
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

export interface DivisionKernel {
  readonly name: string;
  readonly centered: boolean;
  readonly divisor: number;
  readonly timed: (src: number, n: number) => number;
  readonly store: (src: number, n: number, outQ: number, outR: number) => number;
}

/**
 * Checks q and r for every element, the timed kernel's checksum, and the
 * edge values again in blocks of 7 so each one also goes through the tail
 * path that handles fewer elements than a vector.
 */
export function verifyDivision(
  k: KernelInstance,
  kernel: DivisionKernel,
  randomCount = RANDOM_COUNT,
): void {
  const values = divisionCheckValues(kernel.divisor, randomCount);
  const edges = divisionEdgeValues(kernel.divisor);
  const calls: number[][] = [values];
  for (let i = 0; i < edges.length; i += 7) calls.push(edges.slice(i, i + 7));
  const ref = kernel.centered ? centeredDivision : classicDivision;
  for (const input of calls) {
    const n = input.length;
    const src = k.alloc(n);
    const outQ = k.alloc(n);
    const outR = k.alloc(n);
    k.view(src, n).set(input);
    const stored = kernel.store(src, n, outQ, outR);
    const q = k.view(outQ, n);
    const r = k.view(outR, n);
    for (let i = 0; i < n; i++) {
      const [eq, er] = ref(input[i]!, kernel.divisor);
      if (q[i] !== eq || r[i] !== er) {
        throw verificationFailed(kernel.name, `wrong result for ${input[i]} / ${kernel.divisor}`, {
          dividend: input[i]!,
          divisor: kernel.divisor,
          quotient: q[i]!,
          remainder: r[i]!,
          expectedQuotient: eq,
          expectedRemainder: er,
        });
      }
    }
    const expected = divisionChecksum(input, kernel.divisor, kernel.centered);
    const timed = kernel.timed(src, n);
    if (stored !== expected || timed !== expected) {
      throw verificationFailed(kernel.name, 'checksum differs from the reference', {
        checksum: timed,
        expected,
        elements: n,
      });
    }
  }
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

export interface BarrettKernel {
  readonly name: string;
  readonly centered: boolean;
  readonly modulus: number;
  readonly timed: (srcA: number, srcB: number, n: number) => number;
  readonly store: (srcA: number, srcB: number, n: number, out: number) => number;
}

export function verifyBarrett(k: KernelInstance, kernel: BarrettKernel): void {
  const q = kernel.modulus;
  const edges = [0, 1, 2, q - 1, q - 2, (q - 1) / 2, (q + 1) / 2, (q - 3) / 2];
  const [left, right] = operandPairs(
    edges,
    (seed, i) => (word(seed, i) >>> 0) % q,
    VERIFY_SEED + 4,
  );
  const ref = kernel.centered ? barrettCentered : barrettClassic;
  const calls: [number[], number[]][] = [[left, right]];
  for (let i = 0; i < 64; i += 7) calls.push([left.slice(i, i + 7), right.slice(i, i + 7)]);
  for (const [a, c] of calls) {
    const { n, srcA, srcB, out } = loadPairs(k, a, c);
    const stored = kernel.store(srcA, srcB, n, out);
    const got = k.view(out, n);
    let sum = 0;
    for (let i = 0; i < n; i++) {
      const expected = ref(a[i]!, c[i]!, q);
      if (got[i] !== expected) {
        throw verificationFailed(kernel.name, `wrong product ${a[i]} * ${c[i]} mod ${q}`, {
          a: a[i]!,
          b: c[i]!,
          got: got[i]!,
          expected,
          modulus: q,
        });
      }
      sum = (sum + expected) | 0;
    }
    const timed = kernel.timed(srcA, srcB, n);
    if (stored !== sum || timed !== sum)
      throw verificationFailed(kernel.name, 'checksum differs from the reference', {
        checksum: timed,
        expected: sum,
        elements: n,
      });
  }
}
