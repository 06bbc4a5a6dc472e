/**
 * Barrett: a·b mod 3329 with one estimate and one correction, classical
 * into [0, q) against centered into [−1664, 1664], on the same seeded
 * operands in [0, q), both scalar or both SIMD, each checked against its
 * exact reference.
 */
import { fillBelow } from '../data';
import { BAR_BLOCK } from '../kernels';
import { barrettCentered, barrettClassic } from '../reference';
import { verifyBarrett } from '../verify';
import { localVariant, onThisThread, type Benchmark } from './benchmark';

export const BARRETT_Q = 3329;
const SEED = 0x0ba22e77;

export const barrett: Benchmark = {
  name: `Barrett (q = ${BARRETT_Q})`,
  async run(c) {
    const { k, elements: n } = c;
    const q = BARRETT_Q;
    k.reset();
    // m = floor(2^32 / q); see barrettClassicScalarLoop.
    k.writeBlock(BAR_BLOCK, [q, Math.floor(2 ** 32 / q), (q - 1) / 2, q - 1]);
    const suffix = c.simd ? 'Simd' : 'Scalar';
    const kernels = [false, true].map((centered) => {
      const name = `barrett${centered ? 'Centered' : 'Classic'}${suffix}`;
      const timed = k.fn(name);
      const store = k.fn(`${name}Store`);
      return {
        name,
        centered,
        modulus: q,
        timed: (a: number, b: number, len: number) => timed(BAR_BLOCK, a, b, len),
        store: (a: number, b: number, len: number, out: number) => store(BAR_BLOCK, a, b, len, out),
      };
    });
    for (const kernel of kernels) verifyBarrett(k, kernel);
    k.reset();
    const srcA = k.alloc(n);
    const srcB = k.alloc(n);
    const a = k.view(srcA, n);
    const b = k.view(srcB, n);
    fillBelow(a, SEED, q);
    fillBelow(b, SEED + 1, q);
    const [classic, vorka] = kernels.map((kernel) => {
      const ref = kernel.centered ? barrettCentered : barrettClassic;
      let expected = 0;
      for (let i = 0; i < n; i++) expected = (expected + ref(a[i]!, b[i]!, q)) | 0;
      return localVariant(kernel.name, () => kernel.timed(srcA, srcB, n), expected);
    });
    return onThisThread(c, classic!, vorka!, `passes of ${n} products`);
  },
};
