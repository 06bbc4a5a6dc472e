import type { Magic } from './magic';

/** File names of the two kernel builds. */
export const SIMD_MODULE_FILE = 'kernels-simd.wasm';
export const SCALAR_MODULE_FILE = 'kernels-scalar.wasm';

// Constant blocks (see assembly/common.ts): 16-byte slots, each a splat.
export const DIV_BLOCK = 1024;
export const TREE_BLOCK = 1280;
export const BAR_BLOCK = 1536;
/** Start of the data area; everything below holds constant blocks. */
export const WORK_BASE = 4096;

const PAGE = 65536;

type Kernel = (...args: number[]) => number;

/** Function names in the SIMD build for one division magic. */
export function simdDivisionName(centered: boolean, magic: Magic, store: boolean): string {
  return `div${centered ? 'Centered' : 'Classic'}Simd${store ? 'Store' : ''}_${magic.wide ? 'w' : 'p'}${magic.shift}`;
}

export function scalarDivisionName(centered: boolean, store: boolean): string {
  return `div${centered ? 'Centered' : 'Classic'}Scalar${store ? 'Store' : ''}`;
}

/**
 * One instance of a kernel build with a bump allocator over its memory.
 * Views are made on demand because growing the memory detaches old ones.
 */
export class KernelInstance {
  private readonly memory: WebAssembly.Memory;
  private readonly exportsByName: Record<string, unknown>;
  private top = WORK_BASE;

  constructor(
    instance: WebAssembly.Instance,
    readonly simd: boolean,
  ) {
    this.exportsByName = instance.exports;
    const memory = this.exportsByName['memory'];
    if (!(memory instanceof WebAssembly.Memory)) throw new Error('kernel module exports no memory');
    this.memory = memory;
  }

  static async create(module: WebAssembly.Module, simd: boolean): Promise<KernelInstance> {
    return new KernelInstance(await WebAssembly.instantiate(module, {}), simd);
  }

  has(name: string): boolean {
    return typeof this.exportsByName[name] === 'function';
  }

  fn(name: string): Kernel {
    const f = this.exportsByName[name];
    if (typeof f !== 'function') throw new Error(`kernel ${name} is missing from the module`);
    return f as Kernel;
  }

  /** Frees everything allocated since WORK_BASE. */
  reset(): void {
    this.top = WORK_BASE;
  }

  /** Reserves `count` int32 words, 64-byte aligned, and returns the address. */
  alloc(count: number): number {
    const ptr = this.top;
    this.top = Math.ceil((ptr + count * 4) / 64) * 64;
    const pages = Math.ceil(this.top / PAGE) - this.memory.buffer.byteLength / PAGE;
    if (pages > 0) this.memory.grow(pages);
    return ptr;
  }

  view(ptr: number, count: number): Int32Array {
    return new Int32Array(this.memory.buffer, ptr, count);
  }

  /** Writes each value as a four-lane splat into consecutive 16-byte slots. */
  writeBlock(ptr: number, values: readonly number[]): void {
    const v = this.view(ptr, values.length * 4);
    values.forEach((x, i) => v.fill(x | 0, i * 4, i * 4 + 4));
  }
}
