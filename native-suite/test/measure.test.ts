import { describe, expect, it } from 'vitest';
import { browserCpu } from '../src/browser';
import { interleave, passesFor, warmUp, type Timing } from '../src/measure';

describe('sampling', () => {
  // A browser without cross-origin isolation: the clock moves in 0.1 ms steps.
  function coarse(perPassMs: number) {
    let t = 0;
    const clock = () => Math.floor(t / 0.1) * 0.1;
    const sampler = (passes: number) => {
      const t0 = clock();
      t += passes * perPassMs;
      return clock() - t0;
    };
    const timing: Timing = { clock, targetMs: 2, rounds: 21, warmMinMs: 20, warmMaxMs: 250 };
    return { sampler, timing };
  }

  it.each([0.0005, 0.01, 3])('estimates %f ms per pass through a coarse clock', async (perPass) => {
    const { sampler, timing } = coarse(perPass);
    const [estimate] = await warmUp([sampler], timing);
    expect(estimate! / perPass).toBeGreaterThan(0.9);
    expect(estimate! / perPass).toBeLessThan(1.1);
    const passes = passesFor([estimate!], timing);
    expect(passes * perPass).toBeGreaterThanOrEqual(timing.targetMs * 0.9);
    expect(passes * perPass).toBeLessThan(Math.max(timing.targetMs * 1.2, perPass * 1.01));
  });

  it('interleaves the variants, alternating which goes first, same passes', async () => {
    const log: string[] = [];
    const timing: Timing = { clock: () => 0, targetMs: 1, rounds: 21, warmMinMs: 0, warmMaxMs: 0 };
    const rounds = await interleave(
      (p) => (log.push(`c${p}`), 3),
      (p) => (log.push(`v${p}`), 1),
      7,
      timing,
    );
    expect(log.slice(0, 4)).toEqual(['c7', 'v7', 'v7', 'c7']);
    expect(log).toHaveLength(42);
    expect(rounds.ratios).toEqual(Array(21).fill(3));
  });
});

describe('CPU detection in a browser', () => {
  const hints = (architecture: string, bitness: string) => ({
    getHighEntropyValues: async () => ({ architecture, bitness }),
  });
  it.each([
    [
      'client hints arm 64',
      {
        userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)',
        userAgentData: hints('arm', '64'),
      },
      'arm64',
    ],
    [
      'client hints x86 64',
      { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', userAgentData: hints('x86', '64') },
      'x86-64',
    ],
    [
      'frozen Mac string',
      {
        userAgent:
          'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15',
      },
      'unknown',
    ],
    [
      'frozen Windows string',
      {
        userAgent:
          'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0',
      },
      'unknown',
    ],
    [
      'Android without hints',
      {
        userAgent:
          'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/130.0 Mobile Safari/537.36',
      },
      'unknown',
    ],
    [
      'Android, empty hints',
      { userAgent: 'Mozilla/5.0 (Linux; Android 10; K)', userAgentData: hints('', '') },
      'unknown',
    ],
    [
      'iPhone',
      { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15' },
      'arm64',
    ],
    [
      'Linux aarch64',
      { userAgent: 'Mozilla/5.0 (X11; Linux aarch64; rv:128.0) Gecko/20100101 Firefox/128.0' },
      'arm64',
    ],
    [
      'Linux x86_64',
      { userAgent: 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0' },
      'x86-64',
    ],
    [
      'hints that throw',
      {
        userAgent: 'Mozilla/5.0 (X11; Linux x86_64)',
        userAgentData: { getHighEntropyValues: () => Promise.reject(new Error('no')) },
      },
      'x86-64',
    ],
  ])('%s', async (_, nav, cpu) => {
    expect(await browserCpu(nav)).toBe(cpu);
  });
});
