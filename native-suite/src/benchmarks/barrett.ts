/**
 * Barrett: a·b mod 3329 with one exact estimate, classical
 * into [0, q) against centered into [−1664, 1664], on the same seeded
 * operands in [0, q), both scalar or both SIMD, each checked against its
 * exact reference.
 */
import { fillBelow, word } from '../data';
import { barrettCentered, barrettClassic } from '../reference';
import { VERIFY_SEED, operandPairs } from '../verify';
import { elementwiseBenchmark } from './benchmark';
import { elementwiseTable, type Elementwise } from './kernel-table';

export const BARRETT_Q = 3329;
const SEED = 0x0ba22e77;

type Pass = [block: number, srcA: number, srcB: number, n: number];
type Store = [block: number, srcA: number, srcB: number, n: number, outR: number];

/** Barrett kernels for an odd modulus 17 < q < 4096 (see assembly/barrett.ts). */
export function barrettKernels(q: number): Elementwise {
  const edges = [0, 1, 2, q - 1, q - 2, (q - 1) / 2, (q + 1) / 2, (q - 3) / 2];
  return {
    operands: ['a', 'b'],
    results: ['remainder'],
    bind(k, { simd, centered, reference }) {
      const block = k.block([q, Math.ceil(2 ** 36 / q), (q - 1) / 2, Math.floor(2 ** 32 / q)]);
      const base = `barrett${centered ? 'Centered' : 'Classic'}${simd ? 'Simd' : 'Scalar'}`;
      const suffix = reference ? 'Ref' : '';
      const name = base + suffix;
      const timed = k.kernel<Pass>(name);
      const store = k.kernel<Store>(`${base}Store${suffix}`);
      return {
        name,
        timed: ([a = 0, b = 0], n) => timed(block, a, b, n),
        store: ([a = 0, b = 0], n, [out = 0]) => store(block, a, b, n, out),
      };
    },
    reference: (centered, [a = 0, b = 0]) => [
      (centered ? barrettCentered : barrettClassic)(a, b, q),
    ],
    checksum: ([r = 0]) => r,
    describe: ([a, b]) => `${a} * ${b} mod ${q}`,
    checks: () => ({
      columns: operandPairs(edges, (seed, i) => (word(seed, i) >>> 0) % q, VERIFY_SEED + 4),
      edges: 64,
    }),
    fill: ([a, b]) => {
      if (a) fillBelow(a, SEED, q);
      if (b) fillBelow(b, SEED + 1, q);
    },
  };
}

export const barrett = elementwiseBenchmark(
  'Barrett (q = 3329)',
  'products',
  elementwiseTable(barrettKernels(BARRETT_Q)),
);
