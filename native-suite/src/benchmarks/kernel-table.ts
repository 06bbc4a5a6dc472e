/**
 * A benchmark's kernels as one typed description: which exports, which
 * constant block, which data, which reference and which checks. The
 * benchmark module, the kernel profile and the tests all read it.
 */
import { fillResidues, word } from '../data';
import { residue } from '../reference';
import { VERIFY_SEED, operandPairs, verifyElementwise } from '../verify';
import type { Elementwise, KernelTable } from './kernel-types';

/** The reference checksum of a pass over the given columns. */
export function expectedChecksum(
  table: Elementwise,
  centered: boolean,
  columns: readonly ArrayLike<number>[],
): number {
  const sums = table.results.map(() => 0);
  const n = columns[0]?.length ?? 0;
  for (let i = 0; i < n; i++) {
    const results = table.reference(
      centered,
      columns.map((c) => c[i] ?? 0),
    );
    results.forEach((r, j) => (sums[j] = ((sums[j] ?? 0) + r) | 0));
  }
  return table.checksum(sums);
}

/** The kernel table of an elementwise benchmark. */
export function elementwiseTable(table: Elementwise): KernelTable {
  return {
    prepare(k, choice, n) {
      const kernel = table.bind(k, choice);
      verifyElementwise(k, table, kernel, choice.centered);
      const inputs = table.operands.map(() => k.alloc(n));
      table.fill(
        inputs.map((ptr) => k.view(ptr, n)),
        choice.centered,
      );
      return {
        kernel: kernel.name,
        pass: () => kernel.timed(inputs, n),
        expected: expectedChecksum(
          table,
          choice.centered,
          inputs.map((ptr) => k.view(ptr, n)),
        ),
      };
    },
  };
}

type ProductPass = [block: number, srcA: number, srcB: number, n: number];
type ProductStore = [block: number, srcA: number, srcB: number, n: number, outR: number];

/** A modular product of two operand arrays of residues, as its kernel file lays it out. */
export interface ProductRule {
  /** Export prefix: `${prefix}${Classic|Centered}${Simd|Scalar}[Store][Ref]`. */
  readonly prefix: string;
  /** An odd modulus. */
  readonly q: number;
  /** The kernel file's constant block. */
  readonly block: readonly (number | bigint)[];
  /** Seeds of the data and of the checks' random operands. */
  readonly seed: number;
  readonly checkSeed: number;
  /** The exact result in the variant's range, for operands in it. */
  reference(centered: boolean, a: number, b: number): number;
  describe(a: number, b: number): string;
}

/** The kernel table of a modular product (Barrett, Montgomery). */
export function productKernels(rule: ProductRule): Elementwise {
  const { prefix, q, seed } = rule;
  const half = (q - 1) / 2;
  return {
    operands: ['a', 'b'],
    results: ['remainder'],
    bind(k, { simd, centered, reference }) {
      const block = k.block(rule.block);
      const base = `${prefix}${centered ? 'Centered' : 'Classic'}${simd ? 'Simd' : 'Scalar'}`;
      const suffix = reference ? 'Ref' : '';
      const timed = k.kernel<ProductPass>(base + suffix);
      const store = k.kernel<ProductStore>(`${base}Store${suffix}`);
      return {
        name: base + suffix,
        timed: ([a = 0, b = 0], n) => timed(block, a, b, n),
        store: ([a = 0, b = 0], n, [out = 0]) => store(block, a, b, n, out),
      };
    },
    reference: (centered, [a = 0, b = 0]) => [rule.reference(centered, a, b)],
    checksum: ([r = 0]) => r,
    describe: ([a = 0, b = 0]) => rule.describe(a, b),
    checks: (centered) => ({
      // Every pair of edge operands (the ends and the middle of each range), then random pairs.
      columns: operandPairs(
        [0, 1, 2, q - 1, q - 2, half, half + 1, half - 1].map((x) => residue(x, q, centered)),
        (s, i) => residue((word(s, i) >>> 0) % q, q, centered),
        VERIFY_SEED + rule.checkSeed,
      ),
      edges: 64,
    }),
    fill: ([a, b], centered) => {
      if (a) fillResidues(a, seed, q, centered);
      if (b) fillResidues(b, seed + 1, q, centered);
    },
  };
}
