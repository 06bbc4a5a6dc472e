/**
 * Montgomery: a·b·2^−32 mod 8380417 with one signed reduction and one
 * correction, classical into [0, q) against centered into
 * [−4190208, 4190208], on the same seeded operands in [0, q), both scalar
 * or both SIMD, each checked against its exact reference.
 */
import { fillBelow, word } from '../data';
import { residue } from '../reference';
import { VERIFY_SEED, operandPairs } from '../verify';
import { elementwiseBenchmark } from './benchmark';
import { elementwiseTable, type Elementwise } from './kernel-table';

export const MONTGOMERY_Q = 8380417;
const SEED = 0x3a7e11e5;

type Pass = [block: number, srcA: number, srcB: number, n: number];
type Store = [block: number, srcA: number, srcB: number, n: number, outR: number];

/** x^e mod m in BigInt. */
function power(x: bigint, e: bigint, m: bigint): bigint {
  let result = 1n;
  for (let base = x % m; e > 0n; e >>= 1n, base = (base * base) % m)
    if (e & 1n) result = (result * base) % m;
  return result;
}

/** Montgomery kernels for an odd modulus q < 2^23 (see assembly/montgomery.ts). */
export function montgomeryKernels(q: number): Elementwise {
  const big = BigInt(q);
  // 2^−32 mod q (q prime), and q^−1 mod 2^32 by Newton's iteration.
  const rInverse = Number(power(2n ** 32n, big - 2n, big));
  let qInverse = big;
  for (let i = 0; i < 5; i++) qInverse = (qInverse * (2n - big * qInverse)) % 2n ** 32n;
  const half = (q - 1) / 2;
  const edges = [0, 1, 2, q - 1, q - 2, half, half + 1, half - 1];
  return {
    operands: ['a', 'b'],
    results: ['remainder'],
    bind(k, { simd, centered, reference }) {
      const block = k.block([q, Number(BigInt.asIntN(32, qInverse)), half]);
      const base = `mont${centered ? 'Centered' : 'Classic'}${simd ? 'Simd' : 'Scalar'}`;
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
    // a·b and (a·b mod q)·2^−32 stay below 2^46: exact in doubles.
    reference: (centered, [a = 0, b = 0]) => [residue((((a * b) % q) * rInverse) % q, q, centered)],
    checksum: ([r = 0]) => r,
    describe: ([a, b]) => `${a} * ${b} * 2^-32 mod ${q}`,
    checks: () => ({
      columns: operandPairs(edges, (seed, i) => (word(seed, i) >>> 0) % q, VERIFY_SEED + 5),
      edges: 64,
    }),
    fill: ([a, b]) => {
      if (a) fillBelow(a, SEED, q);
      if (b) fillBelow(b, SEED + 1, q);
    },
  };
}

export const montgomery = elementwiseBenchmark(
  'Montgomery (q = 8380417)',
  'products',
  elementwiseTable(montgomeryKernels(MONTGOMERY_Q)),
);
