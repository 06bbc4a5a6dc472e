import { SuiteError } from '../errors';
import type { KernelInstance } from '../kernels';
import type { Rounds, TimedPair, Variant } from '../measure';
import type { PoolWorker } from '../pool';
import type { Sync } from '../team';
import type { MagicFor } from '../magic';
import type { KernelTable } from './kernel-types';

/** What a benchmark gets from the suite for one run. */
export interface BenchmarkContext {
  /** This thread's kernel instance; a benchmark may reset it. */
  readonly k: KernelInstance;
  readonly simd: boolean;
  readonly elements: number;
  /** Threads the benchmark may use, this one included (already capped to the machine). */
  readonly threads: number;
  readonly magicFor: MagicFor;
  readonly sharedMemory: boolean;
  readonly clock: () => number;
  readonly clockStepMs: number;
  /** Which of the suite's independent repetitions this is: each places its buffers anew. */
  readonly repetition: number;
  /** `count` pool workers with the kernels instantiated. */
  workers(count: number): Promise<readonly PoolWorker[]>;
  /** Warms and times both variants (measure.ts). */
  measure(classic: Variant, vorka: Variant): Promise<Rounds>;
  /** The same for variants that time themselves, together, on a share of the budget (default all). */
  measureTimed(pair: TimedPair, share?: number): Promise<Rounds>;
}

/** One benchmark's measurement, before the suite turns it into a record. */
export interface Measured {
  readonly rounds: Rounds;
  readonly threads: number;
  readonly levels: number;
  readonly classicKernel: string;
  readonly vorkaKernel: string;
  readonly sync: Sync | null;
}

/** What a run asks of a benchmark, as far as its work depends on it. */
export type RunShape = Pick<BenchmarkContext, 'elements' | 'threads' | 'simd'>;

export interface Benchmark {
  /** Names it in a request for it alone and in its records; unlike the title, it never changes. */
  readonly id: string;
  /** The card title. */
  readonly name: string;
  /** Its kernels, as the kernel profile and the tests read them too. */
  readonly kernels: KernelTable;
  /** One timed pass in plain words after a count, e.g. "passes of 4096 divisions". */
  pass(run: RunShape): string;
  run(c: BenchmarkContext): Promise<Measured>;
}

/**
 * A benchmark that times its two kernels on this thread, each over its own
 * copy of the same data; `pass` words one pass over n elements.
 */
export function elementwiseBenchmark(
  id: string,
  name: string,
  pass: (n: number) => string,
  kernels: KernelTable,
): Benchmark {
  return {
    id,
    name,
    kernels,
    pass: ({ elements }) => pass(elements),
    async run(c) {
      placeAnew(c);
      const variant = (centered: boolean) => {
        const p = kernels.prepare(
          c.k,
          { simd: c.simd, centered, magicFor: c.magicFor },
          c.elements,
        );
        return localVariant(p.kernel, p.pass, p.expected);
      };
      return onThisThread(c, variant(false), variant(true));
    },
  };
}

/** Each repetition's buffers start one page and one cache line after the last one's. */
export const PLACEMENT_WORDS = 1024 + 16;

/** Frees this thread's kernel memory, so the next buffers start at this repetition's place. */
export function placeAnew(c: BenchmarkContext): void {
  c.k.reset();
  if (c.repetition > 0) c.k.alloc(c.repetition * PLACEMENT_WORDS);
}

/** A variant timing a kernel on this thread; every pass's checksum is compared. */
export function localVariant(name: string, pass: () => number, expected: number): Variant {
  return {
    name,
    run(passes) {
      let mismatches = 0;
      for (let p = 0; p < passes; p++) if (pass() !== expected) mismatches++;
      if (mismatches > 0)
        throw new SuiteError('VERIFICATION_FAILED', `${name}: checksum changed while timing`);
    },
  };
}

/** Times two kernels on this thread alone. */
export async function onThisThread(
  c: BenchmarkContext,
  classic: Variant,
  vorka: Variant,
): Promise<Measured> {
  return {
    rounds: await c.measure(classic, vorka),
    threads: 1,
    levels: 0,
    classicKernel: classic.name,
    vorkaKernel: vorka.name,
    sync: null,
  };
}
