/**
 * The loops of a WebAssembly module, read from its bytes: where each lies in
 * its function (the offsets V8 gives as source positions) and how many memory
 * accesses one iteration makes; and a copy of the module that counts, for
 * every loop, how often it starts and how often it runs, in exported globals.
 */

export interface WasmLoop {
  /** Function index (imports included). */
  readonly func: number;
  /** Offsets from the function body's start: the `loop` opcode and its `end`. */
  readonly start: number;
  readonly end: number;
  /** Loads and stores in the loop's own body (none of an inner loop's). */
  readonly memoryOps: number;
  /** Whether its own body holds a SIMD instruction. */
  readonly simd: boolean;
  /** Whether no other loop lies inside it. */
  readonly innermost: boolean;
}

export interface WasmLoops {
  readonly loops: readonly WasmLoop[];
  /** Function index of each exported function. */
  readonly exports: ReadonlyMap<string, number>;
  /**
   * The same module with two mutable i32 globals per loop, exported as
   * `loopCount(i)` (its `loop` opcode runs) and `loopEntries(i)` (control
   * reaches it from outside): their difference is how often it branched back.
   */
  readonly counted: Uint8Array<ArrayBuffer>;
}

export const loopCount = (i: number) => `__loop${i}`;
export const loopEntries = (i: number) => `__entry${i}`;

/** Whether `inner` lies inside `outer` (both loops of one function). */
export const encloses = (outer: WasmLoop, inner: WasmLoop) =>
  outer !== inner &&
  outer.func === inner.func &&
  outer.start < inner.start &&
  inner.end < outer.end;

class Reader {
  constructor(
    readonly bytes: Uint8Array,
    public at = 0,
  ) {}
  byte(): number {
    const b = this.bytes[this.at++];
    if (b === undefined) throw new Error('WebAssembly module ends early');
    return b;
  }
  /** An unsigned or signed LEB128, skipped or read (up to 2^53). */
  leb(): number {
    let value = 0;
    let scale = 1;
    for (;;) {
      const b = this.byte();
      value += (b & 0x7f) * scale;
      scale *= 128;
      if (b < 0x80) return value;
    }
  }
  skip(n: number): void {
    this.at += n;
  }
}

function leb(value: number): number[] {
  const out: number[] = [];
  do {
    let b = value & 0x7f;
    value = Math.floor(value / 128);
    if (value) b |= 0x80;
    out.push(b);
  } while (value);
  return out;
}

/** Bytes appended in parts (a module is too large to spread into one call). */
class Bytes {
  readonly parts: ArrayLike<number>[] = [];
  length = 0;
  add(...parts: ArrayLike<number>[]): this {
    for (const p of parts) {
      this.parts.push(p);
      this.length += p.length;
    }
    return this;
  }
  bytes(): Uint8Array<ArrayBuffer> {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}

/** `global.get g; i32.const 1; i32.add; global.set g` */
const increment = (global: number) => {
  const g = leb(global);
  return [0x23, ...g, 0x41, 1, 0x6a, 0x24, ...g];
};

const section = (id: number, body: Bytes) =>
  new Bytes().add([id, ...leb(body.length)], body.bytes());

/** SIMD opcodes (after 0xfd) with a memory argument, and those with a lane too. */
const SIMD_MEMARG = (op: number) => op <= 11 || op === 92 || op === 93;
const SIMD_MEMARG_LANE = (op: number) => op >= 84 && op <= 91;

/**
 * Walks one function body's instructions from r.at to `end`, calling
 * `onOp(opcodeOffset, kind)` for the loop structure and memory accesses.
 */
function walk(
  r: Reader,
  end: number,
  onOp: (at: number, kind: 'loop' | 'block' | 'end' | 'memory' | 'simd') => void,
): void {
  while (r.at < end) {
    const at = r.at;
    const op = r.byte();
    if (op === 0x02 || op === 0x03 || op === 0x04) {
      // Block type: empty, a value type (one byte) or a type index (s33).
      const t = r.byte();
      if (t !== 0x40 && t < 0x6f) {
        r.at--;
        r.leb();
      }
      onOp(at, op === 0x03 ? 'loop' : 'block');
    } else if (op === 0x0b) onOp(at, 'end');
    else if (op === 0x0c || op === 0x0d || op === 0x10 || op === 0xd2) r.leb();
    else if (op >= 0x20 && op <= 0x26) r.leb();
    else if (op === 0x0e) {
      const n = r.leb();
      for (let i = 0; i <= n; i++) r.leb();
    } else if (op === 0x11) {
      r.leb();
      r.leb();
    } else if (op === 0x1c) r.skip(r.leb());
    else if (op >= 0x28 && op <= 0x3e) {
      r.leb();
      r.leb();
      onOp(at, 'memory');
    } else if (op === 0x3f || op === 0x40 || op === 0xd0) r.skip(1);
    else if (op === 0x41 || op === 0x42) r.leb();
    else if (op === 0x43) r.skip(4);
    else if (op === 0x44) r.skip(8);
    else if (op === 0xfc) {
      const sub = r.leb();
      if (sub === 8) {
        r.leb();
        r.skip(1);
      } else if (sub === 10) r.skip(2);
      else if (sub === 11) r.skip(1);
      else if (sub === 12 || sub === 14) {
        r.leb();
        r.leb();
      } else if (sub === 9 || sub === 13 || sub >= 15) r.leb();
    } else if (op === 0xfd) {
      onOp(at, 'simd');
      const sub = r.leb();
      if (SIMD_MEMARG(sub) || SIMD_MEMARG_LANE(sub)) {
        r.leb();
        r.leb();
        if (SIMD_MEMARG_LANE(sub)) r.skip(1);
        onOp(at, 'memory');
      } else if (sub === 12 || sub === 13) r.skip(16);
      else if (sub >= 21 && sub <= 34) r.skip(1);
    }
    // Every other opcode has no immediate.
  }
}

interface Section {
  readonly id: number;
  readonly start: number;
  readonly end: number;
}

/** Imported functions and globals: they come first in their index spaces. */
function importCounts(bytes: Uint8Array, s: Section | undefined) {
  const counts = { functions: 0, globals: 0 };
  if (!s) return counts;
  const r = new Reader(bytes, s.start);
  const limits = () => (r.byte() ? (r.leb(), r.leb()) : r.leb());
  for (let n = r.leb(); n > 0; n--) {
    r.skip(r.leb());
    r.skip(r.leb());
    const kind = r.byte();
    if (kind === 0) {
      counts.functions++;
      r.leb();
    } else if (kind === 1) {
      r.skip(1);
      limits();
    } else if (kind === 2) limits();
    else {
      counts.globals++;
      r.skip(2);
    }
  }
  return counts;
}

function exportedFunctions(bytes: Uint8Array, s: Section | undefined): Map<string, number> {
  const exports = new Map<string, number>();
  if (!s) return exports;
  const r = new Reader(bytes, s.start);
  for (let n = r.leb(); n > 0; n--) {
    const length = r.leb();
    const name = new TextDecoder().decode(bytes.subarray(r.at, r.at + length));
    r.skip(length);
    const kind = r.byte();
    const index = r.leb();
    if (kind === 0) exports.set(name, index);
  }
  return exports;
}

/** The loops of `bytes`, and its counting copy. */
export function wasmLoops(bytes: Uint8Array): WasmLoops {
  if (bytes[0] !== 0 || bytes[1] !== 0x61 || bytes[2] !== 0x73 || bytes[3] !== 0x6d)
    throw new Error('not a WebAssembly module');
  const r = new Reader(bytes, 8);
  const sections: Section[] = [];
  while (r.at < bytes.length) {
    const id = r.byte();
    const size = r.leb();
    sections.push({ id, start: r.at, end: r.at + size });
    r.skip(size);
  }
  const find = (id: number) => sections.find((s) => s.id === id);
  const imported = importCounts(bytes, find(2));
  const globals = find(6);
  const firstCounter = imported.globals + (globals ? new Reader(bytes, globals.start).leb() : 0);

  const code = find(10);
  if (!code) throw new Error('WebAssembly module has no code');
  const loops: (WasmLoop & { id: number })[] = [];
  const bodies: Uint8Array[] = [];
  r.at = code.start;
  const count = r.leb();
  for (let f = 0; f < count; f++) {
    const size = r.leb();
    const start = r.at;
    const end = start + size;
    // Locals: a count and a type per entry.
    for (let n = r.leb(); n > 0; n--) {
      r.leb();
      r.skip(1);
    }
    const func = imported.functions + f;
    // Open blocks; a loop's entry collects its memory accesses and whether it holds a loop.
    const open: ({
      id: number;
      start: number;
      memoryOps: number;
      simd: boolean;
      innermost: boolean;
    } | null)[] = [];
    const out = new Bytes();
    let copied = start;
    walk(r, end, (at, kind) => {
      const loop = [...open].reverse().find((b) => b !== null);
      if (kind === 'memory') {
        if (loop) loop.memoryOps++;
      } else if (kind === 'simd') {
        if (loop) loop.simd = true;
      } else if (kind === 'block') open.push(null);
      else if (kind === 'loop') {
        if (loop) loop.innermost = false;
        const id = loops.length + open.filter((b) => b !== null).length;
        open.push({ id, start: at - start, memoryOps: 0, simd: false, innermost: true });
        // Its entries are counted before the opcode, its runs right after its block type.
        out.add(
          bytes.subarray(copied, at),
          increment(firstCounter + 2 * id + 1),
          bytes.subarray(at, r.at),
          increment(firstCounter + 2 * id),
        );
        copied = r.at;
      } else {
        const closed = open.pop();
        if (closed) loops.push({ func, ...closed, end: at - start });
      }
    });
    if (open.length !== 0 || r.at !== end) throw new Error(`function ${func} does not parse`);
    out.add(bytes.subarray(copied, end));
    bodies.push(out.bytes());
  }
  loops.sort((a, b) => a.id - b.id);
  return {
    loops,
    exports: exportedFunctions(bytes, find(7)),
    counted: counting(
      bytes,
      sections,
      bodies,
      firstCounter,
      loops.flatMap((_, i) => [loopCount(i), loopEntries(i)]),
    ),
  };
}

/** The module with zeroed i32 globals from index `first`, exported by `counterNames`, and new bodies. */
function counting(
  bytes: Uint8Array,
  sections: readonly Section[],
  bodies: readonly Uint8Array[],
  first: number,
  counterNames: readonly string[],
): Uint8Array<ArrayBuffer> {
  const counters = counterNames.length;
  const out = new Bytes().add(bytes.subarray(0, 8));
  const hasGlobals = sections.some((s) => s.id === 6);
  const zeros = new Bytes();
  const names = new Bytes();
  for (let i = 0; i < counters; i++) {
    const name = new TextEncoder().encode(counterNames[i]);
    zeros.add([0x7f, 1, 0x41, 0, 0x0b]);
    names.add(leb(name.length), name, [3, ...leb(first + i)]);
  }
  // The counters extend the global section (made before the exports if the module has none).
  const extended = (id: number, s: Section | null, added: Bytes) => {
    const r = new Reader(bytes, s?.start ?? 0);
    const existing = s ? r.leb() : 0;
    const rest = s ? bytes.subarray(r.at, s.end) : [];
    return section(id, new Bytes().add(leb(existing + counters), rest, added.bytes()));
  };
  for (const s of sections) {
    if (s.id === 7 && !hasGlobals) out.add(extended(6, null, zeros).bytes());
    if (s.id === 6) out.add(extended(6, s, zeros).bytes());
    else if (s.id === 7) out.add(extended(7, s, names).bytes());
    else if (s.id === 10) {
      const code = new Bytes().add(leb(bodies.length));
      for (const b of bodies) code.add(leb(b.length), b);
      out.add(section(10, code).bytes());
    } else out.add(section(s.id, new Bytes().add(bytes.subarray(s.start, s.end))).bytes());
  }
  return out.bytes();
}
