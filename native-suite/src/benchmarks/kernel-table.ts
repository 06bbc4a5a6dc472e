/**
 * A benchmark's kernels as one typed description: which exports, which
 * constant block, which data, which reference and which checks. The
 * benchmark module, the kernel profile and the tests all read it.
 */
import { fillBelow, word } from '../data';
import type { KernelInstance } from '../kernels';
import type { MagicFor } from '../magic';
import { VERIFY_SEED, operandPairs, verifyElementwise } from '../verify';

export type { MagicFor } from '../magic';

/** Which of a table's kernels: the tier and the variant. */
export interface Choice {
  readonly simd: boolean;
  readonly centered: boolean;
  /** Magic numbers for division: the suite's, or a wrong one to prove the checks catch it. */
  readonly magicFor: MagicFor;
  /**
   * The reference kernel of the best rule known for this variant, from the
   * profile build, instead of the suite's.
   */
  readonly reference?: boolean;
}

/** One verified kernel over n elements of the benchmark's data. */
export interface Prepared {
  readonly kernel: string;
  /** One timed pass; returns the checksum. */
  readonly pass: () => number;
  /** The reference's checksum: what every pass must return. */
  readonly expected: number;
}

export interface KernelTable {
  /**
   * Verifies the chosen kernel against the reference, then lays out n
   * elements of the benchmark's data in k's memory.
   */
  prepare(k: KernelInstance, choice: Choice, n: number): Prepared;
}

/** An elementwise kernel and its Store twin, bound to their constant block. */
export interface BoundKernel {
  readonly name: string;
  /** One pass over n elements of the input arrays: the checksum. */
  readonly timed: (inputs: readonly number[], n: number) => number;
  /** The same pass through the same inlined body, also writing one array per result. */
  readonly store: (inputs: readonly number[], n: number, outputs: readonly number[]) => number;
}

/** A kernel that maps each element of its input arrays to a few results, summed into a checksum. */
export interface Elementwise {
  /** Operand names, one per input array (for failure details). */
  readonly operands: readonly string[];
  /** Result names, one per output array of the Store twin. */
  readonly results: readonly string[];
  /** Writes the chosen kernel's constant block and binds its exports. */
  bind(k: KernelInstance, choice: Choice): BoundKernel;
  /** The exact results for one element. */
  reference(centered: boolean, operands: readonly number[]): readonly number[];
  /** Folds the sums of each result over a pass into the kernels' checksum. */
  checksum(sums: readonly number[]): number;
  /** One element in words, for a failure message. */
  describe(operands: readonly number[]): string;
  /**
   * Operand columns the kernels are checked on. The first `edges` rows are
   * run again in short calls, so each also goes through the vector tail.
   */
  checks(): { readonly columns: readonly (readonly number[])[]; readonly edges: number };
  /** The benchmark's data, one column per input array. */
  fill(columns: readonly Int32Array[]): void;
}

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
      table.fill(inputs.map((ptr) => k.view(ptr, n)));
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

/** A modular product of two operand arrays in [0, q), as its kernel file lays it out. */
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
  /** The exact result in the variant's range. */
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
    checks: () => ({
      // Every pair of edge operands (the ends and the middle of [0, q)), then random pairs.
      columns: operandPairs(
        [0, 1, 2, q - 1, q - 2, half, half + 1, half - 1],
        (s, i) => (word(s, i) >>> 0) % q,
        VERIFY_SEED + rule.checkSeed,
      ),
      edges: 64,
    }),
    fill: ([a, b]) => {
      if (a) fillBelow(a, seed, q);
      if (b) fillBelow(b, seed + 1, q);
    },
  };
}
