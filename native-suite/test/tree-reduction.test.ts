/*
 * Runs the tree benchmark against a hand-built context that records what it asks for. The wrapped
 * reset and alloc note where buffers begin, and the context's measureTimed does real timing while
 * keeping each repetition's rounds. The result is then compared with those recordings.
 */
import { describe, expect, it } from 'vitest';
import type { BenchmarkContext } from '../src/benchmarks/benchmark';
import { TREE_REPETITIONS, treeReduction } from '../src/benchmarks/tree-reduction';
import { magicFor } from '../src/magic';
import { defaultTiming, measureTimed, type Rounds } from '../src/measure';
import { FAST_TIMING, instance } from './helpers';

describe('Tree Reduction', () => {
  it('times independent repetitions on leaves placed anew and reports all their rounds', async () => {
    const k = instance(true);
    // The first word each repetition allocates after its reset: where its buffers begin.
    const starts: number[] = [];
    const reset = k.reset.bind(k);
    const alloc = k.alloc.bind(k);
    let fresh = false;
    k.reset = () => {
      reset();
      fresh = true;
    };
    k.alloc = (count) => {
      const ptr = alloc(count);
      // Only the first allocation after a reset is noted, by its end.
      if (fresh) starts.push(ptr + count * 4);
      fresh = false;
      return ptr;
    };
    const timing = { ...defaultTiming(() => performance.now()), ...FAST_TIMING };
    const repetitions: Rounds[] = [];
    const context: BenchmarkContext = {
      k,
      simd: true,
      elements: 4096,
      threads: 1,
      magicFor,
      sharedMemory: false,
      clock: timing.clock,
      clockStepMs: 0.001,
      workers: () => Promise.resolve([]),
      // Makes the test fail if the benchmark takes the untimed-pair route instead of measureTimed.
      measure: () => Promise.reject(new Error('the tree times itself')),
      async measureTimed(pair, share) {
        // The repetitions split one time budget equally, so together their shares come to 1.
        expect(share).toBeCloseTo(1 / TREE_REPETITIONS);
        const rounds = await measureTimed(pair, timing, share);
        repetitions.push(rounds);
        return rounds;
      },
    };
    const measured = await treeReduction.run(context);
    expect(repetitions).toHaveLength(TREE_REPETITIONS);
    expect(measured.rounds.ratios).toEqual(repetitions.flatMap((r) => r.ratios));
    // Just the last starts are compared, one for each repetition, so any reset made before the
    // repetitions doesn't count.
    expect(new Set(starts.slice(-TREE_REPETITIONS)).size).toBe(TREE_REPETITIONS);
    expect(treeReduction.pass(context)).toContain(
      `the ± covers the rounds of ${TREE_REPETITIONS} repetitions`,
    );
  });
});
