/**
 * The tree kernels as one table: the block, the exports of each tier, the
 * leaves, the reference and the checks. The tree benchmark's slices, the
 * kernel profile and the tests bind them here.
 */
import { fillResidues } from '../data';
import type { KernelInstance } from '../kernels';
import { residueSum } from '../reference';
import { verifyTree } from '../verify';
import type { KernelTable } from './kernel-types';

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

/** The tree kernels on one thread, over seeded residues modulo b. */
export function treeTable(b: number, seed: number): KernelTable {
  return {
    prepare(k, { simd, centered, reference }, n) {
      const value = bindTree(k, simd, b, reference);
      const src = k.alloc(n);
      const scratch = k.alloc((n >> 1) + 1);
      fillResidues(k.view(src, n), seed, b, centered);
      return {
        kernel: treeKernelName(centered, simd),
        pass: () => value(centered, src, n, scratch),
        expected: residueSum(k.view(src, n), b, centered),
      };
    },
  };
}
