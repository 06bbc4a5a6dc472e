/**
 * V8's machine code of a module's functions, read from what
 * `--print-wasm-code` prints, and the innermost machine loops in it.
 */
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
   * (V8 checks some accesses' bounds in code there, and leaves those out),
   * but one that repeats the address of the access just before it: V8
   * makes some loads twice there, first the one that may trap.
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
  /** The WebAssembly offset of each of its memory accesses that has a source position. */
  readonly positions: readonly number[];
}

const LINE = /^0x([0-9a-f]+)\s+([0-9a-f]+)\s+([0-9a-f]+)\s+(.*)$/;
const CALL: Record<Arch, RegExp> = { arm64: /^blr?\s/, x64: /^call\s/ };
const INDEXED = /^(?:ld|st)\w*\s[^[]*(\[x\d+, [xw]\d+[^\]]*\])/;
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
      instructions.forEach((i, at) => {
        const address = INDEXED.exec(i.text)?.[1];
        const before = at > 0 ? INDEXED.exec(instructions[at - 1]!.text)?.[1] : undefined;
        if (address && address !== before) memory.add(i.offset);
      });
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
 * The machine loops of `f` that may run a kernel loop: spans that hold no
 * other span and make no call (only a slow path makes one). A backward
 * branch from inside a span to above its start is no loop of its own: it
 * leaves that loop for the header of an outer one that the compiler placed
 * above it, and is that outer loop's back edge.
 */
export function innermostLoops(f: MachineFunction): MachineLoop[] {
  const spans = loopSpans(f).map((span, index) => {
    const code = f.instructions.filter((i) => i.offset >= span.from && i.offset <= span.to);
    return { ...span, index, code, calls: code.some((c) => CALL[f.arch].test(c.text)) };
  });
  // Spans with a call run through a slow path: no loop of their own, they may hold or cross any.
  const loops = spans.filter((s) => !s.calls);
  const holds = (a: Span, b: Span) => a !== b && b.from >= a.from && b.to <= a.to;
  const leaves = (a: Span, b: Span) => a.from < b.from && a.to > b.from && a.to < b.to;
  return loops.flatMap((span) => {
    if (spans.some((b) => holds(span, b)) || loops.some((b) => leaves(span, b))) return [];
    const { index, code } = span;
    const positions = code.flatMap((i) => {
      const p = f.memory.has(i.offset) ? f.positions.get(i.offset) : undefined;
      return p === undefined ? [] : [p];
    });
    return [{ span: index, instructions: code, accesses: span.accesses, positions }];
  });
}
