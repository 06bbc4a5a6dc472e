import { readFileSync } from 'node:fs';
import { KernelInstance } from '../src/kernels';

const dist = new URL('../dist/', import.meta.url);

export function kernelModule(simd: boolean): WebAssembly.Module {
  return new WebAssembly.Module(
    readFileSync(new URL(simd ? 'kernels-simd.wasm' : 'kernels-scalar.wasm', dist)),
  );
}

/**
 * The module gets no imports, so each call yields an instance with memory of its own.
 */
export function instance(simd: boolean): KernelInstance {
  return new KernelInstance(new WebAssembly.Instance(kernelModule(simd), {}), simd);
}

/** An instance of the profile build: the suite's kernels, the reference kernels and the checks. */
export function profileInstance(): KernelInstance {
  const module = new WebAssembly.Module(
    readFileSync(new URL('profile/kernels-profile.wasm', dist)),
  );
  return new KernelInstance(new WebAssembly.Instance(module, {}), true);
}

/** Deterministic 32-bit generator for test inputs. */
export function lcg(seed: number): () => number {
  let x = seed >>> 0;
  // Math.imul keeps the low 32 bits of the product, where a plain multiplication would lose them
  // to rounding.
  return () => (x = (Math.imul(x, 1664525) + 1013904223) >>> 0);
}

/** Quick timing for tests: real rounds, tiny samples. */
export const FAST_TIMING = { budgetMs: 12, maxBudgetMs: 60, sampleMs: 0.4, warmMs: 2 };
