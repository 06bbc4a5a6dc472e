/**
 * The tree kernels as one table on one thread, bound as the tree's slices
 * bind them (src/tree.ts): the kernel profile and the tests read it.
 */
import { fillResidues } from '../data';
import { residueSum } from '../reference';
import { bindTree, treeKernelName } from '../tree';
import type { KernelTable } from './kernel-types';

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
