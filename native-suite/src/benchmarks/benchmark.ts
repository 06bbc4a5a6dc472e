import { SuiteError } from '../errors';
import type { KernelInstance } from '../kernels';
import type { Magic } from '../magic';
import type { Rounds, TimedVariant, Variant } from '../measure';
import type { PoolWorker } from '../pool';
import type { Sync } from '../team';

/** What a benchmark gets from the suite for one run. */
export interface BenchmarkContext {
  /** This thread's kernel instance; a benchmark may reset it. */
  readonly k: KernelInstance;
  readonly simd: boolean;
  readonly elements: number;
  /** Threads the benchmark may use, this one included (already capped to the machine). */
  readonly threads: number;
  readonly magicFor: (divisor: number, maxDividend: number) => Magic;
  readonly sharedMemory: boolean;
  readonly clock: () => number;
  readonly clockStepMs: number;
  /** `count` pool workers with the kernels instantiated. */
  workers(count: number): Promise<readonly PoolWorker[]>;
  /** Warms and times both variants (measure.ts). */
  measure(classic: Variant, vorka: Variant): Promise<Rounds>;
  /** The same for variants that time themselves. */
  measureTimed(classic: TimedVariant, vorka: TimedVariant): Promise<Rounds>;
}

/** One benchmark's measurement, before the suite turns it into a record. */
export interface Measured {
  readonly rounds: Rounds;
  readonly threads: number;
  readonly levels: number;
  readonly classicKernel: string;
  readonly vorkaKernel: string;
  /** One pass in plain words, e.g. "passes of 4096 divisions" after a count. */
  readonly pass: string;
  readonly sync: Sync | null;
}

export interface Benchmark {
  /** The card title. */
  readonly name: string;
  run(c: BenchmarkContext): Promise<Measured>;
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
  pass: string,
): Promise<Measured> {
  return {
    rounds: await c.measure(classic, vorka),
    threads: 1,
    levels: 0,
    classicKernel: classic.name,
    vorkaKernel: vorka.name,
    pass,
    sync: null,
  };
}
