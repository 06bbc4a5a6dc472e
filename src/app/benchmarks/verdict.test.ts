/*
 * Checks the words, averages and sentences drawn from benchmark speedups, with results built by a
 * helper from a name, a speedup and an optional spread and arch. The cases build on one another: a
 * figure and its spread give an interval, the measured and the rounded interval must agree on a
 * word, and the words are then grouped into one sentence. The overall figure takes the same path
 * with one decimal instead of two, so its cases pick numbers where rounding and measurement
 * disagree.
 */
import type { MeasuredResult } from '../native/measured-result';
import { measuredResult } from '../native/testing/measured-result';
import {
  includesText,
  intervalOf,
  overallOf,
  resultVerdict,
  tierText,
  verdictSentence,
  type Verdict,
} from './verdict';

// A spread of 0.38 on 1.25 gives a half of 0.2375 and a lower end of 1.0125, so faster; 0.4 gives
// 0.25 and a lower end of exactly 1, which counts as even.
describe('the word of a speedup', () => {
  // The spread is the whole interquartile range, so the ± reaches half of it either side; the
  // card shows the figure with two decimals and that half as a whole percentage.
  it.each<[string, number, number | undefined, Verdict | null]>([
    ['an interval wholly above 1', 1.25, 0.38, 'faster'],
    ['an interval whose lower end touches 1', 1.25, 0.4, 'even'],
    ['an interval whose upper end touches 1', 0.8, 0.5, 'even'],
    ['an interval wholly below 1', 0.8, 0.48, 'slower'],
    // 1.02 ± 1.8 % clears 1, but the card shows 1.02 ± 2 %, which reaches 0.9996.
    ['a measured interval clear of 1 whose shown ± reaches it', 1.02, 0.036, 'even'],
    // 0.9749 ± 2.9 % reaches 1, but the card shows 0.97 ± 3 %, which stops at 0.9991.
    ['a shown interval clear of 1 whose measured one reaches it', 0.9749, 0.058, 'even'],
    ['a figure above 1 that rounds to 1.00, however tight its ±', 1.004, 0.002, 'even'],
    ['a figure below 1 that rounds to 1.00, however tight its ±', 0.996, 0.002, 'even'],
    ['a ± shown as <1 % keeps its own size', 1.01, 0.004, 'faster'],
    ['± 0 above 1', 1.01, 0, 'faster'],
    ['± 0 at exactly 1', 1, 0, 'even'],
    ['± 0 below 1', 0.99, 0, 'slower'],
    ['± 0 on a figure that rounds to 1.00', 1.0001, 0, 'even'],
    ['no spread at all, above 1', 1.5, undefined, 'faster'],
    ['no speedup', 0, 0.1, null],
    ['a negative speedup', -2, undefined, null],
  ])('%s', (_, speedup, spread, verdict) => {
    // The <1 % row guards a special case: 0.004 rounds to 0 %, so the half stays 1.01 × 0.002 =
    // 0.00202 and the interval clears 1. Taken as a full 1 %, it would reach 0.9999 and turn even.
    // Speedups of 0 or less give null before an interval is worked out.
    expect(resultVerdict(measuredResult('A', speedup, spread))).toBe(verdict);
  });

  it('reaches half the spread either side of the figure', () => {
    expect(intervalOf(measuredResult('A', 2, 0.1))).toEqual({ low: 1.9, high: 2.1 });
    expect(intervalOf(measuredResult('A', 2))).toEqual({ low: 2, high: 2 });
  });
});

describe('the overall speedup', () => {
  // Broken has a speedup of 0 and is filtered out before averaging, so the divisor is 2, not 3: (2
  // + 0.96) / 2 = 1.48.
  it('averages every speedup above 0, unsteady ones included, and names those', () => {
    const overall = overallOf([
      measuredResult('Division', 2, 0.04),
      measuredResult('Tree Reduction', 0.96, 0.3),
      measuredResult('Broken', 0),
    ]);
    expect(overall.speedup).toBeCloseTo(1.48, 12);
    // The averages of the two ends: (1.96 + 0.816) / 2 and (2.04 + 1.104) / 2.
    expect(overall.interval.low).toBeCloseTo(1.388, 12);
    expect(overall.interval.high).toBeCloseTo(1.572, 12);
    // The overall spread is the averaged interval's full width over the figure, about 0.124, the
    // same measure a single result carries, so both can go through the same wording.
    expect(overall.spread).toBeCloseTo(0.184 / 1.48, 12);
    expect(overall.verdict).toBe('faster');
    expect(overall.unsteady).toEqual(['Tree Reduction']);
    expect(includesText(overall)).toBe('includes Tree Reduction (unsteady)');
  });

  it('is even when its interval holds 1, though its figure shows as 1.1', () => {
    // 0.9525 to 1.1475 measured; shown as 1.1 ± 9 %, which would clear 1.
    const overall = overallOf([measuredResult('A', 1.2, 0.1), measuredResult('B', 0.9, 0.3)]);
    expect(overall.speedup).toBeCloseTo(1.05, 12);
    // The shown lower end is 1.1 − 0.099 = 1.001, which alone would say faster; the measured
    // interval says even, and where the two differ the word falls back to even.
    expect(overall.verdict).toBe('even');
    expect(includesText(overall)).toBe('includes B (unsteady)');
  });

  it('is even when its figure shows as 1.0, though its interval clears 1', () => {
    // Each interval starts at 1.04 − 0.0052 = 1.0348, but one decimal turns 1.04 into 1.0, and an
    // interval around 1.0 holds 1 whatever its ±.
    const overall = overallOf([measuredResult('A', 1.04, 0.01), measuredResult('B', 1.04, 0.01)]);
    expect(overall.interval.low).toBeGreaterThan(1);
    expect(overall.verdict).toBe('even');
  });

  it('has no ± where no result had one, and nothing to include when all were steady', () => {
    const overall = overallOf([measuredResult('A', 2), measuredResult('B', 3)]);
    // The spread is null rather than 0, so a missing ± stays distinct from a measured ± of 0.
    expect([overall.speedup, overall.spread, overall.verdict]).toEqual([2.5, null, 'faster']);
    expect(includesText(overall)).toBeNull();
  });

  it('has no figure and no word when no result has a speedup', () => {
    // With nothing left to average, a fixed result is returned early; the mean would otherwise be
    // 0 / 0, which is NaN.
    expect(overallOf([measuredResult('A', 0), measuredResult('B', -1)])).toMatchObject({
      speedup: 0,
      spread: null,
      verdict: null,
      unsteady: [],
    });
  });

  it('names every unsteady result it includes', () => {
    const overall = overallOf(['A', 'B', 'C'].map((name) => measuredResult(name, 2, 0.3)));
    expect(includesText(overall)).toBe('includes A, B and C (unsteady)');
  });
});

describe('the sentence', () => {
  const SIMD = 'in WebAssembly SIMD';
  // Groups appear in the order their words first occur in the results, and names keep their order
  // within a group. Two groups join with a plain "and" if the first has one name; a longer first
  // group or a third group puts a comma before the last "and", so it can't be read as part of a
  // list of names.
  it.each<[string, MeasuredResult[], string]>([
    [
      'all faster',
      [measuredResult('Division', 1.5, 0.04), measuredResult('Tree Reduction', 1.2, 0.02)],
      'Centered residues were faster for Division and Tree Reduction, on this device, in WebAssembly SIMD.',
    ],
    [
      'all slower',
      [measuredResult('Division', 0.5, 0.04), measuredResult('Barrett (q = 3329)', 0.9, 0.02)],
      'Centered residues were slower for Division and Barrett (q = 3329), on this device, in WebAssembly SIMD.',
    ],
    [
      'faster, slower and even',
      [
        measuredResult('Division', 1.3, 0.04),
        measuredResult('Tree Reduction', 0.7, 0.02),
        measuredResult('Barrett (q = 3329)', 0.9, 0.02),
        measuredResult('Montgomery (q = 8380417)', 1.01, 0.04),
      ],
      'Centered residues were faster for Division, slower for Tree Reduction and Barrett (q = 3329), and even for Montgomery (q = 8380417), on this device, in WebAssembly SIMD.',
    ],
    [
      'two words',
      [measuredResult('Division', 1.3, 0.04), measuredResult('Tree Reduction', 1, 0.02)],
      'Centered residues were faster for Division and even for Tree Reduction, on this device, in WebAssembly SIMD.',
    ],
    [
      'two words after a list',
      [
        measuredResult('Division', 1.3, 0.04),
        measuredResult('Barrett', 1.2, 0.04),
        measuredResult('Tree', 0.5, 0.04),
      ],
      'Centered residues were faster for Division and Barrett, and slower for Tree, on this device, in WebAssembly SIMD.',
    ],
    [
      'an unsteady result',
      [measuredResult('Division', 1.3, 0.04), measuredResult('Tree Reduction', 0.7, 0.3)],
      'Centered residues were faster for Division and slower for Tree Reduction (unsteady), on this device, in WebAssembly SIMD.',
    ],
    [
      'a result without a speedup, left out',
      [measuredResult('Division', 1.3, 0.04), measuredResult('Broken', 0)],
      'Centered residues were faster for Division, on this device, in WebAssembly SIMD.',
    ],
    [
      'no speedup at all',
      [measuredResult('Broken', 0)],
      'No benchmark gave a speedup on this device, in WebAssembly SIMD.',
    ],
  ])('%s', (_, results, sentence) => {
    expect(verdictSentence(results, SIMD)).toBe(sentence);
  });

  it('names the tier the suite says it ran, the switch only where it says nothing', () => {
    // The switch passed below is the opposite of what each arch says, so a right answer can come
    // from the arch alone.
    const scalar = [measuredResult('A', 2, 0.1, 'wasm scalar on x86-64')];
    const simd = [measuredResult('A', 2, 0.1, 'wasm-simd128 on arm64')];
    expect(tierText(scalar, true)).toBe('in scalar WebAssembly');
    expect(tierText(simd, false)).toBe('in WebAssembly SIMD');
    expect(tierText([measuredResult('A', 2)], false)).toBe('in scalar WebAssembly');
    expect(tierText([measuredResult('A', 2)], true)).toBe('in WebAssembly SIMD');
    // An arch that starts with neither known prefix counts as naming no tier, so the switch
    // decides.
    expect(tierText([measuredResult('A', 2, 0.1, 'wasm32')], true)).toBe('in WebAssembly SIMD');
  });
});
