/*
 * Drives the suite as a channel caller does, through handleMethodCall with a method name and a map
 * of arguments, and checks the records or the error code that comes back. Integers travel as
 * bigint and floats as number, and the argument table relies on that difference. The suite()
 * helper creates instances with short timing and remembers them, so that one hook can close them
 * at the end. Later tests replace the clock, shared memory, SIMD support or magicFor to reach
 * paths the defaults don't take.
 */
import { TREE_REDUCTION_ID } from '../../channel/tree-plan';
import { afterAll, describe, expect, it } from 'vitest';
import {
  createNodeSuite,
  handleMethodCall,
  parseRunSuiteArgs,
  type ChannelValue,
  type Suite,
} from '../node/index';
import { BENCHMARKS } from '../src/benchmarks/registry';
import { magicFor } from '../src/magic';
import { WORK_PASSES } from '../src/suite';
import { FAST_TIMING } from './helpers';

const args = (entries: Record<string, ChannelValue>) =>
  new Map<string, ChannelValue>(Object.entries(entries));
/**
 * Valid as it stands, so a test that overrides one entry knows which one caused the error.
 */
const good = { elements: 40000n, useNeon: true, threads: 8n };

/**
 * The text that ends a card's work line; where says which threads the repetitions ran on and stays
 * empty when they kept to the benchmark's own.
 */
const covers = (where: string) =>
  `; the ± covers the rounds of 3 repetitions, each on buffers placed anew${where}, and the 95 % interval of their medians`;
const onThreads = covers(', on 3 threads in turn');

const suites: Suite[] = [];
function suite(overrides: Parameters<typeof createNodeSuite>[0] = {}): Suite {
  // Overrides come last, so a test that passes its own timing replaces FAST_TIMING whole and has
  // to spread it in again to keep it.
  const s = createNodeSuite({ timing: FAST_TIMING, ...overrides });
  suites.push(s);
  return s;
}
afterAll(() => Promise.all(suites.map((s) => s.close())));

/**
 * The order counts: it is compared with the keys of each record's Map, which come in insertion
 * order.
 */
const KEYS = [
  'id',
  'benchmark',
  'arch',
  'classic_ms',
  'vorka_ms',
  'time_ms',
  'speedup',
  'usedNeon',
  'threads',
  'levels',
  'spread',
  'work',
];

function records(
  outcome: Awaited<ReturnType<typeof handleMethodCall>>,
): Map<string, ChannelValue>[] {
  // Throwing here puts the code and message of a failed call in the test report, and narrows the
  // outcome to its successful form.
  if (!outcome.ok) throw new Error(`${outcome.code}: ${outcome.message}`);
  return outcome.result as Map<string, ChannelValue>[];
}

describe('runSuite arguments', () => {
  it.each([
    ['not a map', [1n], 'map'],
    ['elements missing', args({ useNeon: true, threads: 1n }), 'elements'],
    ['useNeon missing', args({ elements: 8n, threads: 1n }), 'useNeon'],
    ['threads missing', args({ elements: 8n, useNeon: true }), 'threads'],
    ['elements as a float', args({ ...good, elements: 1000 }), 'elements'],
    ['elements as an integral float', args({ ...good, elements: 1000.0 }), 'elements'],
    ['threads as a string', args({ ...good, threads: '2' }), 'threads'],
    ['useNeon as an integer', args({ ...good, useNeon: 1n }), 'useNeon'],
    ['elements 0', args({ ...good, elements: 0n }), 'elements'],
    ['elements 2^24 + 1', args({ ...good, elements: 16_777_217n }), 'elements'],
    ['threads 0', args({ ...good, threads: 0n }), 'threads'],
    ['threads 65', args({ ...good, threads: 65n }), 'threads'],
    ['threads beyond 64 bits', args({ ...good, threads: 1n << 70n }), 'threads'],
    ['benchmarkId as a number', args({ ...good, benchmarkId: 2n }), 'benchmarkId'],
    ['benchmarkId unknown', args({ ...good, benchmarkId: 'Tree Reduction' }), 'tree-reduction'],
  ])('%s is INVALID_ARGUMENT naming it', async (_, bad, name) => {
    const outcome = await handleMethodCall(suite(), 'runSuite', bad);
    expect(outcome).toMatchObject({ ok: false, code: 'INVALID_ARGUMENT' });
    // For an unknown benchmarkId the text looked for is a valid id, tree-reduction: the display
    // name 'Tree Reduction' is refused, and the message has to mention an id that works.
    expect(!outcome.ok && outcome.message).toContain(name);
  });

  it('accepts the bounds', () => {
    // The smallest and largest accepted values, 1 and 2^24 elements, 1 and 64 threads. The bigints
    // come back as plain numbers, and useNeon as useSimd.
    expect(parseRunSuiteArgs(args({ elements: 1n, useNeon: false, threads: 1n }))).toEqual({
      elements: 1,
      threads: 1,
      useSimd: false,
    });
    expect(parseRunSuiteArgs(args({ elements: 16_777_216n, useNeon: true, threads: 64n }))).toEqual(
      { elements: 16_777_216, threads: 64, useSimd: true },
    );
  });

  it('an unknown method is NOT_IMPLEMENTED', async () => {
    // The arguments are valid, so only the method's name can be the reason.
    expect(await handleMethodCall(suite(), 'runSuites', args(good))).toMatchObject({
      ok: false,
      code: 'NOT_IMPLEMENTED',
    });
  });
});

describe('runSuite answer', () => {
  it('one card per benchmark in order, with the channel types, after a bad call', async () => {
    const s = suite();
    // A refused call goes first on the same suite, to show that it doesn't spoil the run after it.
    expect((await handleMethodCall(s, 'runSuite', args({ ...good, threads: 0n }))).ok).toBe(false);
    const result = records(await handleMethodCall(s, 'runSuite', args(good)));
    expect(result.map((r) => r.get('benchmark'))).toEqual(BENCHMARKS.map((b) => b.name));
    for (const r of result) {
      expect([...r.keys()]).toEqual(KEYS);
      for (const key of ['classic_ms', 'vorka_ms', 'time_ms', 'speedup']) {
        expect(typeof r.get(key)).toBe('number');
        expect(r.get(key) as number).toBeGreaterThan(0);
      }
      expect(r.get('arch')).toMatch(/^wasm-simd128 on /);
      // usedNeon depends on the processor as well as on SIMD: on x64 the same wasm-simd128 run
      // reports false.
      expect(r.get('usedNeon')).toBe(process.arch === 'arm64');
      // The card never contradicts itself.
      expect(r.get('speedup')).toBe(
        (r.get('classic_ms') as number) / (r.get('vorka_ms') as number),
      );
      expect(r.get('spread') as number).toBeGreaterThanOrEqual(0);
    }
    // Tree runs on 3 threads here, so it repeats on its own threads; the rest take turns on 3.
    expect(result.map((r) => r.get('work'))).toEqual(
      BENCHMARKS.map(
        (b) =>
          `${WORK_PASSES} ${b.pass({ elements: 40000, threads: 8, simd: true })}${b.id === TREE_REDUCTION_ID ? covers('') : onThreads}`,
      ),
    );
    // Index 1 is the tree, by the registry's order, which the card names above have already
    // confirmed.
    expect(result[1]!.get('arch')).toMatch(/, 3 threads synchronised through shared memory$/);
    const [division, tree, barrett] = result;
    expect([division!.get('threads'), division!.get('levels')]).toEqual([1n, 0n]);
    expect([barrett!.get('threads'), barrett!.get('levels')]).toEqual([1n, 0n]);
    // 40000 leaves in slices of at least 16384: 3 of the 8 threads asked for; ceil(log2 40000) = 16 levels.
    expect([tree!.get('threads'), tree!.get('levels')]).toEqual([3n, 16n]);
  });

  it('runs only the benchmark asked for by its id', async () => {
    // Ids have to be unique, or asking for one could bring back two cards.
    expect(new Set(BENCHMARKS.map((b) => b.id)).size).toBe(BENCHMARKS.length);
    const s = suite();
    for (const { id, name } of BENCHMARKS) {
      const result = records(
        await handleMethodCall(s, 'runSuite', args({ ...good, benchmarkId: id })),
      );
      expect(result.map((r) => [r.get('id'), r.get('benchmark')])).toEqual([[id, name]]);
    }
    // A null id asks for no one benchmark: all of them run.
    const all = records(
      await handleMethodCall(s, 'runSuite', args({ ...good, benchmarkId: null })),
    );
    expect(all.map((r) => r.get('id'))).toEqual(BENCHMARKS.map((b) => b.id));
  });

  it('scalar when asked, and when the engine has no SIMD', async () => {
    const asked = records(
      await handleMethodCall(
        suite(),
        'runSuite',
        args({ elements: 77n, useNeon: false, threads: 2n }),
      ),
    );
    // SIMD is asked for here but the engine is said to lack it, so the request falls back to
    // scalar instead of failing.
    const none = records(
      await handleMethodCall(
        suite({ simdSupported: false }),
        'runSuite',
        args({ elements: 1n, useNeon: true, threads: 64n }),
      ),
    );
    for (const r of [...asked, ...none]) {
      expect(r.get('arch')).toMatch(/^wasm scalar on /);
      expect(r.get('usedNeon')).toBe(false);
    }
    // One element leaves nothing to combine: ceil(log2 1) = 0 levels, on one thread although 64
    // were asked for.
    expect([none[1]!.get('threads'), none[1]!.get('levels')]).toEqual([1n, 0n]);
  });

  it('synchronises through messages without shared memory, and caps threads at the machine', async () => {
    const result = records(
      await handleMethodCall(
        suite({ sharedMemory: false, maxThreads: 3 }),
        'runSuite',
        args({ elements: 98304n, useNeon: true, threads: 8n }),
      ),
    );
    expect(result[1]!.get('arch')).toMatch(/, 3 threads synchronised through messages$/);
    // 98304 leaves are 6 × 16384, enough for more than 3 threads, and 8 were asked for, so the 3
    // comes from maxThreads.
    expect(result[1]!.get('threads')).toBe(3n);
  });

  it('a clock too coarse for the budget answers an error that says so', async () => {
    // Rounds down to a multiple of 50 ms: a reading of 149 becomes 100, and the clock stands still
    // until 150.
    const coarse = () => Math.floor(performance.now() / 50) * 50;
    const outcome = await handleMethodCall(
      suite({ timing: { ...FAST_TIMING, clock: coarse } }),
      'runSuite',
      args(good),
    );
    expect(outcome).toMatchObject({ ok: false, code: 'CLOCK_TOO_COARSE' });
    expect(!outcome.ok && outcome.message).toMatch(/clock only ticks every 50\.0 ms, too coarsely/);
  });

  it('a wrong magic number answers VERIFICATION_FAILED in either tier, never a result', async () => {
    // Every magic number is one too small in its multiplier and otherwise intact, so the kernels
    // run normally but their results fail verification.
    const wrong = (d: number, centered: boolean) => {
      const m = magicFor(d, centered);
      return { ...m, multiplier: m.multiplier - 1 };
    };
    const s = suite({ magicFor: wrong });
    for (const [useNeon, kernel] of [
      [true, /^divClassicSimd/],
      [false, /^divClassicScalar/],
    ] as const) {
      const outcome = await handleMethodCall(s, 'runSuite', args({ ...good, useNeon }));
      expect(outcome).toMatchObject({ ok: false, code: 'VERIFICATION_FAILED' });
      // The details name the kernel that failed, which shows that the check ran in the tier
      // useNeon selected.
      expect(!outcome.ok && (outcome.details as Map<string, ChannelValue>).get('kernel')).toMatch(
        kernel,
      );
    }
  });
});
