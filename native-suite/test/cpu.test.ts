/*
 * Checks how the suite settles which CPU it runs on, in two independent steps. One table feeds
 * decideCpu a probe answer together with a stated architecture; the other feeds statedCpu
 * imitation navigator objects and awaits the architecture it reads from them. The stated value is
 * one of the two inputs of the decision, so the strings in both tables have to stay the same set.
 * No kernel or browser is started.
 */
import { describe, expect, it } from 'vitest';
import { statedCpu } from '../src/browser';
import { decideCpu, isArm } from '../src/cpu';

// In these rows a probe answer limits what the statement may decide: with 0 the result is an ARM
// name or unknown, with 7 an x86 one. Only a null probe lets the statement through unchanged.
describe('NEON decision', () => {
  it.each([
    // probe answer, what the browser states, decision
    [0, 'unknown', 'arm64'], // Android: empty hints, TBL behaviour
    [0, 'arm64', 'arm64'],
    [0, 'arm', 'arm'],
    [0, 'x86-64', 'unknown'], // contradiction: never NEON
    [7, 'arm64', 'x86-64'], // x86 machine whose browser claims an arm64 device
    [7, 'unknown', 'x86-64'],
    [7, 'x86', 'x86'],
    [null, 'arm64', 'arm64'], // no relaxed SIMD: the statement stands
    [null, 'unknown', 'unknown'],
    [null, 'x86-64', 'x86-64'],
  ] as const)('probe %s, stated %s: %s', (probe, stated, cpu) => {
    expect(decideCpu(probe, stated)).toBe(cpu);
  });

  // An unknown CPU counts as not ARM, so doubt never turns into a claim of NEON.
  it('only ARM means NEON', () => {
    expect(['arm64', 'arm', 'x86-64', 'unknown'].map(isArm)).toEqual([true, true, false, false]);
  });
});

describe('what a browser states about its CPU', () => {
  // Imitates userAgentData: the call ignores which hints are asked for and resolves to the given
  // pair. Empty strings stand for a browser that has the interface but withholds the values.
  const hints = (architecture: string, bitness: string) => ({
    getHighEntropyValues: async () => ({ architecture, bitness }),
  });
  // Two rows share the Intel Mac platform text and differ in touch points: 0 gives unknown, 5
  // gives arm64. The last row's hints reject, and the answer then comes from the user agent
  // string.
  it.each([
    [
      'client hints arm 64',
      { userAgent: 'Mozilla/5.0 (Macintosh)', userAgentData: hints('arm', '64') },
      'arm64',
    ],
    [
      'client hints x86 64',
      { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', userAgentData: hints('x86', '64') },
      'x86-64',
    ],
    [
      'Android, empty hints',
      { userAgent: 'Mozilla/5.0 (Linux; Android 10; K)', userAgentData: hints('', '') },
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
      'frozen Mac string',
      {
        userAgent:
          'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15',
        maxTouchPoints: 0,
      },
      'unknown',
    ],
    [
      'iPad asking for desktop pages',
      {
        userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15',
        maxTouchPoints: 5,
      },
      'arm64',
    ],
    [
      'iPhone',
      { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15' },
      'arm64',
    ],
    [
      'Linux aarch64, no probe',
      { userAgent: 'Mozilla/5.0 (X11; Linux aarch64; rv:128.0) Gecko/20100101 Firefox/128.0' },
      'unknown',
    ],
    [
      'Linux x86_64',
      { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15' },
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
    expect(await statedCpu(nav)).toBe(cpu);
  });
});
