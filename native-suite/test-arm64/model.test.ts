// The arm64 model end to end on the suite's build: each kernel loop found in the pinned Nodes' x64
// and arm64 code, and a prediction for every benchmark on every core. No cycle count is asserted.
import { readFile } from 'node:fs/promises';
import { describe, expect, inject, test } from 'vitest';
import { BENCHMARKS } from '../src/benchmarks/registry';
import { SCALAR_MODULE_FILE, SIMD_MODULE_FILE } from '../src/kernels';
import { MODEL_ELEMENTS, predictTier, type Nodes } from '../model/arm64-model';
import { kernelRuns } from '../model/kernel-loops';
import { ARM64_CORES, disassemble, hostCpu } from '../model/mca';
import { loopKey, placeLoops } from '../model/predict';
import { printWasmCode } from '../model/printout';
import { wasmLoops } from '../model/wasm-loops';

/**
 * Gives inject a typed key; the value under it at run time is the one setup.mjs passes to
 * project.provide, so the two names must stay equal.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    x64Node: string;
  }
}

const dist = new URL('../dist/', import.meta.url);
/**
 * A function rather than a constant, so inject is called from within a running test and not while
 * the module loads.
 */
const nodes = (): Nodes => ({ arm64: inject('arm64Node'), x64: inject('x64Node') });

describe.each([
  ['SIMD', true, SIMD_MODULE_FILE],
  ['scalar', false, SCALAR_MODULE_FILE],
])('%s kernels', (_, simd, file) => {
  test('each kernel loop is one machine loop of each architecture, ending in its back edge', async () => {
    const path = new URL(file, dist);
    const bytes = new Uint8Array(await readFile(path));
    const { loops } = wasmLoops(bytes);
    const runs = await kernelRuns(bytes, simd, MODEL_ELEMENTS);
    const print = (arch: 'x64' | 'arm64') =>
      printWasmCode(nodes()[arch], arch, decodeURIComponent(path.pathname));
    const x64 = placeLoops(await print('x64'), 'x64', runs, loops);
    const arm64 = placeLoops(await print('arm64'), 'arm64', runs, loops);
    for (const [arch, placed] of [
      ['x64', x64],
      ['arm64', arm64],
    ] as const) {
      // Keyed by function as well as span, so equal spans in two functions count separately, while
      // a loop that several runs share is entered once.
      const spans = new Set<string>();
      for (const run of runs) {
        for (const { loop } of run.loops) {
          // A loop without a placement is skipped here. The size comparison after the runs covers
          // only placed loops, and it also fails if a placed loop is reached by no run.
          const at = placed.get(loopKey(loop));
          if (!at) continue;
          const { machine, unrolled } = at;
          const [first, last] = [machine.instructions[0]!, machine.instructions.at(-1)!];
          // The jump that closes the loop must lead back to its own first instruction; a span cut
          // too short or too long breaks this equality.
          expect(last.target, `${arch} ${run.kernel}`).toBe(first.offset);
          expect(Number.isInteger(unrolled) && unrolled >= 1, `${arch} ${run.kernel}`).toBe(true);
          spans.add(`${loop.func}:${machine.span}`);
          // llvm-mc decodes every instruction (it throws otherwise).
          await disassemble(machine.instructions, arch);
        }
      }
      // No two WebAssembly loops share a machine loop.
      expect(spans.size, arch).toBe(placed.size);
    }
  });

  test('every benchmark has a finite, positive prediction on every core and on this CPU', async () => {
    const cpu = await hostCpu();
    const { host, cores } = await predictTier(dist, simd, nodes(), cpu);
    const names = BENCHMARKS.map((b) => b.name);
    // Host predictions must follow the registry's order, whereas the per-core ones are sorted on
    // both sides, so their order is free. Either way a missing or doubled prediction fails.
    expect(host.map((p) => `${p.benchmark} ${p.core}`)).toEqual(names.map((n) => `${n} ${cpu}`));
    expect(cores.map((p) => `${p.benchmark} ${p.core}`).sort()).toEqual(
      ARM64_CORES.flatMap((core) => names.map((n) => `${n} ${core}`)).sort(),
    );
    for (const p of [...host, ...cores]) {
      // The finite test rejects NaN and the infinity a division by zero would give; the comparison
      // then rejects zero and negatives.
      for (const x of [p.classicCyclesPerElement, p.centeredCyclesPerElement, p.speedup])
        expect(Number.isFinite(x) && x > 0, `${p.benchmark} on ${p.core}`).toBe(true);
      expect(p.simd).toBe(simd);
    }
  });
});
