/**
 * The benchmark suite, independent of the platform: loads the kernels,
 * keeps the pool workers ready, runs every benchmark of the registry in
 * turn and turns each measurement into a record. An adapter supplies the
 * kernel builds, a thread pool and the CPU (Node: worker_threads, browser:
 * nested dedicated Workers).
 */
import type { Benchmark, Measured } from './benchmarks/benchmark';
import { BENCHMARKS } from './benchmarks/registry';
import { isArm } from './cpu';
import { SuiteError } from './errors';
import {
  KernelInstance,
  PROFILE_MODULE_FILE,
  SCALAR_MODULE_FILE,
  SIMD_MODULE_FILE,
} from './kernels';
import { magicFor, type MagicFor } from './magic';
import { clockStep, defaultTiming, pooledRounds, type Timing } from './measure';
import type { PoolWorker, ThreadPool } from './pool';
import { kernelCases, probeClock, profileKernels, type KernelProfile } from './profile';
import {
  benchmarkById,
  pooledSpread,
  repeated,
  type Repeated,
  type RepetitionSetup,
} from './repetitions';
import { medianIndex, summarize, type Summary } from './stats';
import { call, sharedMemoryAvailable } from './team';

// What the Node adapter, its command line and the pool worker take from here.
export { SuiteError } from './errors';
export type { PoolEnvelope } from './pool';
export { MessageWorker, WorkerPool } from './pool';
export { PoolMember } from './pool-member';
export type { KernelProfile } from './profile';

export const MAX_ELEMENTS = 16_777_216;
export const MAX_THREADS = 64;
/** Every time in an answer is this many passes: enough digits at every size. */
export const WORK_PASSES = 1000;

export interface SuiteEnvironment {
  /** Compiles one kernel build, SIMD_MODULE_FILE or SCALAR_MODULE_FILE. */
  loadModule(file: string): Promise<WebAssembly.Module>;
  readonly pool: ThreadPool;
  /** CPU the engine runs on: 'x86-64', 'arm64', ... or 'unknown'. */
  cpu(): string | Promise<string>;
  /** Threads the machine can give a benchmark, this one included. */
  readonly maxThreads: number;
  /** Whether the engine validates SIMD128; detected when omitted. */
  readonly simdSupported?: boolean;
  /** Whether workers can be synchronised through shared memory; detected when omitted. */
  readonly sharedMemory?: boolean;
  /** Magic numbers for the division kernels; replaceable to prove the checks catch a wrong one. */
  readonly magicFor?: MagicFor;
  readonly timing?: Partial<Timing>;
}

export interface RunOptions {
  readonly elements: number;
  readonly threads: number;
  /** Run the SIMD128 kernels (NEON on arm64) when the engine has them. */
  readonly useSimd: boolean;
  /** Runs only the benchmark of this id; every benchmark when absent. */
  readonly benchmarkId?: string;
}

/** One benchmark's result: the card fields plus the statistics behind them. */
export interface BenchmarkRecord {
  readonly id: string;
  readonly benchmark: string;
  readonly arch: string;
  /** Time of `work` in the round of median ratio, in ms. */
  readonly classic_ms: number;
  readonly vorka_ms: number;
  /** Wall time of the whole benchmark: checks, warm-up and every round. */
  readonly time_ms: number;
  /** classic_ms ÷ vorka_ms, the median round's classic ÷ vorka. */
  readonly speedup: number;
  readonly usedNeon: boolean;
  readonly threads: number;
  readonly levels: number;
  /**
   * Relative interquartile range of the per-round ratios of every repetition, or the relative
   * width of the 95 % confidence interval of the repetitions' medians, whichever is larger.
   */
  readonly spread: number;
  /** The amount of work each time measures, in plain words. */
  readonly work: string;
  readonly stats: {
    readonly elements: number;
    readonly workPasses: number;
    readonly rounds: number;
    readonly sampleMs: number;
    readonly clockStepMs: number;
    readonly passesTimed: { readonly classic: number; readonly vorka: number };
    /** Whether the first rounds were unsteady and taken again; the steadier set is reported. */
    readonly remeasured: boolean;
    /** ms per pass over the rounds. */
    readonly classic: Summary;
    readonly vorka: Summary;
    readonly ratio: Summary;
    /** Each round's ms per pass, in the order taken. */
    readonly samples: { readonly classic: readonly number[]; readonly vorka: readonly number[] };
    readonly classicKernel: string;
    readonly vorkaKernel: string;
  };
}

/** A tiny module using one SIMD128 instruction; engines without SIMD reject it. */
const SIMD_PROBE = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x01, 0x05, 0x01, 0x60, 0x00, 0x01, 0x7b, 0x03,
  0x02, 0x01, 0x00, 0x0a, 0x08, 0x01, 0x06, 0x00, 0x41, 0x00, 0xfd, 0x11, 0x0b,
]);

export function engineHasSimd(): boolean {
  try {
    return WebAssembly.validate(SIMD_PROBE);
  } catch {
    return false;
  }
}

export class Suite {
  private readonly timing: Timing;
  private readonly simdSupported: boolean;
  private readonly sharedMemory: boolean;
  private readonly magic: MagicFor;
  private readonly moduleFile: string;
  private module: Promise<WebAssembly.Module> | null = null;
  private host: Promise<KernelInstance> | null = null;
  /** Workers that have instantiated the module. */
  private readonly ready = new WeakSet<PoolWorker>();
  private queue: Promise<unknown> = Promise.resolve();
  private cpuName: Promise<string> | null = null;
  private step: number | null = null;

  constructor(private readonly env: SuiteEnvironment) {
    this.timing = { ...defaultTiming(() => performance.now()), ...env.timing };
    this.simdSupported = env.simdSupported ?? engineHasSimd();
    this.sharedMemory = env.sharedMemory ?? sharedMemoryAvailable();
    this.magic = env.magicFor ?? magicFor;
    this.moduleFile = this.simdSupported ? SIMD_MODULE_FILE : SCALAR_MODULE_FILE;
  }

  get hasSimd(): boolean {
    return this.simdSupported;
  }

  /** Runs the whole suite; calls are queued, one at a time. */
  run(options: RunOptions): Promise<BenchmarkRecord[]> {
    return this.enqueue(() => this.runNow(options));
  }

  /** ns per element of every kernel (scalar, and SIMD when available) at each size, and × its reference. */
  profile(sizes: readonly number[]): Promise<KernelProfile[]> {
    return this.enqueue(async () => {
      const module = await this.env.loadModule(PROFILE_MODULE_FILE);
      const k = await KernelInstance.create(module, true);
      return profileKernels(k, kernelCases(this.simdSupported), sizes, this.timing);
    });
  }

  /** Core clock in GHz, from a chain of dependent single-cycle operations. */
  clockGHz(): Promise<number> {
    return this.enqueue(async () => probeClock(await this.hostKernels(), this.timing));
  }

  async close(): Promise<void> {
    await this.queue;
    await this.env.pool.close();
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const result = this.queue.then(job);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async runNow(options: RunOptions): Promise<BenchmarkRecord[]> {
    checkOptions(options);
    const simd = options.useSimd && this.simdSupported;
    const cpu = await this.cpu();
    const k = await this.hostKernels();
    this.step ??= clockStep(this.timing.clock);
    const step = this.step;
    const setup: RepetitionSetup = {
      k,
      simd,
      elements: options.elements,
      threads: Math.max(1, Math.min(options.threads, this.env.maxThreads)),
      magicFor: this.magic,
      sharedMemory: this.sharedMemory,
      timing: this.timing,
      clockStepMs: step,
      workers: (count) => this.workers(count),
    };
    // Repetitions on one thread go to other threads, as many as the machine gives besides this one.
    const hosts = (count: number) => this.workers(Math.min(count, this.env.maxThreads - 1));
    const records: BenchmarkRecord[] = [];
    for (const benchmark of chosen(options.benchmarkId)) {
      const started = this.timing.clock();
      const measured = await repeated(benchmark, setup, hosts);
      records.push(
        record(benchmark, benchmark.pass(setup), measured, {
          simd,
          cpu,
          elements: options.elements,
          step,
          ms: this.timing.clock() - started,
        }),
      );
    }
    return records;
  }

  private cpu(): Promise<string> {
    this.cpuName ??= Promise.resolve(this.env.cpu()).catch(() => 'unknown');
    return this.cpuName;
  }

  private loadModule(): Promise<WebAssembly.Module> {
    this.module ??= this.env.loadModule(this.moduleFile);
    return this.module;
  }

  private hostKernels(): Promise<KernelInstance> {
    if (!this.host) {
      this.host = this.loadModule().then((m) => KernelInstance.create(m, this.simdSupported));
      // A failed load is retried on the next call.
      this.host.catch(() => {
        this.host = null;
        this.module = null;
      });
    }
    return this.host;
  }

  private async workers(count: number): Promise<readonly PoolWorker[]> {
    if (count === 0) return [];
    const workers = await this.env.pool.acquire(count);
    const module = await this.loadModule();
    await Promise.all(
      workers.map(async (w) => {
        if (this.ready.has(w)) return;
        await call(w, { op: 'init', module, simd: this.simdSupported });
        this.ready.add(w);
      }),
    );
    return workers;
  }
}

function record(
  { id, name: benchmark }: Benchmark,
  pass: string,
  { repetitions, hosts }: Repeated,
  run: { simd: boolean; cpu: string; elements: number; step: number; ms: number },
): BenchmarkRecord {
  const m: Measured = {
    ...repetitions[0]!,
    rounds: pooledRounds(repetitions.map((r) => r.rounds)),
  };
  const classic = summarize(m.rounds.classic);
  const vorka = summarize(m.rounds.vorka);
  const ratio = summarize(m.rounds.ratios);
  // Both times come from the round of median ratio: each round times the two variants side by
  // side, so its pair holds when the machine's pace changes during a run, where each variant's
  // own median may come from rounds of another pace and contradict the speedup.
  const middle = medianIndex(m.rounds.ratios);
  const classicMs = m.rounds.classic[middle]! * WORK_PASSES;
  const vorkaMs = m.rounds.vorka[middle]! * WORK_PASSES;
  const tier = run.simd ? 'wasm-simd128' : 'wasm scalar';
  const sync = m.sync ? `, ${m.threads} threads synchronised through ${m.sync}` : '';
  const threadsOfRepetitions = hosts > 1 ? `, on ${hosts} threads in turn` : '';
  const covers = `; the ± covers the rounds of ${repetitions.length} repetitions, each on buffers placed anew${threadsOfRepetitions}, and the 95 % interval of their medians`;
  return {
    id,
    benchmark,
    arch: `${tier} on ${run.cpu}${sync}`,
    classic_ms: classicMs,
    vorka_ms: vorkaMs,
    time_ms: run.ms,
    speedup: classicMs / vorkaMs,
    usedNeon: run.simd && isArm(run.cpu),
    threads: m.threads,
    levels: m.levels,
    spread: pooledSpread(repetitions),
    work: `${WORK_PASSES} ${pass}${covers}`,
    stats: {
      elements: run.elements,
      workPasses: WORK_PASSES,
      rounds: m.rounds.ratios.length,
      sampleMs: m.rounds.sampleMs,
      clockStepMs: run.step,
      passesTimed: m.rounds.passes,
      remeasured: m.rounds.remeasured,
      classic,
      vorka,
      ratio,
      samples: { classic: m.rounds.classic, vorka: m.rounds.vorka },
      classicKernel: m.classicKernel,
      vorkaKernel: m.vorkaKernel,
    },
  };
}

/** The benchmark of that id, or all of them. */
function chosen(id: string | undefined): readonly Benchmark[] {
  return id === undefined ? BENCHMARKS : [benchmarkById(id)];
}

function checkOptions(o: RunOptions): void {
  if (!Number.isInteger(o.elements) || o.elements < 1 || o.elements > MAX_ELEMENTS) {
    throw new SuiteError('INVALID_ARGUMENT', `elements must be an integer in 1..${MAX_ELEMENTS}`);
  }
  if (!Number.isInteger(o.threads) || o.threads < 1 || o.threads > MAX_THREADS) {
    throw new SuiteError('INVALID_ARGUMENT', `threads must be an integer in 1..${MAX_THREADS}`);
  }
}
