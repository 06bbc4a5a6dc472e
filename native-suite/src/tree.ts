import { fillResidues } from './data';
import { SuiteError } from './errors';
import type { KernelInstance } from './kernels';
import { perCall } from './measure';
import { residue, residueSum } from './reference';
import { trimmedRate, type Timed } from './stats';
import { verifyTree } from './verify';

type Tree = [block: number, src: number, n: number, scratch: number, centered: number];
type Fold = [block: number, srcA: number, srcB: number, n: number, out: number];

/** A variant's name in results and messages. */
export function treeKernelName(centered: boolean, simd: boolean): string {
  return `${simd ? 'treeSimd' : 'treeScalar'} (${centered ? 'centered' : 'classical'})`;
}

/** The reduction of n leaves at src in the variant's range, using scratch (n/2 + 1 words). */
export type TreeValue = (centered: boolean, src: number, n: number, scratch: number) => number;

/**
 * Writes the block for modulus b, binds one tier's tree (both variants
 * behind one export, so both take the same call path) and verifies both
 * variants' nodes and trees against the reference.
 */
export function bindTree(
  k: KernelInstance,
  simd: boolean,
  b: number,
  reference = false,
): TreeValue {
  const suffix = reference ? 'Ref' : '';
  const h = Math.trunc(b / 2);
  // Modulus, and the centered range [lo, hi] = [-h, B - h - 1].
  const block = k.block([b, -h, b - h - 1]);
  const tree = k.kernel<Tree>((simd ? 'treeSimd' : 'treeScalar') + suffix);
  const value: TreeValue = (centered, src, n, scratch) => tree(block, src, n, scratch, +centered);
  for (const centered of [false, true]) {
    const fold = k.kernel<Fold, void>(
      `fold${centered ? 'Centered' : 'Classic'}${simd ? 'Simd' : 'Scalar'}Store${suffix}`,
    );
    verifyTree(k, {
      name: treeKernelName(centered, simd),
      modulus: b,
      centered,
      tree: (src, n, scratch) => value(centered, src, n, scratch),
      foldStore: (a, c, n, out) => fold(block, a, c, n, out),
    });
  }
  return value;
}

// The split is shared with the app, which says beforehand how many threads a run gets.
export { minSlice, planTree, type TreePlan } from '../../channel/tree-plan';

/**
 * Parts of each variant in a slice's timing; its middle nine make its
 * figure, so up to three parts in which the thread lost its core do not
 * move it.
 */
export const SLICE_PARTS = 15;
/** Leaves reduced between clock readings: about 10–100 µs of work. */
const GROUP_LEAVES = 2 ** 16;

/** Both variants' figures, classical first. */
export interface SliceTiming {
  /** The slice's value, or the first wrong one. */
  readonly values: readonly [number, number];
  /** ms per reduction of the slice. */
  readonly ms: readonly [number, number];
  /** Reductions of both variants timed. */
  readonly reductions: number;
}

export interface SliceSpec {
  readonly seed: number;
  readonly start: number;
  readonly length: number;
  readonly modulus: number;
  readonly simd: boolean;
  /** Words left free before the slice's buffers, so a repetition places them anew. */
  readonly offset?: number;
}

/**
 * One thread's slice of the leaves, in both representations (the same
 * residues), with both tree kernels verified against the reference.
 */
export class TreeSlice {
  private readonly tree: TreeValue;
  private readonly leaves: number[] = [];
  private readonly scratch: number;
  private readonly length: number;
  /** The reference value of each variant's tree over this slice. */
  readonly expected: readonly [number, number];

  constructor(k: KernelInstance, spec: SliceSpec) {
    if (spec.simd && !k.simd) throw new Error('SIMD tree requested from a scalar kernel build');
    const b = spec.modulus;
    k.reset();
    if (spec.offset) k.alloc(spec.offset);
    this.tree = bindTree(k, spec.simd, b);
    const expected: number[] = [];
    this.length = spec.length;
    for (const centered of [false, true]) {
      const src = k.alloc(spec.length);
      const view = k.view(src, spec.length);
      fillResidues(view, spec.seed, b, centered, spec.start);
      expected.push(residueSum(view, b, centered));
      this.leaves.push(src);
    }
    this.scratch = k.alloc(Math.max(1, spec.length >> 1) + 1);
    this.expected = [expected[0]!, expected[1]!];
    for (const centered of [false, true]) {
      // About a million leaves each: enough for the engine to start optimising both trees
      // now, rather than during the timed rounds, where a thread still on baseline code
      // would slow every reduction.
      for (let i = Math.ceil(2 ** 20 / spec.length); i > 1; i--) this.value(centered);
      const value = this.value(centered);
      if (value !== this.expected[+centered]) {
        throw new SuiteError(
          'VERIFICATION_FAILED',
          `${treeKernelName(centered, spec.simd)}: slice at ${spec.start} gives ${value}, reference ${this.expected[+centered]}`,
        );
      }
    }
  }

  /**
   * Times both variants over this slice in the calling thread, in pairs
   * of parts (classical then centered, the order alternating), each part at
   * least partMs over whole groups of reductions from a clock edge. A
   * variant's figure is the time per reduction of its middle parts
   * (trimmedRate), so a part in which the thread lost its core does not
   * count, and each pair's parts run close together in time, under the same
   * conditions.
   */
  timed(partMs: number, clock: () => number): SliceTiming {
    const group = Math.max(1, Math.floor(GROUP_LEAVES / this.length));
    const values: [number, number] = [this.expected[0], this.expected[1]];
    const parts: [Timed[], Timed[]] = [[], []];
    let reductions = 0;
    for (let pair = 0; pair < SLICE_PARTS; pair++) {
      for (const centered of pair % 2 === 0 ? [false, true] : [true, false]) {
        const expected = this.expected[+centered];
        const reduce = () => {
          for (let i = 0; i < group; i++) {
            const value = this.value(centered);
            // The first wrong value is kept, so the reduction's check catches it.
            if (value !== expected && values[+centered] === expected) values[+centered] = value;
          }
        };
        const part = perCall(reduce, partMs, clock);
        parts[+centered]!.push({ ms: part.ms * part.passes, count: part.passes * group });
        reductions += part.passes * group;
      }
    }
    return { values, ms: [trimmedRate(parts[0]), trimmedRate(parts[1])], reductions };
  }

  value(centered: boolean): number {
    return this.tree(centered, this.leaves[+centered]!, this.length, this.scratch);
  }
}

/** The top levels over the threads' values, with the variant's node. */
export function combine(values: Int32Array, count: number, b: number, centered: boolean): number {
  for (let m = count; m > 1;) {
    const keep = m - (m >> 1);
    for (let i = 0; i < m >> 1; i++)
      values[i] = residue(values[i]! + values[i + keep]!, b, centered);
    m = keep;
  }
  return values[0]!;
}
