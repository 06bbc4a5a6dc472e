import { describe, expect, it } from 'vitest';
import { UNSTEADY_SPREAD } from '../../channel/unsteady';
import {
  clockStep,
  defaultTiming,
  measurePair,
  measureTimed,
  plan,
  spreadOf,
  type TimedPair,
  type Variant,
} from '../src/measure';
import { medianIndex, summarize } from '../src/stats';
import { lcg } from './helpers';
import { SuiteError } from '../src/errors';

/**
 * A clock that moves in steps of `step` ms, over a time that advances only
 * by the work the variants report and by a small cost per reading.
 */
function fakeClock(step: number) {
  let t = 0.123;
  return {
    elapsed: () => t,
    work: (ms: number) => void (t += ms),
    clock: () => {
      t += 0.0002;
      return Math.floor(t / step) * step;
    },
  };
}

function fakeVariant(name: string, perPassMs: number, work: (ms: number) => void): Variant {
  return { name, run: (passes) => work(passes * perPassMs) };
}

describe('timing a stated amount of work', () => {
  // Step of an isolated page, of a plain host in Firefox and WebKit, and of a privacy mode.
  it.each([0.02, 1, 16.67])(
    'gives the same figures with a %f ms clock, within the budget',
    async (step) => {
      for (const [classicMs, vorkaMs] of [
        [0.003, 0.002],
        [0.4, 0.5],
      ] as const) {
        const fake = fakeClock(step);
        const timing = defaultTiming(fake.clock);
        expect(clockStep(fake.clock) / step).toBeCloseTo(1, 2);
        const before = fake.elapsed();
        const rounds = await measurePair(
          fakeVariant('classic', classicMs, fake.work),
          fakeVariant('vorka', vorkaMs, fake.work),
          timing,
          step,
        );
        const spent = fake.elapsed() - before;
        for (const [samples, truth] of [
          [rounds.classic, classicMs],
          [rounds.vorka, vorkaMs],
        ] as const) {
          const sorted = [...samples].sort((a, b) => a - b);
          const median = sorted[sorted.length >> 1]!;
          expect(median / truth).toBeGreaterThan(0.97);
          expect(median / truth).toBeLessThan(1.03);
        }
        // Three benchmarks in ≤ 3 s even with the coarsest clock, in ≤ 1.5 s with a fine one.
        expect(spent).toBeLessThan(step >= 1 ? 900 : 250);
        expect(rounds.ratios.length).toBeGreaterThanOrEqual(timing.minRounds);
      }
    },
  );

  it('stays within its budget when the machine slows down after the warm-up', async () => {
    const fake = fakeClock(0.02);
    const timing = defaultTiming(fake.clock);
    // Fast while it warms up, then a thousand times slower, as when other work takes the cores.
    const slowing = (name: string): Variant => {
      let done = 0;
      return {
        name,
        run: (passes) => {
          const ms = passes * (done > 20 ? 3 : 0.003);
          done += ms;
          fake.work(ms);
        },
      };
    };
    const before = fake.elapsed();
    const rounds = await measurePair(slowing('classic'), slowing('vorka'), timing, 0.02);
    expect(fake.elapsed() - before).toBeLessThan(timing.maxBudgetMs + 400);
    expect(rounds.ratios.length).toBeGreaterThanOrEqual(3);
    expect(rounds.ratios.length).toBeLessThan(timing.maxRounds);
  });

  it('keeps each round to the arithmetic when the thread keeps losing its core', async () => {
    const fake = fakeClock(0.001);
    const random = lcg(3);
    // After about every 2 ms of work the thread waits 1–3 ms for its core, as on a machine
    // with more busy threads than cores.
    let nextStall = 2;
    const stalling = (name: string, perPassMs: number): Variant => ({
      name,
      run: (passes) => {
        fake.work(passes * perPassMs);
        if (fake.elapsed() < nextStall) return;
        fake.work(1 + (2 * random()) / 2 ** 32);
        nextStall = fake.elapsed() + 1 + (2 * random()) / 2 ** 32;
      },
    });
    const rounds = await measurePair(
      stalling('classic', 0.003),
      stalling('vorka', 0.002),
      defaultTiming(fake.clock),
      0.001,
    );
    const ratio = summarize(rounds.ratios);
    expect(ratio.median).toBeCloseTo(1.5, 1);
    expect(spreadOf(ratio)).toBeLessThan(0.05);
  });

  it('answers that the clock is too coarse rather than a misleading figure', async () => {
    const fake = fakeClock(50);
    const timing = defaultTiming(fake.clock);
    expect(plan(50, 0.01, timing)).toBeNull();
    const failure = await measurePair(
      fakeVariant('classic', 0.01, fake.work),
      fakeVariant('vorka', 0.01, fake.work),
      timing,
      50,
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SuiteError);
    expect(failure).toMatchObject({ code: 'CLOCK_TOO_COARSE' });
    expect((failure as Error).message).toContain('every 50.0 ms');
  });

  it('long passes cost rounds, not the answer', () => {
    const timing = defaultTiming(() => 0);
    expect(plan(0.005, 0.001, timing)).toEqual({ sampleMs: 1, rounds: 61, slots: 5 });
    expect(plan(0.005, 30, timing)).toEqual({ sampleMs: 1, rounds: timing.minRounds, slots: 1 });
  });

  describe('an unsteady measurement is taken once more, within bounds', () => {
    /** A self-timed variant whose samples take up to twice as long for its first `noisy` samples. */
    function swinging(
      fake: ReturnType<typeof fakeClock>,
      ms: readonly [number, number],
      noisy: number,
    ) {
      const randoms = [lcg(7), lcg(11)];
      let n = 0;
      return {
        sample() {
          const noise = (i: number) => (n <= noisy ? 1 + randoms[i]!() / 2 ** 32 : 1);
          n++;
          const taken = [ms[0] * noise(0), ms[1] * noise(1)] as const;
          fake.work(taken[0] + taken[1]);
          return [
            { ms: taken[0], passes: 1 },
            { ms: taken[1], passes: 1 },
          ] as const;
        },
      } satisfies TimedPair;
    }

    it.each([
      // noisy samples -> measured again, steady in the end
      ['steady from the start', 0, false, true],
      ['calm after a burst of other work', 60, true, true],
      ['busy throughout', Infinity, true, false],
    ])('%s', async (_, noisy, remeasured, steady) => {
      const fake = fakeClock(0.001);
      const timing = defaultTiming(fake.clock);
      const before = fake.elapsed();
      const rounds = await measureTimed(swinging(fake, [0.5, 0.25], noisy), timing);
      const spread = spreadOf(summarize(rounds.ratios));
      expect(rounds.remeasured).toBe(remeasured);
      expect(spread <= UNSTEADY_SPREAD).toBe(steady);
      if (steady) expect(summarize(rounds.ratios).median).toBe(2);
      // Two measurements at most, each within its bounds.
      expect(fake.elapsed() - before).toBeLessThan(2 * (4 * timing.warmMs + timing.maxBudgetMs));
    });
  });
});

describe('the median round', () => {
  it.each([
    ['odd count', [3, 1, 2], 2],
    ['even count: the lower middle one', [4, 1, 3, 2], 3],
    ['ties', [2, 2, 1], 0],
    ['one round', [5], 0],
  ])('%s', (_, values, index) => {
    expect(medianIndex(values)).toBe(index);
  });
});
