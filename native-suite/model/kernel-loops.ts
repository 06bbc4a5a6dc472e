/**
 * Which loops each benchmark kernel's timed pass runs, and how often: every
 * kernel of the registry is prepared on a copy of its module that counts
 * loop iterations, then run for one pass. Nothing here knows a kernel's
 * export name, so a benchmark added to the registry is found as it is.
 */
import type { Benchmark } from '../src/benchmarks/benchmark';
import { BENCHMARKS } from '../src/benchmarks/registry';
import { KernelInstance } from '../src/kernels';
import { magicFor } from '../src/magic';
import { loopCount, loopEntries, wasmLoops, type WasmLoop } from './wasm-loops';

export interface KernelRun {
  readonly benchmark: string;
  readonly simd: boolean;
  readonly centered: boolean;
  readonly kernel: string;
  readonly elements: number;
  /** The loops whose body the pass ran, with how often each branched back to its start. */
  readonly loops: readonly { readonly loop: WasmLoop; readonly iterations: number }[];
}

/** One pass of each benchmark's classical and centered kernel of one tier over `elements`. */
export async function kernelRuns(
  bytes: Uint8Array,
  simd: boolean,
  elements: number,
  benchmarks: readonly Benchmark[] = BENCHMARKS,
): Promise<KernelRun[]> {
  const { loops, counted } = wasmLoops(bytes);
  const instance = await WebAssembly.instantiate(await WebAssembly.compile(counted), {});
  const global = (name: string) => {
    const g = instance.exports[name];
    if (!(g instanceof WebAssembly.Global)) throw new Error(`counting module lacks ${name}`);
    return g;
  };
  const counters = loops.map((_, i) => [global(loopCount(i)), global(loopEntries(i))] as const);
  const k = new KernelInstance(instance, simd);
  const runs: KernelRun[] = [];
  for (const benchmark of benchmarks) {
    for (const centered of [false, true]) {
      k.reset();
      // Preparing verifies the kernel, which runs loops of its own: count the pass alone.
      const prepared = benchmark.kernels.prepare(k, { simd, centered, magicFor }, elements);
      for (const c of counters.flat()) c.value = 0;
      if (prepared.pass() !== prepared.expected)
        throw new Error(`${prepared.kernel}: the counting copy's checksum differs`);
      runs.push({
        benchmark: benchmark.name,
        simd,
        centered,
        kernel: prepared.kernel,
        elements,
        loops: loops
          .map((loop, i) => {
            const [runs, entries] = counters[i]!;
            return { loop, iterations: (runs.value as number) - (entries.value as number) };
          })
          .filter(({ iterations }) => iterations > 0),
      });
    }
  }
  return runs;
}
