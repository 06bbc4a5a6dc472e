/**
 * Cycles per element of every benchmark kernel on a modelled core: the
 * machine loops of each kernel's pass, each loop's cycles per iteration by
 * llvm-mca, weighted by how often the pass runs it.
 */
import { innermostLoops, machineFunctions, type Arch, type MachineLoop } from './machine-code';
import type { KernelRun } from './kernel-loops';
import { disassemble, simulate } from './mca';
import { encloses, type WasmLoop } from './wasm-loops';

/** Where one WebAssembly loop runs in one architecture's code. */
export interface PlacedLoop {
  readonly machine: MachineLoop;
  /** WebAssembly iterations per machine iteration (V8 unrolls small loops). */
  readonly unrolled: number;
}

export const loopKey = (loop: WasmLoop) => `${loop.func}@${loop.start}`;

/** The innermost of `loops` that holds every one of `positions`. */
function namedLoop(loops: readonly WasmLoop[], positions: readonly number[]) {
  const [low, high] = [Math.min(...positions), Math.max(...positions)];
  return loops
    .filter((l) => l.start <= low && high <= l.end)
    .sort((a, b) => a.end - a.start - (b.end - b.start))[0];
}

/**
 * The machine loop of every loop of the runs that has one, in one printout,
 * by `loopKey`. Each innermost machine loop runs the WebAssembly loop that
 * its memory accesses' source positions name: the innermost one holding
 * them all. Mostly that is a kernel's innermost loop; but V8 fully unrolls
 * an inner loop of a small constant trip count (the NTT's last layers, 2
 * iterations), and then the positions name the loop around it, one machine
 * iteration running its body with every iteration of the inner one. The
 * count of accesses checks what the positions name: it must be a whole
 * multiple of the accesses one iteration of that loop nest makes, and the
 * multiple is how often V8 unrolled it. That is read from each
 * architecture's own code, as the two differ (arm64's explicit bounds checks
 * make some loops too large for it to unroll).
 */
export function placeLoops(
  printout: string,
  arch: Arch,
  runs: readonly KernelRun[],
  allLoops: readonly WasmLoop[],
): Map<string, PlacedLoop> {
  const functions = machineFunctions(printout, arch);
  const placed = new Map<string, PlacedLoop>();
  // Iterations by loop, from the first run of each (the loops of `runs` are their own objects).
  const iterations = new Map<string, number>();
  for (const run of runs)
    for (const { loop, iterations: n } of run.loops)
      if (!iterations.has(loopKey(loop))) iterations.set(loopKey(loop), n);
  for (const func of new Set(runs.flatMap((r) => r.loops.map(({ loop }) => loop.func)))) {
    const f = functions.get(func);
    if (!f) throw new Error(`V8 printed no ${arch} code for function ${func}`);
    const own = allLoops.filter((l) => l.func === func);
    for (const machine of innermostLoops(f)) {
      if (machine.positions.length === 0) continue;
      const loop = namedLoop(own, machine.positions);
      const n = loop && iterations.get(loopKey(loop));
      if (!loop || !n) continue;
      const key = loopKey(loop);
      if (placed.has(key)) throw new Error(`${arch} loop ${key}: two machine loops run it`);
      // Each loop of the nest, its own accesses and its iterations per iteration of `loop`.
      const nest = [loop, ...own.filter((l) => encloses(loop, l))].map((l) => ({
        l,
        perIteration: (iterations.get(loopKey(l)) ?? 0) / n,
      }));
      const perIteration = nest.reduce(
        (s, { l, perIteration }) => s + l.memoryOps * perIteration,
        0,
      );
      const unrolled = machine.accesses / perIteration;
      if (!Number.isInteger(unrolled) || unrolled < 1)
        throw new Error(
          `${arch} loop ${key}: its machine loop makes ${machine.accesses} memory accesses, no whole number of the ${perIteration} an iteration of the loop its positions name makes`,
        );
      placed.set(key, { machine, unrolled });
    }
  }
  for (const run of runs)
    for (const { loop } of run.loops) {
      if (!loop.innermost || loop.memoryOps === 0) continue;
      const by = run.loops.filter(
        ({ loop: l }) => placed.has(loopKey(l)) && (l === loop || encloses(l, loop)),
      );
      if (by.length !== 1)
        throw new Error(
          `${run.kernel}: ${by.length ? 'more than one' : 'no'} ${arch} machine loop found for its loop ${loopKey(loop)}`,
        );
    }
  return placed;
}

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
      const placed = this.placed.get(key);
      if (placed)
        cycles += (iterations * (await this.cyclesPerIteration(key, cpu))) / placed.unrolled;
    }
    return cycles / run.elements;
  }
}
