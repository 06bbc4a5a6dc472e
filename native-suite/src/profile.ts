/**
 * ns per element of every benchmark's kernels on that benchmark's data, for
 * reading kernel speed against issue limits. Each kernel is verified first
 * and every timed pass's checksum is compared.
 */
import type { Benchmark } from './benchmarks/benchmark';
import type { Prepared } from './benchmarks/kernel-types';
import { BENCHMARKS } from './benchmarks/registry';
import { SuiteError } from './errors';
import { MissingKernel, type KernelInstance } from './kernels';
import { magicFor } from './magic';
import { clockStep, measurePair, type Timing, type Variant } from './measure';
import { summarize } from './stats';

export interface KernelProfile {
  readonly kernel: string;
  readonly simd: boolean;
  readonly elements: number;
  readonly nsPerElement: number;
  /**
   * The reference kernel of the best rule known for the same variant, timed
   * alongside; null where the kernel has none.
   */
  readonly referenceNsPerElement: number | null;
  /** nsPerElement ÷ referenceNsPerElement; null without a reference. */
  readonly timesReference: number | null;
}

interface KernelCase {
  readonly label: string;
  readonly simd: boolean;
  /** Verifies the kernel (or its reference), lays out n elements of data and returns one pass. */
  prepare(k: KernelInstance, n: number, reference: boolean): Prepared;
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
          prepare: (k, n, reference) =>
            benchmark.kernels.prepare(k, { simd, centered, magicFor, reference }, n),
        });
      }
    }
  }
  return cases;
}

function timedVariant(label: string, { pass, expected }: Prepared): Variant {
  return {
    name: label,
    run(passes) {
      let bad = 0;
      for (let p = 0; p < passes; p++) if (pass() !== expected) bad++;
      if (bad)
        throw new SuiteError('VERIFICATION_FAILED', `${label}: checksum changed while timing`);
    },
  };
}

/**
 * For each size and kernel, times the suite's kernel with the reference
 * kernel of its variant, interleaved the way the benchmarks time their two
 * variants, so load changes on the machine hit both alike. `k` is an
 * instance of the profile build, which holds both.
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
    for (const kernelCase of cases) {
      k.reset();
      const suite = timedVariant(kernelCase.label, kernelCase.prepare(k, n, false));
      const prepared = referenceOf(k, kernelCase, n);
      // Without a reference the kernel is timed against itself, and only its own time reported.
      const reference = prepared
        ? timedVariant(`${kernelCase.label} (reference)`, prepared)
        : suite;
      const rounds = await measurePair(suite, reference, timing, step);
      const ns = (summarize(rounds.classic).median * 1e6) / n;
      const referenceNs = (summarize(rounds.vorka).median * 1e6) / n;
      rows.push({
        kernel: kernelCase.label,
        simd: kernelCase.simd,
        elements: n,
        nsPerElement: ns,
        referenceNsPerElement: prepared ? referenceNs : null,
        timesReference: prepared ? summarize(rounds.ratios).median : null,
      });
    }
  }
  return rows;
}

/** The case's reference kernel, verified and laid out; null when the profile build has none. */
function referenceOf(k: KernelInstance, kernelCase: KernelCase, n: number): Prepared | null {
  try {
    return kernelCase.prepare(k, n, true);
  } catch (error) {
    if (error instanceof MissingKernel) return null;
    throw error;
  }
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
