/**
 * Cycles per element of every benchmark kernel on a modelled core: the
 * machine loops of each kernel's pass, each loop's cycles per iteration by
 * llvm-mca, weighted by how often the pass runs it.
 */
import {
  machineFunctions,
  matchLoops,
  spanOfLoop,
  type Arch,
  type MachineLoop,
} from './machine-code';
import type { KernelRun } from './kernel-loops';
import { disassemble, simulate } from './mca';
import type { WasmLoop } from './wasm-loops';

/** Where one WebAssembly loop runs in one architecture's code. */
export interface PlacedLoop {
  readonly machine: MachineLoop;
  /** WebAssembly iterations per machine iteration (V8 unrolls small loops). */
  readonly unrolled: number;
}

export const loopKey = (loop: WasmLoop) => `${loop.func}@${loop.start}`;

/**
 * The machine loop of every loop the runs use, in one printout, by
 * `loopKey`, checked against the source positions where they tell. x64 marks every memory access for its trap handler, so its
 * count of them gives how many times V8 unrolled each loop; unrolling comes
 * before instruction selection, so `unrolledBy` (from x64) holds for arm64
 * too, where some loads are made twice and the count does not tell.
 */
export function placeLoops(
  printout: string,
  arch: Arch,
  runs: readonly KernelRun[],
  allLoops: readonly WasmLoop[],
  unrolledBy?: ReadonlyMap<string, number>,
): Map<string, PlacedLoop> {
  const functions = machineFunctions(printout, arch);
  const placed = new Map<string, PlacedLoop>();
  const used = new Set(runs.flatMap((r) => r.loops.map(({ loop }) => loopKey(loop))));
  const fits = (loop: WasmLoop, accesses: number) =>
    unrolledBy ? accesses >= loop.memoryOps : accesses % loop.memoryOps === 0;
  for (const func of new Set(runs.flatMap((r) => r.loops.map(({ loop }) => loop.func)))) {
    const f = functions.get(func);
    if (!f) throw new Error(`V8 printed no ${arch} code for function ${func}`);
    const own = allLoops.filter((l) => l.func === func);
    for (const [loop, machine] of matchLoops(f, own, fits)) {
      const key = loopKey(loop);
      if (!used.has(key)) continue;
      // Source positions name a loop's span where V8 left enough of them.
      const byPositions = spanOfLoop(f, loop);
      if (byPositions >= 0 && byPositions !== machine.span)
        throw new Error(`${arch} loop ${key}: its span by size is not the one its positions name`);
      placed.set(key, {
        machine,
        unrolled: unrolledBy?.get(key) ?? machine.accesses / loop.memoryOps,
      });
    }
  }
  for (const run of runs)
    for (const { loop } of run.loops)
      if (!placed.has(loopKey(loop)))
        throw new Error(
          `${run.kernel}: no ${arch} machine loop found for its loop ${loopKey(loop)}`,
        );
  return placed;
}

/** Unroll factors by loop, to place another architecture's loops with. */
export const unrollFactors = (placed: ReadonlyMap<string, PlacedLoop>) =>
  new Map([...placed].map(([k, p]) => [k, p.unrolled]));

/** One architecture's placed loops, each disassembled and simulated once per core. */
export class LoopModel {
  private readonly assembly = new Map<string, Promise<string>>();
  private readonly cycles = new Map<string, Promise<number>>();

  constructor(
    readonly arch: Arch,
    readonly placed: ReadonlyMap<string, PlacedLoop>,
  ) {}

  private cyclesPerIteration(key: string, cpu: string): Promise<number> {
    const p = this.placed.get(key)!;
    let text = this.assembly.get(key);
    if (!text) this.assembly.set(key, (text = disassemble(p.machine.instructions, this.arch)));
    let cycles = this.cycles.get(`${cpu}|${key}`);
    if (!cycles)
      this.cycles.set(`${cpu}|${key}`, (cycles = text.then((t) => simulate(t, this.arch, cpu))));
    return cycles;
  }

  /** Cycles per element of one kernel's pass on `cpu`. */
  async cyclesPerElement(run: KernelRun, cpu: string): Promise<number> {
    let cycles = 0;
    for (const { loop, iterations } of run.loops) {
      const key = loopKey(loop);
      cycles +=
        (iterations * (await this.cyclesPerIteration(key, cpu))) / this.placed.get(key)!.unrolled;
    }
    return cycles / run.elements;
  }
}
