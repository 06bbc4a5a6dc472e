/**
 * Division: classical q = T ÷ B with r lifted into [0, B), against centered
 * q = (T + B÷2) ÷ B with r = T − Bq, over the same seeded dividends (all of
 * int32) and divisor 10007, both scalar (the CPU's divide) or both SIMD
 * (magic-number multiply), each checked against its exact reference.
 */
import { fillInt32 } from '../data';
import { centeredMaxDividend, classicMaxDividend, type Magic } from '../magic';
import { centeredDivision, classicDivision, mixChecksum } from '../reference';
import { divisionCheckValues, divisionEdgeValues } from '../verify';
import { elementwiseBenchmark } from './benchmark';
import { elementwiseTable, type Elementwise } from './kernel-table';

export const DIVISION_DIVISOR = 10007;
const SEED = 0x0d1f1d1f;

/** Arguments of the timed kernel and of its Store twin. */
type Pass = [block: number, src: number, n: number];
type Store = [block: number, src: number, n: number, outQ: number, outR: number];

/** Export names in the SIMD build for one division magic (see build.mjs). */
export function simdDivisionName(centered: boolean, magic: Magic, store: boolean): string {
  return `div${centered ? 'Centered' : 'Classic'}Simd${store ? 'Store' : ''}_${magic.wide ? 'w' : 'p'}${magic.shift}`;
}

/** The division kernels for divisor b; `randomCount` random dividends are checked besides the edges. */
export function divisionKernels(b: number, randomCount?: number): Elementwise {
  return {
    operands: ['dividend'],
    results: ['quotient', 'remainder'],
    bind(k, { simd, centered, magicFor }) {
      const h = Math.trunc(b / 2);
      let name = `div${centered ? 'Centered' : 'Classic'}Scalar`;
      let storeName = `${name}Store`;
      let multiplier = 0;
      if (simd) {
        const magic = magicFor(b, centered ? centeredMaxDividend(b) : classicMaxDividend());
        name = simdDivisionName(centered, magic, false);
        storeName = simdDivisionName(centered, magic, true);
        multiplier = magic.multiplier;
      }
      const block = k.block([multiplier, b, h, -h]);
      const timed = k.kernel<Pass>(name);
      const store = k.kernel<Store>(storeName);
      return {
        name,
        timed: ([src = 0], n) => timed(block, src, n),
        store: ([src = 0], n, [outQ = 0, outR = 0]) => store(block, src, n, outQ, outR),
      };
    },
    reference: (centered, [t = 0]) => (centered ? centeredDivision : classicDivision)(t, b),
    checksum: ([q = 0, r = 0]) => mixChecksum(q, r),
    describe: ([t]) => `${t} / ${b}`,
    checks: () => ({
      columns: [divisionCheckValues(b, randomCount)],
      edges: divisionEdgeValues(b).length,
    }),
    fill: ([src]) => src && fillInt32(src, SEED),
  };
}

export const division = elementwiseBenchmark(
  'Division',
  'divisions',
  elementwiseTable(divisionKernels(DIVISION_DIVISOR)),
);
