/**
 * Division: classical q = T ÷ B with r lifted into [0, B), against centered
 * q = (T + B÷2) ÷ B with r = T − Bq, over the same seeded dividends (all of
 * int32) and divisor 10007, both scalar or both SIMD, each with its own
 * magic-number multiply, each checked against its exact reference.
 */
import { fillInt32 } from '../data';
import type { Magic } from '../magic';
import { centeredDivision, classicDivision, mixChecksum } from '../reference';
import { divisionCheckValues, divisionEdgeValues } from '../verify';
import { elementwiseBenchmark } from './benchmark';
import { elementwiseTable } from './kernel-table';
import type { Elementwise } from './kernel-types';

export const DIVISION_DIVISOR = 10007;
const SEED = 0x0d1f1d1f;

/** Arguments of the timed kernel and of its Store twin. */
type Pass = [block: number, src: number, n: number];
type Store = [block: number, src: number, n: number, outQ: number, outR: number];

const TAGS = { signed: 'p', 'signed-add': 'a', unsigned: 'u', 'unsigned-wide': 'w' } as const;

/**
 * The export for one variant, tier and magic (see build.mjs for the SIMD
 * ones); the scalar classical kernel serves both signed forms.
 */
export function divisionExport(
  centered: boolean,
  simd: boolean,
  magic: Magic,
  store: boolean,
): string {
  const base = `div${centered ? 'Centered' : 'Classic'}${simd ? 'Simd' : 'Scalar'}${store ? 'Store' : ''}`;
  const tag = magic.form === 'signed-add' && !simd ? 'p' : TAGS[magic.form];
  if (simd) return `${base}_${tag}${magic.shift}`;
  return centered ? `${base}_${tag}` : base;
}

/**
 * The constant block of assembly/division.ts: M mod 2^32, B, h, −h, h·M and
 * M as i64 splats, and 32 + s.
 */
export function divisionBlock(b: number, magic: Magic): (number | bigint)[] {
  const h = Math.trunc(b / 2);
  const m = BigInt(magic.multiplier);
  return [(magic.multiplier % 2 ** 32) | 0, b, h, -h, BigInt(h) * m, m, 32 + magic.shift];
}

/**
 * The division kernels for divisor b (1..2^31 − 1); `randomCount` random
 * dividends are checked besides the edges.
 */
export function divisionKernels(b: number, randomCount?: number): Elementwise {
  return {
    operands: ['dividend'],
    results: ['quotient', 'remainder'],
    bind(k, { simd, centered, magicFor, reference }) {
      const magic = magicFor(b, centered);
      const block = k.block(divisionBlock(b, magic));
      const suffix = reference ? 'Ref' : '';
      const name = divisionExport(centered, simd, magic, false) + suffix;
      const timed = k.kernel<Pass>(name);
      const store = k.kernel<Store>(divisionExport(centered, simd, magic, true) + suffix);
      return {
        name,
        timed: ([src = 0], n) => timed(block, src, n),
        store: ([src = 0], n, [outQ = 0, outR = 0]) => store(block, src, n, outQ, outR),
      };
    },
    reference: (centered, [t = 0]) => (centered ? centeredDivision : classicDivision)(t, b),
    checksum: ([q = 0, r = 0]) => mixChecksum(q, r),
    describe: ([t]) => `${t} / ${b}`,
    // Dividends are not residues: both variants divide the same ones.
    checks: () => ({
      columns: [divisionCheckValues(b, randomCount)],
      edges: divisionEdgeValues(b).length,
    }),
    fill: ([src]) => src && fillInt32(src, SEED),
  };
}

export const division = elementwiseBenchmark(
  'division',
  'Division',
  (n) => `passes of ${n} divisions`,
  elementwiseTable(divisionKernels(DIVISION_DIVISOR)),
);
