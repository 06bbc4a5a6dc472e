/** File names of the two kernel builds. */
export const SIMD_MODULE_FILE = 'kernels-simd.wasm';
export const SCALAR_MODULE_FILE = 'kernels-scalar.wasm';
/** The suite's kernels with the reference kernels and exhaustive checks: profile and tests only. */
export const PROFILE_MODULE_FILE = 'profile/kernels-profile.wasm';

/** Start of the data area. */
export const WORK_BASE = 4096;

const PAGE = 65536;

/** A kernel export, typed by the table that binds it (a constant block's address comes first). */
export type Kernel<Args extends number[], R = number> = (...args: Args) => R;

/** A kernel the module does not export (a kernel without a reference, in the profile build). */
export class MissingKernel extends Error {}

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

  /** The export `name`, with the signature its kernel file gives it. */
  kernel<Args extends number[], R = number>(name: string): Kernel<Args, R> {
    const f = this.exportsByName[name];
    if (typeof f !== 'function')
      throw new MissingKernel(`kernel ${name} is missing from the module`);
    return f as Kernel<Args, R>;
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

  /** `count` 16-bit words at ptr (reserved as `alloc(count / 2)`, rounded up). */
  halves(ptr: number, count: number): Int16Array {
    return new Int16Array(this.memory.buffer, ptr, count);
  }

  /**
   * A constant block: each value in its own 16-byte slot, a number as a
   * four-lane i32 splat, a bigint as a two-lane i64 splat.
   */
  block(values: readonly (number | bigint)[]): number {
    const ptr = this.alloc(values.length * 4);
    const words = new BigInt64Array(this.memory.buffer, ptr, values.length * 2);
    const lanes = this.view(ptr, values.length * 4);
    values.forEach((x, i) => {
      if (typeof x === 'bigint') words.fill(BigInt.asIntN(64, x), i * 2, i * 2 + 2);
      else lanes.fill(x | 0, i * 4, i * 4 + 4);
    });
    return ptr;
  }
}
