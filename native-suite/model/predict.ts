/**
 * Cycles per element of every benchmark kernel on a modelled core: the
 * machine loops of each kernel's pass, each loop's cycles per iteration by
 * llvm-mca, weighted by how often the pass runs it.
 */
import { machineFunctions, matchLoops, type Arch, type MachineLoop } from './machine-code';
import type { KernelRun } from './kernel-loops';
import { disassemble, simulate } from './mca';
import type { WasmLoop } from './wasm-loops';

/** Where one WebAssembly loop runs in one architecture's code. */
export interface PlacedLoop {
  readonly machine: MachineLoop;
  /** WebAssembly iterations per machine iteration (V8 unrolls small loops). */
  readonly unrolled: number;
  readonly assembly: string;
}

const key = (loop: WasmLoop) => `${loop.func}@${loop.start}`;

/**
 * The machine loop of every loop the runs use, in one printout. x64 marks
 * every memory access for its trap handler, so its count of them gives how
 * many times V8 unrolled each loop; unrolling comes before instruction
 * selection, so `unrolledBy` (from x64) holds for arm64 too, where some
 * loads are made twice and the count does not tell.
 */
export async function placeLoops(
  printout: string,
  arch: Arch,
  runs: readonly KernelRun[],
  allLoops: readonly WasmLoop[],
  unrolledBy?: ReadonlyMap<string, number>,
): Promise<Map<string, PlacedLoop>> {
  const functions = machineFunctions(printout, arch);
  const placed = new Map<string, PlacedLoop>();
  const used = new Set(runs.flatMap((r) => r.loops.map(({ loop }) => key(loop))));
  for (const func of new Set(runs.flatMap((r) => r.loops.map(({ loop }) => loop.func)))) {
    const f = functions.get(func);
    if (!f) throw new Error(`V8 printed no ${arch} code for function ${func}`);
    const own = allLoops.filter((l) => l.func === func);
    const fits = (loop: WasmLoop, accesses: number) =>
      unrolledBy ? accesses >= loop.memoryOps : accesses % loop.memoryOps === 0;
    for (const [loop, machine] of matchLoops(f, own, fits)) {
      if (!used.has(key(loop))) continue;
      const unrolled = unrolledBy?.get(key(loop)) ?? machine.accesses / loop.memoryOps;
      placed.set(key(loop), {
        machine,
        unrolled,
        assembly: await disassemble(machine.instructions, arch),
      });
    }
  }
  for (const run of runs)
    for (const { loop } of run.loops)
      if (!placed.has(key(loop)))
        throw new Error(
          `${run.kernel}: no ${arch} machine loop found for its loop at ${key(loop)}`,
        );
  return placed;
}

/** Unroll factors by loop, to place another architecture's loops with. */
export const unrollFactors = (placed: ReadonlyMap<string, PlacedLoop>) =>
  new Map([...placed].map(([k, p]) => [k, p.unrolled]));

/** Cycles per element of one kernel's pass on `cpu`. */
export async function cyclesPerElement(
  run: KernelRun,
  placed: ReadonlyMap<string, PlacedLoop>,
  arch: Arch,
  cpu: string,
  simulated: Map<string, number>,
): Promise<number> {
  let cycles = 0;
  for (const { loop, iterations } of run.loops) {
    const p = placed.get(key(loop))!;
    const at = `${cpu}|${key(loop)}`;
    const perIteration = simulated.get(at) ?? (await simulate(p.assembly, arch, cpu));
    simulated.set(at, perIteration);
    cycles += (iterations * perIteration) / p.unrolled;
  }
  return cycles / run.elements;
}
