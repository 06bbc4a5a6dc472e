/*
 * Pins down how one answer entry of the suite becomes a record: which key feeds which field, what
 * stands in for an absent value, and which values reject the entry. Entries are maps made by the
 * shared entry helper, with bigint for integers and number for floats, since the reader tells the
 * two apart for counts. The first test compares whole records; two tables follow, one of entries
 * that must be read and one of entries that must throw a given message.
 */
import type { ChannelValue } from '../../../channel/message-codec';
import { BenchmarkResult } from './benchmark-result';
import { entry } from './testing/fake-benchmark-suite';

type Fields = Record<string, ChannelValue>;
/**
 * The spread comes last so that a row can override the default benchmark, as the rows with null
 * and 5n do. A row that leaves it out gets a valid one, so its own fields decide the outcome.
 */
const named = (fields: Fields) => entry({ benchmark: 'Sum', ...fields });

describe('BenchmarkResult.fromMap', () => {
  it('takes every field from its key and defaults the absent ones', () => {
    // Spreading the record into a plain object compares its fields as a whole, so a surplus field
    // fails the test as well as a wrong value. Threads default to 1 rather than 0.
    expect({ ...BenchmarkResult.fromMap(entry({ benchmark: 'Sum' })) }).toEqual({
      benchmark: 'Sum',
      classicMs: 0,
      vorkaMs: 0,
      speedup: 0,
      usedNeon: false,
      threads: 1,
      levels: 0,
    });
    // The bigints 5n, 4n and 12n must come out as plain numbers. The figures have to agree or the
    // entry would be rejected: 12.5 / 5 = 2.5. The arch and time_ms values are checked but not
    // kept, and extra is not looked at, so none of them appears in the expected record.
    const full = named({
      arch: 'arm64-v8a',
      classic_ms: 12.5,
      vorka_ms: 5n,
      time_ms: 20.25,
      speedup: 2.5,
      usedNeon: true,
      threads: 4n,
      levels: 12n,
      extra: 'ignored',
    });
    expect({ ...BenchmarkResult.fromMap(full) }).toEqual({
      benchmark: 'Sum',
      classicMs: 12.5,
      vorkaMs: 5,
      speedup: 2.5,
      usedNeon: true,
      threads: 4,
      levels: 12,
    });
  });

  // Rows expecting {} only require that the entry is read without an error. The agreement check is
  // skipped when the speedup or either time is 0, which is why 10 and 5 without a speedup give 0
  // instead of 2. With two times of 1e-6, the rounding allowance reaches down to 0 and up to
  // 0.000501 / 0.000001 = 501, so a speedup of 1 passes.
  it.each<[string, Fields, Partial<BenchmarkResult>]>([
    ['the snake-case time wins', { classic_ms: 1.5, classicMs: 2n }, { classicMs: 1.5 }],
    ['a null snake-case time falls back', { classic_ms: null, classicMs: 3n }, { classicMs: 3 }],
    ['the camel-case time alone', { vorkaMs: 0.25 }, { vorkaMs: 0.25 }],
    ['both times null', { vorka_ms: null, vorkaMs: null }, { vorkaMs: 0 }],
    ['an integer time becomes a float', { classicMs: 7n }, { classicMs: 7 }],
    ['a null speedup', { speedup: null }, { speedup: 0 }],
    ['a zero speedup and times', { speedup: 0, classic_ms: 0, vorkaMs: 0n }, { speedup: 0 }],
    ['speedup is reported, never derived', { classic_ms: 10, vorka_ms: 5 }, { speedup: 0 }],
    ['usedNeon spelled as text', { usedNeon: 'true' }, { usedNeon: false }],
    ['usedNeon as the number 1', { usedNeon: 1n }, { usedNeon: false }],
    ['usedNeon null', { usedNeon: null }, { usedNeon: false }],
    ['null threads', { threads: null }, { threads: 1 }],
    ['negative levels as sent', { levels: -2n }, { levels: -2 }],
    ['the largest exact integer', { threads: 2n ** 53n - 1n }, { threads: 2 ** 53 - 1 }],
    ['a null arch', { arch: null, time_ms: null, timeMs: 4n }, {}],
    ['times at the time limit', { classic_ms: 10_000, vorka_ms: 5000, time_ms: 10_000n }, {}],
    ['a nanosecond', { classic_ms: 1e-6, vorka_ms: 1e-6, speedup: 1 }, { vorkaMs: 1e-6 }],
    // The suite's speedup is the quotient of its times, which it sends unrounded.
    [
      "the suite's own figures",
      {
        classic_ms: 0.05211170789930374,
        vorka_ms: 0.06359809027777448,
        speedup: 0.8193910803248622,
      },
      { speedup: 0.8193910803248622 },
    ],
    [
      'a speedup rounded as shown',
      { classic_ms: 10, vorka_ms: 3, speedup: 3.33 },
      { speedup: 3.33 },
    ],
    // 0.0124 / 0.0046 = 2.70 but 0.012 / 0.005 = 2.40: times rounded as shown still agree.
    ['times rounded as shown', { classic_ms: 0.012, vorka_ms: 0.005, speedup: 2.7 }, {}],
    ['a speedup without times', { speedup: 3 }, { speedup: 3 }],
    ['the largest speedup two times give', { speedup: 1e10 }, { speedup: 1e10 }],
    ['times with a speedup of 0', { classic_ms: 2, vorka_ms: 20, speedup: 0 }, { speedup: 0 }],
  ])('reads %s', (_, fields, expected) => {
    // Only the fields a row names are compared, so a row lists just what it is about.
    expect(BenchmarkResult.fromMap(named(fields))).toMatchObject(expected);
  });

  // Type errors quote the key that held the value, such as classic_ms, while range errors quote
  // the field, classicMs, whichever key was used. For 10 and 3 the times allow at most 10.0005 /
  // 2.9995 = 3.3341, and 0.005 more for the speedup's own rounding makes 3.3391: 3.34 is refused
  // where 3.33 passes. For 10000 and 0.01 the bound is about 1052632, far below 1e7. The 1e-300
  // row fails on its time before its speedup is read.
  it.each<[string, Fields, string]>([
    ['no benchmark', { benchmark: null }, '"benchmark" is not a text'],
    ['a numeric benchmark', { benchmark: 5n }, '"benchmark" is not a text'],
    ['the first failing key decides', { benchmark: null, arch: 1n }, '"benchmark"'],
    ['a numeric arch', { arch: 64n }, '"arch" is not a text'],
    ['a digit text in classic_ms', { classic_ms: '12' }, '"classic_ms" is not a number'],
    ['a digit text in classicMs', { classicMs: '12' }, '"classicMs" is not a number'],
    ['a text in vorka_ms', { vorka_ms: 'fast' }, '"vorka_ms" is not a number'],
    ['a text in time_ms', { time_ms: 'x' }, '"time_ms" is not a number'],
    ['a text in timeMs', { timeMs: 'x' }, '"timeMs" is not a number'],
    ['a text in speedup', { speedup: '2x' }, '"speedup" is not a number'],
    ['a float thread count', { threads: 4.0 }, '"threads" is not an integer'],
    ['a float level count', { levels: 3.0 }, '"levels" is not an integer'],
    ['a time that is not a number', { classic_ms: NaN }, '"classicMs" is not a number: NaN'],
    ['an infinite time', { vorkaMs: Infinity }, '"vorkaMs" is infinite'],
    ['a negative time', { classic_ms: -5 }, '"classicMs" is negative: -5'],
    ['a negative integer time', { vorka_ms: -1n }, '"vorkaMs" is negative: -1'],
    [
      'a fallback time below zero',
      { classic_ms: null, classicMs: -0.5 },
      '"classicMs" is negative',
    ],
    ['an infinite speedup', { speedup: Infinity }, '"speedup" is infinite'],
    ['a speedup of minus infinity', { speedup: -Infinity }, '"speedup" is infinite'],
    ['a speedup that is not a number', { speedup: NaN }, '"speedup" is not a number: NaN'],
    ['a negative speedup', { speedup: -1.5 }, '"speedup" is negative: -1.5'],
    [
      'a time above the time limit',
      { classic_ms: 1e300 },
      '"Sum": "classicMs" is longer than the 10000 ms time limit: 1e+300',
    ],
    ['a camel-case time above the limit', { vorkaMs: 10_000.5 }, '"Sum": "vorkaMs" is longer'],
    ['a run time above the limit', { time_ms: 20_000n }, '"Sum": "timeMs" is longer'],
    ['a run time that is infinite', { timeMs: Infinity }, '"Sum": "timeMs" is infinite'],
    ['a run time that is not a number', { time_ms: NaN }, '"Sum": "timeMs" is not a number'],
    [
      'a time under a nanosecond',
      { vorka_ms: 1e-300, classic_ms: 10, speedup: 1e301 },
      '"Sum": "vorkaMs" is shorter than a nanosecond: 1e-300',
    ],
    [
      'a speedup its times disagree with',
      { classic_ms: 10, vorka_ms: 5, speedup: 3 },
      '"Sum": "speedup" disagrees with classicMs ÷ vorkaMs: 3 against 10 ÷ 5 = 2',
    ],
    ['a speedup just beyond rounding', { classic_ms: 10, vorka_ms: 3, speedup: 3.34 }, '"speedup"'],
    ['a speedup the wrong way round', { classic_ms: 4.8, vorka_ms: 5, speedup: 1.04 }, '"speedup"'],
    [
      'a huge speedup from a tiny time',
      { classic_ms: 10_000, vorka_ms: 0.01, speedup: 1e7 },
      '"speedup" disagrees',
    ],
    [
      'a speedup without times beyond any two times',
      { speedup: 1e300 },
      '"Sum": "speedup" is larger than any two times within the time limit give: 1e+300',
    ],
    [
      'a count no number shows exactly',
      { levels: 2n ** 53n },
      '"levels" is too large to show exactly',
    ],
  ])('rejects %s', (_, fields, message) => {
    // A text passed to toThrow needs to occur only somewhere in the message, so rows can hold just
    // the telling part. Those beginning with "Sum" also check the benchmark name that fromMap puts
    // in front.
    expect(() => BenchmarkResult.fromMap(named(fields))).toThrow(message);
  });
});
