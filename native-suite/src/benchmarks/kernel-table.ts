/**
 * A benchmark's kernels as one typed description: which exports, which
 * constant block, which data, which reference and which checks. The
 * benchmark module, the kernel profile and the tests all read it.
 */
import { fillResidues, word } from '../data';
import { residue } from '../reference';
import { verificationFailed } from '../errors';
import type { KernelInstance } from '../kernels';
import { VERIFY_SEED, operandPairs } from '../verify';
import type { BoundKernel, Elementwise, KernelTable } from './kernel-types';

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

/**
 * Element by element against the exact reference, before a kernel is
 * timed: the timed kernels only return checksums, so each is checked
 * through its Store twin (same inlined body). Checks every result of every element through the Store twin, then the
 * checksums of both twins, on the table's check columns and again on its
 * edge rows in calls of 7, so each edge also goes through the tail path
 * that handles fewer elements than a vector.
 */
export function verifyElementwise(
  k: KernelInstance,
  table: Elementwise,
  kernel: BoundKernel,
  centered: boolean,
): void {
  const { columns, edges } = table.checks(centered);
  const calls = [columns];
  for (let i = 0; i < edges; i += 7)
    calls.push(columns.map((c) => c.slice(i, Math.min(i + 7, edges))));
  for (const call of calls) {
    const n = call[0]?.length ?? 0;
    const inputs = call.map((column) => {
      const ptr = k.alloc(n);
      k.view(ptr, n).set(column);
      return ptr;
    });
    const outputs = table.results.map(() => k.alloc(n));
    const stored = kernel.store(inputs, n, outputs);
    const got = outputs.map((ptr) => k.view(ptr, n));
    const sums = table.results.map(() => 0);
    for (let i = 0; i < n; i++) {
      const operands = call.map((c) => c[i] ?? 0);
      const expected = table.reference(centered, operands);
      const results = got.map((v) => v[i] ?? 0);
      if (results.some((r, j) => r !== expected[j])) {
        const fields: Record<string, number> = {};
        table.operands.forEach((name, j) => (fields[name] = operands[j] ?? 0));
        table.results.forEach((name, j) => {
          fields[name] = results[j] ?? 0;
          fields[`expected ${name}`] = expected[j] ?? 0;
        });
        throw verificationFailed(
          kernel.name,
          `wrong result for ${table.describe(operands)}`,
          fields,
        );
      }
      expected.forEach((r, j) => (sums[j] = ((sums[j] ?? 0) + r) | 0));
    }
    const checksum = table.checksum(sums);
    const timed = kernel.timed(inputs, n);
    if (stored !== checksum || timed !== checksum) {
      throw verificationFailed(kernel.name, 'checksum differs from the reference', {
        checksum: timed,
        expected: checksum,
        elements: n,
      });
    }
  }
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
