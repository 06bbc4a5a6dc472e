/**
 * Barrett: a·b mod 3329 with one exact estimate, classical residues in
 * [0, q) against centered ones in [−1664, 1664], on the same seeded
 * operands (each variant in its own representation), both scalar or both
 * SIMD, each checked against its exact reference.
 */
import { residue } from '../reference';
import { elementwiseBenchmark } from './benchmark';
import { elementwiseTable, productKernels } from './kernel-table';
import type { Elementwise } from './kernel-types';

export const BARRETT_Q = 3329;
const SEED = 0x0ba22e77;

/** Barrett kernels for an odd modulus 17 < q < 4096 (see assembly/barrett.ts). */
export function barrettKernels(q: number): Elementwise {
  return productKernels({
    prefix: 'barrett',
    q,
    block: [
      q,
      Math.ceil(2 ** 36 / q),
      (q - 1) / 2,
      Math.floor(2 ** 32 / q),
      Math.ceil(((q - 1) / 2) ** 2 / q) * q + (q - 1) / 2,
    ],
    seed: SEED,
    checkSeed: 4,
    reference: (centered, a, b) => residue(a * b, q, centered),
    describe: (a, b) => `${a} * ${b} mod ${q}`,
  });
}

export const barrett = elementwiseBenchmark(
  'barrett',
  'Barrett (q = 3329)',
  (n) => `passes of ${n} products, each variant on its own residues`,
  elementwiseTable(barrettKernels(BARRETT_Q)),
);
