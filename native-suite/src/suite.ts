/**
 * The benchmark suite, independent of the platform. An adapter supplies a
 * way to compile the kernel builds and a thread pool (Node: worker_threads,
 * browser: nested dedicated Workers).
 *
 * Fixed workloads (division speed depends on the operands, so they are part
 * of what is measured):
 * - Division: dividends uniform over all 2^32 int32 values, divisor 10007.
 * - Tree Reduction: residues uniform in [0, 65521), modulus 65521.
 * - Barrett: a and b uniform in [0, 3329), q = 3329.
 */
import { fillBelow, fillInt32 } from './data';
import type { ChannelValue } from '../../src/app/platform/message-codec';
import { SuiteError } from './errors';
import {
  BAR_BLOCK,
  DIV_BLOCK,
  KernelInstance,
  SCALAR_MODULE_FILE,
  SIMD_MODULE_FILE,
  TREE_BLOCK,
  scalarDivisionName,
  simdDivisionName,
} from './kernels';
import { centeredMaxDividend, classicMaxDividend, magicFor, type Magic } from './magic';
import {
  defaultTiming,
  interleave,
  passesFor,
  variantStats,
  warmUp,
  type Rounds,
  type Sampler,
  type Timing,
  type VariantStats,
} from './measure';
import type { PoolWorker, ThreadPool } from './pool';
import { divisionChecksum, residueSum, treeLevels, treeValue } from './reference';
import { summarize, type Summary } from './stats';
import { planTree, treeBlock } from './tree';
import { kernelCases, probeClock, profileKernels, type KernelProfile } from './profile';
import { verifyBarrett, verifyDivision, type DivisionKernel } from './verify';

export { SuiteError } from './errors';
export type { ChannelValue } from '../../src/app/platform/message-codec';
export type { ErrorCode } from './errors';
export type { Magic } from './magic';
export type { PoolReply, PoolRequest, PoolWorker, ThreadPool } from './pool';
export { MessageWorker } from './pool';
export { PoolMember } from './pool-member';
export { SCALAR_MODULE_FILE, SIMD_MODULE_FILE } from './kernels';
export type { KernelProfile } from './profile';

export const DIVISION_DIVISOR = 10007;
export const TREE_MODULUS = 65521;
export const BARRETT_Q = 3329;
const DIVISION_SEED = 0x0d1f1d1f;
const TREE_SEED = 0x7ee5eed5;
const BARRETT_SEED = 0x0ba22e77;

export const MAX_ELEMENTS = 16_777_216;
export const MAX_THREADS = 64;

export interface SuiteEnvironment {
  /** Compiles one kernel build, SIMD_MODULE_FILE or SCALAR_MODULE_FILE. */
  loadModule(file: string): Promise<WebAssembly.Module>;
  readonly pool: ThreadPool;
  /** CPU the engine runs on: 'x86-64', 'arm64', ... or 'unknown'. */
  cpu(): string | Promise<string>;
  /** Whether the engine validates SIMD128; detected when omitted. */
  readonly simdSupported?: boolean;
  /** Magic numbers for the division kernels; replaceable to prove the checks catch a wrong one. */
  readonly magicFor?: (divisor: number, maxDividend: number) => Magic;
  readonly timing?: Partial<Timing>;
}

export interface RunOptions {
  readonly elements: number;
  readonly threads: number;
  /** Run the SIMD128 kernels (NEON on arm64) when the engine has them. */
  readonly useSimd: boolean;
}

/** One benchmark's result: the card fields plus the statistics behind them. */
export interface BenchmarkRecord {
  readonly benchmark: string;
  readonly arch: string;
  readonly classic_ms: number;
  readonly vorka_ms: number;
  readonly time_ms: number;
  readonly speedup: number;
  readonly usedNeon: boolean;
  readonly threads: number;
  readonly levels: number;
  readonly stats: {
    readonly elements: number;
    readonly passes: number;
    readonly rounds: number;
    readonly classic: VariantStats;
    readonly vorka: VariantStats;
    readonly ratio: Summary & { readonly spread: number };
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
  private readonly magic: (divisor: number, maxDividend: number) => Magic;
  private moduleFile = '';
  private module: Promise<WebAssembly.Module> | null = null;
  private host: Promise<KernelInstance> | null = null;
  /** Workers that have instantiated the module. */
  private readonly ready = new WeakSet<PoolWorker>();
  private queue: Promise<unknown> = Promise.resolve();
  private cpuName: Promise<string> | null = null;

  constructor(private readonly env: SuiteEnvironment) {
    const clock = () => performance.now();
    this.timing = { ...defaultTiming(clock), ...env.timing };
    this.simdSupported = env.simdSupported ?? engineHasSimd();
    this.magic = env.magicFor ?? magicFor;
    this.moduleFile = this.simdSupported ? SIMD_MODULE_FILE : SCALAR_MODULE_FILE;
  }

  get hasSimd(): boolean {
    return this.simdSupported;
  }

  /** Runs the whole suite; calls are queued, one at a time. */
  run(options: RunOptions): Promise<BenchmarkRecord[]> {
    const result = this.queue.then(() => this.runNow(options));
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** ns per element of every kernel (scalar, and SIMD when available) at each size. */
  profile(sizes: readonly number[]): Promise<KernelProfile[]> {
    const result = this.queue.then(async () => {
      const k = await this.hostKernels();
      return profileKernels(
        k,
        kernelCases(this.simdSupported, DIVISION_DIVISOR, TREE_MODULUS, BARRETT_Q),
        sizes,
        this.timing,
      );
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Core clock in GHz, from a chain of dependent single-cycle operations. */
  clockGHz(): Promise<number> {
    const result = this.queue.then(async () => probeClock(await this.hostKernels(), this.timing));
    this.queue = result.catch(() => undefined);
    return result;
  }

  async close(): Promise<void> {
    await this.queue;
    await this.env.pool.close();
  }

  private async runNow(options: RunOptions): Promise<BenchmarkRecord[]> {
    checkOptions(options);
    const simd = options.useSimd && this.simdSupported;
    const cpu = await this.cpu();
    const k = await this.hostKernels();
    const context: Context = { k, simd, cpu, elements: options.elements, threads: options.threads };
    return [
      await this.division(context),
      await this.treeReduction(context),
      await this.barrett(context),
    ];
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

  private async division(c: Context): Promise<BenchmarkRecord> {
    const started = this.timing.clock();
    const { k, elements: n } = c;
    const b = DIVISION_DIVISOR;
    k.reset();
    const kernels = [false, true].map((centered) => this.divisionKernel(k, centered, c.simd, b));
    for (const kernel of kernels) verifyDivision(k, kernel);
    k.reset();
    const src = k.alloc(n);
    fillInt32(k.view(src, n), DIVISION_SEED);
    const samplers = kernels.map((kernel) => {
      const expected = divisionChecksum(k.view(src, n), b, kernel.centered);
      return this.localSampler(kernel.name, () => kernel.timed(src, n), expected);
    });
    const rounds = await this.measure(samplers[0]!, samplers[1]!);
    return this.record('Division', c, started, rounds, {
      threads: 1,
      levels: 0,
      classic: kernels[0]!.name,
      vorka: kernels[1]!.name,
    });
  }

  private divisionKernel(
    k: KernelInstance,
    centered: boolean,
    simd: boolean,
    b: number,
  ): DivisionKernel {
    // Separate blocks: the two variants want different magics.
    const block = DIV_BLOCK + (centered ? 128 : 0);
    const h = Math.trunc(b / 2);
    let timedName: string;
    let storeName: string;
    if (simd) {
      const magic = this.magic(b, centered ? centeredMaxDividend(b) : classicMaxDividend());
      timedName = simdDivisionName(centered, magic, false);
      storeName = simdDivisionName(centered, magic, true);
      k.writeBlock(block, [magic.multiplier, b, h, -h]);
    } else {
      timedName = scalarDivisionName(centered, false);
      storeName = scalarDivisionName(centered, true);
      k.writeBlock(block, [0, b, h, -h]);
    }
    const timed = k.fn(timedName);
    const store = k.fn(storeName);
    return {
      name: timedName,
      centered,
      divisor: b,
      timed: (src, n) => timed(block, src, n),
      store: (src, n, outQ, outR) => store(block, src, n, outQ, outR),
    };
  }

  private async treeReduction(c: Context): Promise<BenchmarkRecord> {
    const started = this.timing.clock();
    const { k, elements: n } = c;
    const b = TREE_MODULUS;
    const plan = planTree(n, c.threads);
    const workers = await this.workers(plan.workers);

    // Classical: one serial accumulator on this thread (see sumSerial).
    k.reset();
    k.writeBlock(TREE_BLOCK, treeBlock(b));
    const serial = k.fn('sumSerial');
    verifySerial(k, serial, b);
    k.reset();
    const src = k.alloc(n);
    const leaves = k.view(src, n);
    fillBelow(leaves, TREE_SEED, b);
    const classicExpected = residueSum(leaves, b);
    const classic = this.localSampler(
      'sumSerial',
      () => serial(TREE_BLOCK, src, n),
      classicExpected,
    );

    // Centered: pairwise tree, one aligned slice per worker, top levels here.
    const treeName = c.simd ? 'treeSimd' : 'treeScalar';
    const prepared = await Promise.all(
      workers.map((w, i) =>
        call(w, {
          op: 'prepare',
          seed: TREE_SEED,
          start: i * plan.sliceSize,
          length: Math.min(plan.sliceSize, n - i * plan.sliceSize),
          modulus: b,
          simd: c.simd,
        }),
      ),
    );
    const sliceValues = prepared.map((r) => r.expected ?? 0);
    const vorkaExpected = treeValue(sliceValues, b);
    if ((((vorkaExpected - classicExpected) % b) + b) % b !== 0) {
      throw new SuiteError(
        'VERIFICATION_FAILED',
        `${treeName}: tree value ${vorkaExpected} is not the residue sum ${classicExpected} mod ${b}`,
      );
    }
    const top = new Int32Array(workers.length);
    const vorka: Sampler = async (passes) => {
      const t0 = this.timing.clock();
      const replies = await Promise.all(workers.map((w) => call(w, { op: 'run', passes })));
      // The ceil(log2 workers) top levels, once per pass like the rest.
      let value = 0;
      for (let p = 0; p < passes; p++) {
        replies.forEach((r, i) => (top[i] = r.value ?? 0));
        value = foldLevels(top, b);
      }
      const ms = this.timing.clock() - t0;
      const bad = replies.findIndex((r) => (r.mismatches ?? 0) > 0);
      if (bad >= 0 || (passes > 0 && value !== vorkaExpected)) {
        throw new SuiteError(
          'VERIFICATION_FAILED',
          `${treeName}: checksum changed while timing (worker ${bad >= 0 ? bad : 'top'})`,
        );
      }
      return ms;
    };

    // Workers warm their kernel by themselves; a few round trips warm the messaging.
    const [classicPerPass] = await warmUp([classic], this.timing);
    const warmed = await Promise.all(
      workers.map((w) =>
        call(w, {
          op: 'warm',
          minMs: this.timing.warmMinMs,
          maxMs: this.timing.warmMaxMs,
          targetMs: this.timing.targetMs,
        }),
      ),
    );
    // Zero passes: the message round trip alone.
    let roundTrip = Infinity;
    for (let i = 0; i < 5; i++) roundTrip = Math.min(roundTrip, await vorka(0));
    // Workers slow each other down (shared caches, clocks), so size the
    // samples from one parallel trial rather than from solo warm-up times,
    // and make each sample at least ten message round trips long.
    const soloPerPass = Math.max(...warmed.map((r) => r.perPassMs ?? 0));
    const trialPasses = passesFor([soloPerPass], this.timing);
    const trialMs = await vorka(trialPasses);
    const parallelPerPass = Math.max(trialMs - roundTrip, trialMs / 10) / trialPasses;
    const sampleMs = Math.max(this.timing.targetMs, 10 * roundTrip);
    const passes = passesFor([classicPerPass!, parallelPerPass], {
      ...this.timing,
      targetMs: sampleMs,
    });
    const rounds = await interleave(classic, vorka, passes, this.timing);
    return this.record('Tree Reduction', c, started, rounds, {
      threads: workers.length,
      levels: treeLevels(n),
      classic: 'sumSerial',
      vorka: treeName,
    });
  }

  private async barrett(c: Context): Promise<BenchmarkRecord> {
    const started = this.timing.clock();
    const { k, elements: n } = c;
    const q = BARRETT_Q;
    k.reset();
    // m = floor(2^32 / q); see barrettClassicScalarLoop.
    k.writeBlock(BAR_BLOCK, [q, Math.floor(2 ** 32 / q), (q - 1) / 2, q - 1]);
    const suffix = c.simd ? 'Simd' : 'Scalar';
    const kernels = [false, true].map((centered) => {
      const name = `barrett${centered ? 'Centered' : 'Classic'}${suffix}`;
      const timed = k.fn(name);
      const store = k.fn(`${name}Store`);
      return {
        name,
        centered,
        modulus: q,
        timed: (a: number, b: number, len: number) => timed(BAR_BLOCK, a, b, len),
        store: (a: number, b: number, len: number, out: number) => store(BAR_BLOCK, a, b, len, out),
      };
    });
    for (const kernel of kernels) verifyBarrett(k, kernel);
    k.reset();
    const srcA = k.alloc(n);
    const srcB = k.alloc(n);
    const a = k.view(srcA, n);
    const b = k.view(srcB, n);
    fillBelow(a, BARRETT_SEED, q);
    fillBelow(b, BARRETT_SEED + 1, q);
    const samplers = kernels.map((kernel) => {
      let expected = 0;
      for (let i = 0; i < n; i++) {
        const r = (a[i]! * b[i]!) % q;
        expected = (expected + (kernel.centered && r > (q - 1) / 2 ? r - q : r)) | 0;
      }
      return this.localSampler(kernel.name, () => kernel.timed(srcA, srcB, n), expected);
    });
    const rounds = await this.measure(samplers[0]!, samplers[1]!);
    return this.record(`Barrett (q = ${q})`, c, started, rounds, {
      threads: 1,
      levels: 0,
      classic: kernels[0]!.name,
      vorka: kernels[1]!.name,
    });
  }

  /** Timed passes on this thread; every pass's checksum is compared after the sample. */
  private localSampler(name: string, pass: () => number, expected: number): Sampler {
    return (passes) => {
      let mismatches = 0;
      const t0 = this.timing.clock();
      for (let p = 0; p < passes; p++) if (pass() !== expected) mismatches++;
      const ms = this.timing.clock() - t0;
      if (mismatches > 0)
        throw new SuiteError('VERIFICATION_FAILED', `${name}: checksum changed while timing`);
      return ms;
    };
  }

  private async measure(classic: Sampler, vorka: Sampler): Promise<Rounds> {
    const perPass = await warmUp([classic, vorka], this.timing);
    return interleave(classic, vorka, passesFor(perPass, this.timing), this.timing);
  }

  private async workers(count: number): Promise<readonly PoolWorker[]> {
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

  private record(
    benchmark: string,
    c: Context,
    started: number,
    rounds: Rounds,
    extra: { threads: number; levels: number; classic: string; vorka: string },
  ): BenchmarkRecord {
    const classic = variantStats(rounds.classicMs, rounds.passes, c.elements);
    const vorka = variantStats(rounds.vorkaMs, rounds.passes, c.elements);
    const ratio = summarize(rounds.ratios);
    return {
      benchmark,
      arch: `${c.simd ? 'wasm-simd128' : 'wasm scalar'} on ${c.cpu}`,
      classic_ms: classic.median,
      vorka_ms: vorka.median,
      time_ms: this.timing.clock() - started,
      speedup: ratio.median,
      usedNeon: c.simd && c.cpu === 'arm64',
      threads: extra.threads,
      levels: extra.levels,
      stats: {
        elements: c.elements,
        passes: rounds.passes,
        rounds: rounds.ratios.length,
        classic,
        vorka,
        ratio: { ...ratio, spread: ratio.q3 - ratio.q1 },
        classicKernel: extra.classic,
        vorkaKernel: extra.vorka,
      },
    };
  }
}

interface Context {
  readonly k: KernelInstance;
  readonly simd: boolean;
  readonly cpu: string;
  readonly elements: number;
  readonly threads: number;
}

function checkOptions(o: RunOptions): void {
  if (!Number.isInteger(o.elements) || o.elements < 1 || o.elements > MAX_ELEMENTS) {
    throw new SuiteError('INVALID_ARGUMENT', `elements must be an integer in 1..${MAX_ELEMENTS}`);
  }
  if (!Number.isInteger(o.threads) || o.threads < 1 || o.threads > MAX_THREADS) {
    throw new SuiteError('INVALID_ARGUMENT', `threads must be an integer in 1..${MAX_THREADS}`);
  }
}

async function call(worker: PoolWorker, message: Parameters<PoolWorker['request']>[0]) {
  const reply = await worker.request(message);
  if (!reply.ok)
    throw new SuiteError(
      reply.code === 'VERIFICATION_FAILED' ? 'VERIFICATION_FAILED' : 'INTERNAL',
      reply.message,
      reply.details,
    );
  return reply;
}

/** The kernels' stride-pairing tree over a few values, in place. */
function foldLevels(values: Int32Array, b: number): number {
  const h = Math.trunc(b / 2);
  for (let m = values.length; m > 1;) {
    const keep = m - (m >> 1);
    for (let i = 0; i < m >> 1; i++) {
      const c = values[i]! + values[i + keep]!;
      values[i] = c - b * Math.trunc((c + h) / b);
    }
    m = keep;
  }
  return values[0]!;
}

function verifySerial(k: KernelInstance, serial: (...args: number[]) => number, b: number): void {
  const mark = [0, 1, b - 1, b - 2, Math.trunc(b / 2)];
  for (const len of [1, 2, 3, 7, 8, 100, 4101]) {
    const src = k.alloc(len);
    const v = k.view(src, len);
    fillBelow(v, 0x5e21a1, b);
    for (let i = 0; i < Math.min(len, mark.length); i++) v[i] = mark[i]!;
    const got = serial(TREE_BLOCK, src, len);
    const expected = residueSum(v, b);
    if (got !== expected)
      throw new SuiteError(
        'VERIFICATION_FAILED',
        `sumSerial: ${got} for ${len} residues, reference ${expected}`,
      );
  }
}

// ---- Method channel ---------------------------------------------------------

export type MethodOutcome =
  | { readonly ok: true; readonly result: ChannelValue }
  | {
      readonly ok: false;
      readonly code: string;
      readonly message: string | null;
      readonly details: ChannelValue;
    };

function argument(args: Map<string, ChannelValue>, name: string): ChannelValue {
  if (!args.has(name)) throw new SuiteError('INVALID_ARGUMENT', `missing argument "${name}"`);
  return args.get(name)!;
}

function integerArgument(
  args: Map<string, ChannelValue>,
  name: string,
  min: number,
  max: number,
): number {
  const value = argument(args, name);
  if (typeof value !== 'bigint') {
    throw new SuiteError(
      'INVALID_ARGUMENT',
      `argument "${name}" must be an integer, got ${describe(value)}`,
    );
  }
  if (value < BigInt(min) || value > BigInt(max)) {
    throw new SuiteError(
      'INVALID_ARGUMENT',
      `argument "${name}" must be in ${min}..${max}, got ${value}`,
    );
  }
  return Number(value);
}

function describe(value: ChannelValue): string {
  if (value === null) return 'null';
  if (typeof value === 'number')
    return Number.isInteger(value) ? `the float ${value.toFixed(1)}` : `the float ${value}`;
  if (value instanceof Uint8Array) return 'bytes';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a map';
  return `a ${typeof value}`;
}

/** Reads runSuite's single map argument: elements, useNeon, threads. */
export function parseRunSuiteArgs(args: ChannelValue): RunOptions {
  if (!(args instanceof Map))
    throw new SuiteError(
      'INVALID_ARGUMENT',
      `runSuite takes one map argument, got ${describe(args)}`,
    );
  const elements = integerArgument(args, 'elements', 1, MAX_ELEMENTS);
  const useNeon = argument(args, 'useNeon');
  if (typeof useNeon !== 'boolean')
    throw new SuiteError(
      'INVALID_ARGUMENT',
      `argument "useNeon" must be a boolean, got ${describe(useNeon)}`,
    );
  const threads = integerArgument(args, 'threads', 1, MAX_THREADS);
  return { elements, threads, useSimd: useNeon };
}

/** A record as the app's result card reads it. */
export function recordToChannel(r: BenchmarkRecord): Map<string, ChannelValue> {
  return new Map<string, ChannelValue>([
    ['benchmark', r.benchmark],
    ['arch', r.arch],
    ['classic_ms', r.classic_ms],
    ['vorka_ms', r.vorka_ms],
    ['time_ms', r.time_ms],
    ['speedup', r.speedup],
    ['usedNeon', r.usedNeon],
    ['threads', BigInt(r.threads)],
    ['levels', BigInt(r.levels)],
  ]);
}

/** Answers one method call; never throws. */
export async function handleMethodCall(
  suite: Suite,
  method: string,
  args: ChannelValue,
): Promise<MethodOutcome> {
  try {
    if (method !== 'runSuite')
      throw new SuiteError('NOT_IMPLEMENTED', `method "${method}" is not implemented`);
    const records = await suite.run(parseRunSuiteArgs(args));
    return { ok: true, result: records.map(recordToChannel) };
  } catch (error) {
    if (error instanceof SuiteError)
      return { ok: false, code: error.code, message: error.message, details: error.details };
    return {
      ok: false,
      code: 'INTERNAL',
      message: error instanceof Error ? error.message : String(error),
      details: null,
    };
  }
}
