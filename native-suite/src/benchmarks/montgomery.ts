/**
 * Montgomery: a·b·2^−32 mod 8380417 with one signed reduction and its
 * corrections, classical residues in [0, q) against centered ones in
 * [−4190208, 4190208], on the same seeded operands (each variant in its own
 * representation), both scalar or both SIMD, each checked against its
 * exact reference.
 */
import { residue } from '../reference';
import { elementwiseBenchmark } from './benchmark';
import { elementwiseTable, productKernels } from './kernel-table';
import type { Elementwise } from './kernel-types';

export const MONTGOMERY_Q = 8380417;
const SEED = 0x3a7e11e5;

/** x^e mod m in BigInt. */
function power(x: bigint, e: bigint, m: bigint): bigint {
  let result = 1n;
  for (let base = x % m; e > 0n; e >>= 1n, base = (base * base) % m)
    if (e & 1n) result = (result * base) % m;
  return result;
}

/** Montgomery kernels for an odd prime q < 2^23 (see assembly/montgomery.ts). */
export function montgomeryKernels(q: number): Elementwise {
  const big = BigInt(q);
  // 2^−32 mod q (Fermat), and q^−1 mod 2^32 by Newton's iteration.
  const rInverse = Number(power(2n ** 32n, big - 2n, big));
  let qInverse = big;
  for (let i = 0; i < 5; i++) qInverse = (qInverse * (2n - big * qInverse)) % 2n ** 32n;
  return productKernels({
    prefix: 'mont',
    q,
    block: [q, Number(BigInt.asIntN(32, qInverse)), (q - 1) / 2],
    seed: SEED,
    checkSeed: 5,
    // |a·b| and |a·b mod q|·2^−32 stay below 2^46: exact in doubles.
    reference: (centered, a, b) => residue(((a * b) % q) * rInverse, q, centered),
    describe: (a, b) => `${a} * ${b} * 2^-32 mod ${q}`,
  });
}

export const montgomery = elementwiseBenchmark(
  'montgomery',
  'Montgomery (q = 8380417)',
  (n) => `passes of ${n} products, each variant on its own residues`,
  elementwiseTable(montgomeryKernels(MONTGOMERY_Q)),
);
