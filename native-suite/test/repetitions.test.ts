/*
 * Checks how a benchmark is repeated and how the repetitions' rounds become one spread. The first
 * group runs real benchmarks twice, without workers and then with pool members living in this
 * process, and watches the allocator to see where buffers land. The second feeds pooledSpread
 * hand-made ratios whose answer can be worked out on paper.
 */
import { describe, expect, it } from 'vitest';
import type { Benchmark, Measured } from '../src/benchmarks/benchmark';
import { BENCHMARKS } from '../src/benchmarks/registry';
import { magicFor } from '../src/magic';
import { defaultTiming, type Rounds } from '../src/measure';
import type { PoolWorker } from '../src/pool';
import { PoolMember } from '../src/pool-member';
import { REPETITIONS, pooledSpread, repeated, type RepetitionSetup } from '../src/repetitions';
import { FAST_TIMING, instance, kernelModule } from './helpers';

const setup = (): RepetitionSetup => ({
  k: instance(true),
  simd: true,
  elements: 4096,
  threads: 1,
  magicFor,
  sharedMemory: false,
  timing: { ...defaultTiming(() => performance.now()), ...FAST_TIMING },
  clockStepMs: 0.001,
  workers: () => Promise.resolve([]),
});

/** Pool workers answering in this process, each with its own kernel instance. */
async function members(count: number): Promise<PoolWorker[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const member = new PoolMember();
      const worker: PoolWorker = { request: (m) => member.handle(m) };
      // Awaited before the worker is returned, so that no repetition reaches a member that has no
      // kernels yet.
      await worker.request({ op: 'init', module: kernelModule(true), simd: true });
      return worker;
    }),
  );
}

/**
 * With vorka fixed at 1, the classic times equal the ratios, so the three lists agree.
 */
const rounds = (ratios: number[]): Rounds => ({
  sampleMs: 1,
  classic: ratios,
  vorka: ratios.map(() => 1),
  ratios,
  passes: { classic: 1, vorka: 1 },
  remeasured: false,
});
const measured = (ratios: number[]) => ({ rounds: rounds(ratios) }) as Measured;

describe('repetitions', () => {
  it.each(BENCHMARKS.map((b) => [b.id, b] as const))(
    '%s: each repetition places its buffers anew, and one on a thread runs on others in turn',
    async (_, benchmark: Benchmark) => {
      const s = setup();
      // Where each repetition's first buffer begins, on this thread.
      const starts: number[] = [];
      // The originals are bound before they are replaced; calling s.k.alloc from inside its own
      // wrapper would recurse.
      const alloc = s.k.alloc.bind(s.k);
      const reset = s.k.reset.bind(s.k);
      let fresh = false;
      s.k.reset = () => {
        reset();
        fresh = true;
      };
      s.k.alloc = (count) => {
        const ptr = alloc(count);
        // Notes where the first allocation after a reset ends, at 4 bytes an element: one at 1024
        // with a count of 16 gives 1088. Later allocations pass through unnoted until the next
        // reset.
        if (fresh) starts.push(ptr + count * 4);
        fresh = false;
        return ptr;
      };
      const local = await repeated(benchmark, s, () => Promise.resolve([]));
      expect(local.repetitions).toHaveLength(REPETITIONS);
      expect(local.hosts).toBe(1);
      // The set drops duplicates, so this size means that no two repetitions began at the same
      // place.
      expect(new Set(starts).size).toBe(REPETITIONS);

      const spread = await repeated(benchmark, s, (count) => members(count));
      expect(spread.hosts).toBe(REPETITIONS);
      for (const m of spread.repetitions) expect(m.rounds.ratios.length).toBeGreaterThanOrEqual(3);
    },
  );

  it.each([
    // Repetitions that agree: the pooled rounds' interquartile range.
    [
      'agreeing',
      [
        [1, 1.1, 1.2],
        [1, 1.1, 1.2],
        [1, 1.1, 1.2],
      ],
      0.2 / 1.1,
    ],
    // One repetition apart: medians 1, 1, 1.3 have s = √0.03, so t · s / √3 = 0.4303 either side.
    [
      'one apart',
      [
        [1, 1, 1],
        [1, 1, 1],
        [1.3, 1.3, 1.3],
      ],
      0.8606,
    ],
  ])('the spread of %s repetitions', (_, ratios, spread) => {
    // In the first case all three medians are 1.1, so their interval has no width and 0.2 / 1.1 ≈
    // 0.1818 remains. In the second the spread is the interval's full width, 2 × 0.4303.
    expect(pooledSpread(ratios.map(measured))).toBeCloseTo(spread, 4);
  });
});
