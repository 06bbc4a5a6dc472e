/**
 * V8's machine code of a module's functions, read from what
 * `--print-wasm-code` prints, and the machine loop that runs a given
 * WebAssembly loop.
 */
import type { WasmLoop } from './wasm-loops';

export type Arch = 'arm64' | 'x64';

export interface Instruction {
  readonly offset: number;
  /** In memory order. */
  readonly bytes: readonly number[];
  readonly text: string;
  /** A branch's target offset. */
  readonly target?: number;
}

export interface MachineFunction {
  readonly arch: Arch;
  readonly instructions: readonly Instruction[];
  /**
   * Offsets of the instructions that access the module's memory: the trap
   * handler's list, and on arm64 every load and store indexed by a register
   * (V8 checks some accesses' bounds in code there, and leaves those out).
   */
  readonly memory: ReadonlySet<number>;
  /** Machine offset → WebAssembly offset in the function body. */
  readonly positions: ReadonlyMap<number, number>;
}

export interface MachineLoop {
  /** Its index in `loopSpans`. */
  readonly span: number;
  readonly instructions: readonly Instruction[];
  readonly accesses: number;
}

const LINE = /^0x([0-9a-f]+)\s+([0-9a-f]+)\s+([0-9a-f]+)\s+(.*)$/;
const VECTOR: Record<Arch, RegExp> = { arm64: /\b[vq]\d+\b/, x64: /\bxmm\d+\b/ };
/** A call leaves the loop: only a slow path that jumps back into it makes one. */
const CALL: Record<Arch, RegExp> = { arm64: /^blr?\s/, x64: /^call\s/ };
const INDEXED = /^(ld|st)\w*\s[^[]*\[x\d+, [xw]\d+/;
const BRANCH: Record<Arch, { op: RegExp; target: RegExp; relative: boolean }> = {
  arm64: { op: /^(b|b\.\w+|cbn?z|tbn?z)\s/, target: /\(addr 0x([0-9a-f]+)\)/, relative: false },
  x64: { op: /^j\w+\s/, target: /<\+0x([0-9a-f]+)>/, relative: true },
};

function bytesOf(hex: string, arch: Arch): number[] {
  const bytes = (hex.match(/../g) ?? []).map((b) => parseInt(b, 16));
  // arm64 prints each instruction as its 32-bit word; memory holds it little-endian.
  return arch === 'arm64' ? bytes.reverse() : bytes;
}

/** Offsets listed under `title` in one function's printout, with the column after them. */
function table(lines: readonly string[], title: string): [number, number][] {
  const at = lines.indexOf(title);
  if (at < 0) return [];
  const rows: [number, number][] = [];
  for (const line of lines.slice(at + 2)) {
    const m = /^\s+([0-9a-f]+)(?:\s+(\d+))?\s*$/.exec(line);
    if (!m) break;
    rows.push([parseInt(m[1]!, 16), Number(m[2] ?? 0)]);
  }
  return rows;
}

/** Every WebAssembly function's TurboFan code in a `--print-wasm-code` printout, by index. */
export function machineFunctions(printout: string, arch: Arch): Map<number, MachineFunction> {
  const functions = new Map<number, MachineFunction>();
  for (const chunk of printout.split('--- WebAssembly code ---').slice(1)) {
    const lines = chunk.split('\n');
    const index = /^index: (\d+)$/m.exec(chunk);
    if (!index || !/^kind: wasm function$/m.test(chunk)) continue;
    const instructions: Instruction[] = [];
    let base = 0;
    for (const line of lines) {
      const m = LINE.exec(line);
      if (!m) continue;
      const [address, offset, hex, text] = [parseInt(m[1]!, 16), parseInt(m[2]!, 16), m[3]!, m[4]!];
      if (instructions.length === 0) base = address - offset;
      const branch = BRANCH[arch];
      const target = branch.op.test(text) ? branch.target.exec(text) : null;
      instructions.push({
        offset,
        bytes: bytesOf(hex, arch),
        text,
        ...(target && {
          target: parseInt(target[1]!, 16) - (branch.relative ? 0 : base),
        }),
      });
    }
    const memory = new Set(table(lines, 'Protected instructions:').map(([pc]) => pc));
    if (arch === 'arm64')
      for (const i of instructions) if (INDEXED.test(i.text)) memory.add(i.offset);
    functions.set(Number(index[1]), {
      arch,
      instructions,
      memory,
      positions: new Map(table(lines, 'Source positions:')),
    });
  }
  return functions;
}

/** A backward branch's span that accesses memory: a loop of a kernel, or one around such loops. */
interface Span {
  readonly from: number;
  readonly to: number;
  readonly accesses: number;
}

/**
 * The spans of every backward branch that accesses memory, in code order (a
 * slow path that jumps back into a loop has none). The compiler orders
 * blocks before it selects instructions, so one function's spans line up
 * across architectures.
 */
export function loopSpans(f: MachineFunction): Span[] {
  const spans: Span[] = [];
  for (const branch of f.instructions) {
    if (branch.target === undefined || branch.target > branch.offset) continue;
    const [from, to] = [branch.target, branch.offset];
    const accesses = [...f.memory].filter((pc) => pc >= from && pc <= to).length;
    if (accesses > 0) spans.push({ from, to, accesses });
  }
  return spans.sort((a, b) => a.from - b.from || a.to - b.to);
}

/**
 * Which of `loopSpans(f)` runs an innermost WebAssembly loop, read from
 * source positions: among the spans holding positions of this loop only, the
 * one with the most memory accesses; -1 if none. V8's x64 code carries a
 * position for every memory access, its arm64 code for few, so this checks
 * `matchLoops` where it can.
 */
export function spanOfLoop(f: MachineFunction, loop: WasmLoop): number {
  let best = -1;
  loopSpans(f).forEach(({ from, to, accesses }, i, spans) => {
    const inside = [...f.positions].filter(([pc]) => pc >= from && pc <= to).map(([, p]) => p);
    if (inside.length === 0 || inside.some((p) => p < loop.start || p > loop.end)) return;
    const b = spans[best];
    if (!b || accesses > b.accesses || (accesses === b.accesses && to - from < b.to - b.from))
      best = i;
  });
  return best;
}

/**
 * The machine loop of each of one function's innermost WebAssembly loops
 * that access memory: among the innermost spans (holding no other) that make
 * no call and whose accesses `fits` the loop, with vector registers if the loop has SIMD
 * instructions, the longest loop takes the longest span, and so on down.
 * Loops left without a span are missing.
 */
export function matchLoops(
  f: MachineFunction,
  loops: readonly WasmLoop[],
  fits: (loop: WasmLoop, accesses: number) => boolean,
): Map<WasmLoop, MachineLoop> {
  const spans = loopSpans(f);
  const free = spans
    .map((span, index) => {
      const code = f.instructions.filter((i) => i.offset >= span.from && i.offset <= span.to);
      return { ...span, index, code, vector: code.some((c) => VECTOR[f.arch].test(c.text)) };
    })
    .filter((a) => !spans.some((b) => b !== spans[a.index] && b.from >= a.from && b.to <= a.to))
    .filter((a) => !a.code.some((c) => CALL[f.arch].test(c.text)))
    .sort((a, b) => b.code.length - a.code.length);
  const found = new Map<WasmLoop, MachineLoop>();
  const longestFirst = loops
    .filter((l) => l.innermost && l.memoryOps > 0)
    .sort((a, b) => b.end - b.start - (a.end - a.start));
  for (const loop of longestFirst) {
    const at = free.findIndex((s) => fits(loop, s.accesses) && s.vector === loop.simd);
    if (at < 0) continue;
    const { index, code, accesses } = free.splice(at, 1)[0]!;
    found.set(loop, { span: index, instructions: code, accesses });
  }
  return found;
}
