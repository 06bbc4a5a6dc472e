/*
 * Pins down the plain reference arithmetic and the tree plan. Division is compared with
 * hand-worked pairs and then with BigInt versions of the same definitions, which cannot round.
 * Residues are checked by range and congruence instead of by a second implementation, and plans
 * are checked against a table plus the rule that slice levels and top levels add up to the levels
 * of the whole tree.
 */
import { describe, expect, it } from 'vitest';
import {
  centeredDivision,
  classicDivision,
  residue,
  residueSum,
  treeLevels,
} from '../src/reference';
import { divisionEdgeValues } from '../src/verify';
import { planTree } from '../src/tree';
import { lcg } from './helpers';

const big = (x: number) => BigInt(x);
/** Truncating division in BigInt: the definitions taken literally. */
function classicBig(t: number, b: number): [number, number] {
  const q = big(t) / big(b);
  const r0 = big(t) - q * big(b);
  // BigInt division truncates towards zero, so r0 takes the sign of t. For -17 / 10, q is -1 and
  // r0 is -7; adding the divisor's magnitude gives 3, while q stays -1.
  return [Number(q), Number(r0 < 0n ? r0 + (b < 0 ? -big(b) : big(b)) : r0)];
}
function centeredBig(t: number, b: number): [number, number] {
  // Half the divisor is added before a truncating division, so -17 / 10 becomes -12 / 10 = -1 with
  // remainder -7. For negative t the remainder can therefore pass half the divisor: -12 / 10 gives
  // 0 and -12.
  const q = (big(t) + big(b) / 2n) / big(b);
  return [Number(q), Number(big(t) - big(b) * q)];
}

describe('reference division', () => {
  it.each([
    [17, 10, [1, 7], [2, -3]],
    [5, 10, [0, 5], [1, -5]],
    [-17, 10, [-1, 3], [-1, -7]],
    [-12, 10, [-1, 8], [0, -12]],
    [2 ** 31 - 1, 10, [214748364, 7], [214748365, -3]],
    [-(2 ** 31), 10, [-214748364, 2], [-214748364, -8]],
  ])('%i / %i', (t, b, classic, centered) => {
    expect(classicDivision(t, b)).toEqual(classic);
    expect(centeredDivision(t, b)).toEqual(centered);
  });

  it('is exact in doubles: matches BigInt on edge and random values for many divisors', () => {
    const next = lcg(7);
    const divisors = [
      2,
      3,
      7,
      10,
      641,
      10007,
      65521,
      2 ** 30 - 1,
      2 ** 30,
      2 ** 30 + 1,
      2 ** 31 - 1,
      -3,
      -10,
      -(2 ** 31 - 1),
    ];
    for (let i = 0; i < 200; i++) divisors.push((next() % (2 ** 31 - 2)) + 2);
    for (const b of divisors) {
      const values = [
        ...divisionEdgeValues(Math.abs(b)),
        ...Array.from({ length: 50 }, () => next() | 0),
      ];
      for (const t of values) {
        expect(classicDivision(t, b)).toEqual(classicBig(t, b));
        expect(centeredDivision(t, b)).toEqual(centeredBig(t, b));
      }
    }
  });
});

describe('tree', () => {
  it('levels is ceil(log2 n)', () => {
    expect([1, 2, 3, 4, 5, 1000, 32768, 32769, 16_777_216].map(treeLevels)).toEqual([
      0, 1, 2, 2, 3, 10, 15, 16, 24,
    ]);
  });

  it("a residue lies in its variant's range and is congruent to x", () => {
    for (const b of [3, 10, 65521]) {
      const h = Math.trunc(b / 2);
      // The values straddle each range's ends. For b = 10, h is 5, so the centered range runs from
      // -5 to 4 and 5 itself must wrap to -5.
      for (const x of [0, 1, -1, h, -h, h + 1, -h - 1, b, -b, 3 * b + 2, -5 * b - 1]) {
        const classic = residue(x, b, false);
        const centered = residue(x, b, true);
        expect(classic).toBeGreaterThanOrEqual(0);
        expect(classic).toBeLessThan(b);
        expect(centered).toBeGreaterThanOrEqual(-h);
        expect(centered).toBeLessThanOrEqual(b - h - 1);
        // Adding b before the second remainder also turns -0 into 0: -30 % 10 is -0, which toBe(0)
        // would reject.
        expect((((x - classic) % b) + b) % b).toBe(0);
        expect((((x - centered) % b) + b) % b).toBe(0);
      }
    }
    expect(residueSum([9, 8, 7], 10)).toBe(4);
    expect(residueSum([9, 8, 7], 10, true)).toBe(4);
    // The sum is 25, whose classic residue 5 lies just above the centered range, so it becomes -5;
    // the 24 above stays 4 in both variants.
    expect(residueSum([9, 8, 8], 10, true)).toBe(-5);
  });

  it.each([
    // n, threads, fewest leaves -> slice, threads used; slice tree + top tree = ceil(log2 n) levels
    [32768, 8, 1, 4096, 8],
    [32768, 6, 1, 8192, 4],
    [1000, 3, 1, 512, 2],
    [1, 64, 1, 1, 1],
    [5, 64, 1, 1, 5],
    [100, 1, 1, 128, 1],
    [16_777_216, 64, 1, 262144, 64],
    // Slices too small to outweigh their synchronisation take fewer threads.
    [32768, 8, 16384, 16384, 2],
    [32769, 8, 16384, 16384, 3],
    [1000, 8, 4096, 1024, 1],
    [4096, 8, 4096, 4096, 1],
  ])(
    'plan for %i elements on %i threads, slices of at least %i',
    (n, threads, fewest, sliceSize, used) => {
      const plan = planTree(n, threads, fewest);
      expect(plan).toEqual({ sliceSize, threads: used });
      // For 32769 elements in slices of 16384, 14 levels inside a slice plus 2 over three threads
      // give the 16 of the whole tree.
      expect(treeLevels(sliceSize) + treeLevels(used)).toBe(treeLevels(n));
    },
  );
});
