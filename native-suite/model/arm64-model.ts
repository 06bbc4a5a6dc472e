/**
 * The suite's kernels on arm64 cores, predicted by a pipeline model, and the
 * same path on this machine's x64 code checked against the speedups the
 * same Node measures here.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { SCALAR_MODULE_FILE, SIMD_MODULE_FILE } from '../src/kernels';
import { kernelRuns, type KernelRun } from './kernel-loops';
import { ARM64_CORES, hostCpu } from './mca';
import { LoopModel, placeLoops } from './predict';
import { printWasmCode } from './printout';
import { wasmLoops } from './wasm-loops';
import { word, type Word } from './word';

/** The pinned Node builds of one version: arm64 (run under the emulator) and x64. */
export interface Nodes {
  readonly arm64: string;
  readonly x64: string;
}

/** Cache-resident, as the model has no memory hierarchy. */
export const MODEL_ELEMENTS = 4096;
/** Runs of the suite's command line whose median speedup stands for a measured one. */
const MEASURED_RUNS = 5;

export interface Prediction {
  readonly benchmark: string;
  readonly simd: boolean;
  readonly core: string;
  readonly classicCyclesPerElement: number;
  readonly centeredCyclesPerElement: number;
  /** Classical ÷ centered cycles. */
  readonly speedup: number;
}

export interface ArmPrediction extends Prediction {
  /** The calibration's mean relative error. */
  readonly plusMinus: number;
  readonly word: Word;
}

export interface CalibrationRow extends Prediction {
  /** The median of the suite's interleaved speedups, measured by the same Node here. */
  readonly measured: number;
  /** |speedup ÷ measured − 1|. */
  readonly error: number;
}

export interface ModelAnswer {
  readonly node: string;
  readonly v8: string;
  readonly elements: number;
  readonly predictions: readonly ArmPrediction[];
  readonly calibration: {
    readonly cpu: string;
    readonly meanError: number;
    readonly maxError: number;
    readonly rows: readonly CalibrationRow[];
  };
}

function output(command: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(command, args, { maxBuffer: 64 << 20 }, (error, stdout, stderr) =>
      error ? reject(new Error(`${command} ${args.join(' ')} failed: ${stderr}`)) : resolve(stdout),
    ),
  );
}

/** Benchmark name and tier → the median speedup of the suite's command line under `node`. */
async function measure(node: string, cli: string): Promise<Map<string, number>> {
  const speedups = new Map<string, number[]>();
  for (const simd of [true, false]) {
    for (let i = 0; i < MEASURED_RUNS; i++) {
      const args = [cli, '--json', '--threads', '1', '--elements', String(MODEL_ELEMENTS)];
      const answer = JSON.parse(await output(node, simd ? args : [...args, '--no-simd'])) as {
        records: { benchmark: string; speedup: number }[];
      };
      for (const r of answer.records) {
        const at = `${r.benchmark}|${simd}`;
        speedups.set(at, [...(speedups.get(at) ?? []), r.speedup]);
      }
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
  return new Map([...speedups].map(([at, xs]) => [at, median(xs)]));
}

/** Each benchmark's classical and centered run of one tier, in registry order. */
function pairs(runs: readonly KernelRun[]): [KernelRun, KernelRun][] {
  const classic = runs.filter((r) => !r.centered);
  return classic.map((c) => [c, runs.find((r) => r.centered && r.benchmark === c.benchmark)!]);
}

/** Predictions for one tier's module on x64 (`cpu`) and on every arm64 core. */
export async function predictTier(dist: URL, simd: boolean, nodes: Nodes, cpu: string) {
  const file = new URL(simd ? SIMD_MODULE_FILE : SCALAR_MODULE_FILE, dist);
  const bytes = new Uint8Array(await readFile(file));
  const { loops } = wasmLoops(bytes);
  const runs = await kernelRuns(bytes, simd, MODEL_ELEMENTS);
  const path = decodeURIComponent(file.pathname);
  const [x64Code, arm64Code] = await Promise.all([
    printWasmCode(nodes.x64, 'x64', path),
    printWasmCode(nodes.arm64, 'arm64', path),
  ]);
  const x64 = placeLoops(x64Code, 'x64', runs, loops);
  const arm64 = placeLoops(arm64Code, 'arm64', runs, loops);
  const predict = async (model: LoopModel, core: string): Promise<Prediction[]> => {
    const out: Prediction[] = [];
    for (const [classic, centered] of pairs(runs)) {
      const c = await model.cyclesPerElement(classic, core);
      const v = await model.cyclesPerElement(centered, core);
      out.push({
        benchmark: classic.benchmark,
        simd,
        core,
        classicCyclesPerElement: c,
        centeredCyclesPerElement: v,
        speedup: c / v,
      });
    }
    return out;
  };
  const armModel = new LoopModel('arm64', arm64);
  const cores = await Promise.all(ARM64_CORES.map((core) => predict(armModel, core)));
  return { host: await predict(new LoopModel('x64', x64), cpu), cores: cores.flat() };
}

/** The whole answer; `dist` holds the suite's build and its command line. */
export async function modelSuite(dist: URL, nodes: Nodes): Promise<ModelAnswer> {
  const [version, v8] = (
    await output(nodes.x64, ['-p', 'process.version + " " + process.versions.v8'])
  )
    .trim()
    .split(' ');
  // Measured first and alone: the emulator and llvm-mca would load the machine.
  const measured = await measure(nodes.x64, decodeURIComponent(new URL('cli.mjs', dist).pathname));
  const cpu = await hostCpu();
  const tiers = [
    await predictTier(dist, true, nodes, cpu),
    await predictTier(dist, false, nodes, cpu),
  ];
  const rows: CalibrationRow[] = tiers
    .flatMap((t) => t.host)
    .map((p) => {
      const m = measured.get(`${p.benchmark}|${p.simd}`);
      if (m === undefined) throw new Error(`the suite measured no ${p.benchmark}`);
      return { ...p, measured: m, error: Math.abs(p.speedup / m - 1) };
    });
  const meanError = rows.reduce((s, r) => s + r.error, 0) / rows.length;
  return {
    node: version!,
    v8: v8!,
    elements: MODEL_ELEMENTS,
    predictions: tiers
      .flatMap((t) => t.cores)
      .map((p) => ({ ...p, plusMinus: meanError, word: word(p.speedup, meanError) })),
    calibration: { cpu, meanError, maxError: Math.max(...rows.map((r) => r.error)), rows },
  };
}
