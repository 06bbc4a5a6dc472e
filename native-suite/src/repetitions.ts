/**
 * Independent repetitions of a benchmark, pooled into one measurement. A
 * ratio follows the pace of the core its thread gets, and one thread tends
 * to keep its core for a whole benchmark, so rounds on the same thread and
 * buffers agree with each other more than runs do. Each repetition places
 * its buffers anew, and a benchmark on one thread runs its repetitions on
 * different threads in turn, which the system may give other cores; the ±
 * covers the pooled rounds and the confidence interval between the
 * repetitions.
 */
import type { Benchmark, BenchmarkContext, Measured } from './benchmarks/benchmark';
import { BENCHMARKS } from './benchmarks/registry';
import { SuiteError } from './errors';
import type { KernelInstance } from './kernels';
import type { MagicFor } from './magic';
import { measurePair, measureTimed, shareOf, spreadOf, type Timing } from './measure';
import type { PoolWorker } from './pool';
import { summarize } from './stats';
import { call } from './team';

export const REPETITIONS = 3;

/** What one repetition runs on, besides the thread's kernels. */
export type RepetitionSetup = Pick<
  BenchmarkContext,
  'k' | 'simd' | 'elements' | 'threads' | 'magicFor' | 'sharedMemory' | 'clockStepMs' | 'workers'
> & { readonly timing: Timing };

/** The context of repetition `repetition`, measuring on its share of the budget. */
export function repetitionContext(s: RepetitionSetup, repetition: number): BenchmarkContext {
  const timing = shareOf(s.timing, 1 / REPETITIONS);
  return {
    k: s.k,
    simd: s.simd,
    elements: s.elements,
    threads: s.threads,
    magicFor: s.magicFor,
    sharedMemory: s.sharedMemory,
    clock: s.timing.clock,
    clockStepMs: s.clockStepMs,
    repetition,
    workers: (count) => s.workers(count),
    measure: (classic, vorka) => measurePair(classic, vorka, timing, s.clockStepMs),
    measureTimed: (pair, share = 1) => measureTimed(pair, shareOf(timing, share)),
  };
}

/** A repetition as a pool worker runs it: the request carries all but the kernels and the clock. */
export interface RemoteRepetition {
  readonly id: string;
  readonly simd: boolean;
  readonly elements: number;
  readonly threads: number;
  readonly repetition: number;
  readonly clockStepMs: number;
  readonly timing: Omit<Timing, 'clock'>;
}

export function benchmarkById(id: string): Benchmark {
  const benchmark = BENCHMARKS.find((b) => b.id === id);
  if (!benchmark)
    throw new SuiteError(
      'INVALID_ARGUMENT',
      `no benchmark has the id "${id}"; the ids are ${BENCHMARKS.map((b) => b.id).join(', ')}`,
    );
  return benchmark;
}

/** A timing without its clock, as a message carries it. */
function timingNumbers(t: Timing): Omit<Timing, 'clock'> {
  const { budgetMs, maxBudgetMs, sampleMs, warmMs, batchMs, minRounds, maxRounds } = t;
  return { budgetMs, maxBudgetMs, sampleMs, warmMs, batchMs, minRounds, maxRounds };
}

/** Runs a remote repetition on this thread (the pool worker's side). */
export function runRepetition(
  k: KernelInstance,
  magicFor: MagicFor,
  r: RemoteRepetition,
  clock: () => number,
): Promise<Measured> {
  const setup: RepetitionSetup = {
    ...r,
    k,
    magicFor,
    sharedMemory: false,
    timing: { ...r.timing, clock },
    workers: async (count) => {
      if (count > 0) throw new Error('a repetition on a pool worker has no threads of its own');
      return [];
    },
  };
  return benchmarkById(r.id).run(repetitionContext(setup, r.repetition));
}

/** The repetitions of one benchmark and how many threads they ran on. */
export interface Repeated {
  readonly repetitions: readonly Measured[];
  readonly hosts: number;
}

/**
 * Every repetition of `benchmark`: the first on this thread; when it ran on
 * one thread, the others on the pool workers `hosts` gives, in turn (all on
 * this thread when it gives none).
 */
export async function repeated(
  benchmark: Benchmark,
  setup: RepetitionSetup,
  hosts: (count: number) => Promise<readonly PoolWorker[]>,
): Promise<Repeated> {
  const first = await benchmark.run(repetitionContext(setup, 0));
  const others = first.threads === 1 ? await hosts(REPETITIONS - 1) : [];
  const repetitions = [first];
  for (let r = 1; r < REPETITIONS; r++) {
    const host = others[(r - 1) % Math.max(1, others.length)];
    if (!host) {
      repetitions.push(await benchmark.run(repetitionContext(setup, r)));
      continue;
    }
    const { simd, elements, threads, clockStepMs, timing } = setup;
    const request = { id: benchmark.id, simd, elements, threads, repetition: r, clockStepMs };
    const reply = await call(host, { op: 'repeat', ...request, timing: timingNumbers(timing) });
    if (!reply.measured) throw new Error('a pool worker answered a repetition without its rounds');
    repetitions.push(reply.measured);
  }
  return { repetitions, hosts: 1 + Math.min(others.length, REPETITIONS - 1) };
}

/** Student's t at 97.5 % for 1 to 6 degrees of freedom. */
const T_975 = [12.706, 4.303, 3.182, 2.776, 2.571, 2.447];

/**
 * The larger of the pooled rounds' relative interquartile range and the
 * width of the 95 % confidence interval of the repetitions' mean median,
 * relative to the pooled median: the figure's uncertainty between
 * independent repetitions, not only between rounds. With three
 * repetitions that interval always reaches every repetition's median.
 */
export function pooledSpread(repetitions: readonly Measured[]): number {
  const all = summarize(repetitions.flatMap((m) => m.rounds.ratios));
  const medians = repetitions.map((m) => summarize(m.rounds.ratios).median);
  const n = medians.length;
  if (n < 2) return spreadOf(all);
  const mean = medians.reduce((sum, x) => sum + x, 0) / n;
  const sd = Math.sqrt(medians.reduce((sum, x) => sum + (x - mean) ** 2, 0) / (n - 1));
  const half = T_975[Math.min(n - 1, T_975.length) - 1]! * (sd / Math.sqrt(n));
  return Math.max(spreadOf(all), (2 * half) / all.median);
}
