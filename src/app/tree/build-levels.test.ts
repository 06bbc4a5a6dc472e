/*
 * Checks the level sizes `buildLevels` gives, through fixed examples, a sweep of counts and a
 * repeated call.
 */
import { buildLevels } from './build-levels';

describe('buildLevels', () => {
  // Odd sizes pin the rounding: 263 gives 132, not 131.
  it.each([
    [1, [1]],
    [2, [2, 1]],
    [3, [3, 2, 1]],
    [5, [5, 3, 2, 1]],
    [8, [8, 4, 2, 1]],
    [256, [256, 128, 64, 32, 16, 8, 4, 2, 1]],
    [263, [263, 132, 66, 33, 17, 9, 5, 3, 2, 1]],
    [2048, [2048, 1024, 512, 256, 128, 64, 32, 16, 8, 4, 2, 1]],
    [0, []],
    [-5, []],
  ])('halves %i upward down to one value', (n, levels) => {
    expect(buildLevels(n)).toEqual(levels);
  });

  it('has ⌈log₂ n⌉ + 1 levels for every element count the tree screen offers', () => {
    for (let n = 8; n <= 2048; n++) {
      // For 9, log₂ is about 3.17, so five levels: 9, 5, 3, 2, 1.
      expect(buildLevels(n).length, `n = ${n}`).toBe(Math.ceil(Math.log2(n)) + 1);
    }
  });

  it('returns a new list on every call', () => {
    const first = buildLevels(4);
    // An array shared between calls would still hold this 99 below.
    first.push(99);
    expect(buildLevels(4)).toEqual([4, 2, 1]);
  });
});
