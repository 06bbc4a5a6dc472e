/**
 * ns per element of every benchmark's kernels on that benchmark's data, for
 * reading kernel speed against issue limits. Each kernel is verified first
 * and every timed pass's checksum is compared.
 */
import type { Benchmark } from './benchmarks/benchmark';
import type { Prepared } from './benchmarks/kernel-table';
import { BENCHMARKS } from './benchmarks/registry';
import { SuiteError } from './errors';
import type { KernelInstance } from './kernels';
import { magicFor } from './magic';
import { clockStep, measurePair, type Timing, type Variant } from './measure';
import { summarize } from './stats';

export interface KernelProfile {
  readonly kernel: string;
  readonly simd: boolean;
  readonly elements: number;
  readonly nsPerElement: number;
}

interface KernelCase {
  readonly label: string;
  readonly simd: boolean;
  /** Verifies the kernel, lays out n elements of data and returns one pass. */
  prepare(k: KernelInstance, n: number): Prepared;
}

/** Each benchmark's classical kernel, then its centered one, in each tier the engine has. */
export function kernelCases(
  simdAvailable: boolean,
  benchmarks: readonly Benchmark[] = BENCHMARKS,
): KernelCase[] {
  const cases: KernelCase[] = [];
  for (const simd of simdAvailable ? [false, true] : [false]) {
    for (const benchmark of benchmarks) {
      for (const centered of [false, true]) {
        cases.push({
          label: `${benchmark.name}, ${centered ? 'centered' : 'classical'}`,
          simd,
          prepare: (k, n) => benchmark.kernels.prepare(k, { simd, centered, magicFor }, n),
        });
      }
    }
  }
  return cases;
}

/**
 * For each size, sets up every kernel, then times each classical kernel
 * with its centered twin the same way the benchmarks do, so load changes
 * on the machine hit both alike.
 */
export async function profileKernels(
  k: KernelInstance,
  cases: readonly KernelCase[],
  sizes: readonly number[],
  timing: Timing,
): Promise<KernelProfile[]> {
  const step = clockStep(timing.clock);
  const rows: KernelProfile[] = [];
  for (const n of sizes) {
    k.reset();
    const variants: Variant[] = cases.map((kernelCase) => {
      const { pass, expected } = kernelCase.prepare(k, n);
      return {
        name: kernelCase.label,
        run(passes) {
          let bad = 0;
          for (let p = 0; p < passes; p++) if (pass() !== expected) bad++;
          if (bad)
            throw new SuiteError(
              'VERIFICATION_FAILED',
              `${kernelCase.label}: checksum changed while timing`,
            );
        },
      };
    });
    for (let i = 0; i < cases.length; i += 2) {
      const rounds = await measurePair(variants[i]!, variants[i + 1]!, timing, step);
      for (const [j, perPass] of [rounds.classic, rounds.vorka].entries()) {
        const kernelCase = cases[i + j]!;
        rows.push({
          kernel: kernelCase.label,
          simd: kernelCase.simd,
          elements: n,
          nsPerElement: (summarize(perPass).median * 1e6) / n,
        });
      }
    }
  }
  return rows;
}

/** Core clock in GHz from clockProbe's dependent chain: best of several samples. */
export async function probeClock(k: KernelInstance, timing: Timing): Promise<number> {
  const probe = k.kernel<[n: number, y: number]>('clockProbe');
  const iterations = 100_000;
  const chain: Variant = {
    name: 'clock probe',
    run(passes) {
      for (let p = 0; p < passes; p++) probe(iterations, 7);
    },
  };
  const rounds = await measurePair(chain, chain, timing, clockStep(timing.clock));
  return (8 * iterations) / (Math.min(...rounds.classic, ...rounds.vorka) * 1e6);
}
