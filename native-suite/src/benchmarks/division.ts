/**
 * Division: classical q = T ÷ B with r lifted into [0, B), against centered
 * q = (T + B÷2) ÷ B with r = T − Bq, over the same seeded dividends (all of
 * int32) and divisor 10007, both scalar (the CPU's divide) or both SIMD
 * (magic-number multiply), each checked against its exact reference.
 */
import { fillInt32 } from '../data';
import { DIV_BLOCK, KernelInstance, scalarDivisionName, simdDivisionName } from '../kernels';
import { centeredMaxDividend, classicMaxDividend, type Magic } from '../magic';
import { divisionChecksum } from '../reference';
import { verifyDivision, type DivisionKernel } from '../verify';
import { localVariant, onThisThread, type Benchmark } from './benchmark';

export const DIVISION_DIVISOR = 10007;
const SEED = 0x0d1f1d1f;

function divisionKernel(
  k: KernelInstance,
  centered: boolean,
  simd: boolean,
  b: number,
  magicFor: (divisor: number, maxDividend: number) => Magic,
): DivisionKernel {
  // Separate blocks: the two variants want different magics.
  const block = DIV_BLOCK + (centered ? 128 : 0);
  const h = Math.trunc(b / 2);
  let timedName: string;
  let storeName: string;
  if (simd) {
    const magic = magicFor(b, centered ? centeredMaxDividend(b) : classicMaxDividend());
    timedName = simdDivisionName(centered, magic, false);
    storeName = simdDivisionName(centered, magic, true);
    k.writeBlock(block, [magic.multiplier, b, h, -h]);
  } else {
    timedName = scalarDivisionName(centered, false);
    storeName = scalarDivisionName(centered, true);
    k.writeBlock(block, [0, b, h, -h]);
  }
  const timed = k.fn(timedName);
  const store = k.fn(storeName);
  return {
    name: timedName,
    centered,
    divisor: b,
    timed: (src, n) => timed(block, src, n),
    store: (src, n, outQ, outR) => store(block, src, n, outQ, outR),
  };
}

export const division: Benchmark = {
  name: 'Division',
  async run(c) {
    const { k, elements: n } = c;
    const b = DIVISION_DIVISOR;
    k.reset();
    const kernels = [false, true].map((centered) =>
      divisionKernel(k, centered, c.simd, b, c.magicFor),
    );
    for (const kernel of kernels) verifyDivision(k, kernel);
    k.reset();
    const src = k.alloc(n);
    fillInt32(k.view(src, n), SEED);
    const [classic, vorka] = kernels.map((kernel) =>
      localVariant(
        kernel.name,
        () => kernel.timed(src, n),
        divisionChecksum(k.view(src, n), b, kernel.centered),
      ),
    );
    return onThisThread(c, classic!, vorka!, `passes of ${n} divisions`);
  },
};
