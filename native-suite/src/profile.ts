/**
 * ns per element of every kernel, each on its own (no interleaving with a
 * rival), on the benchmarks' data. Each kernel is verified first and every
 * timed pass's checksum is compared.
 */
import { fillBelow, fillInt32 } from './data';
import { SuiteError } from './errors';
import { KernelInstance, scalarDivisionName, simdDivisionName } from './kernels';

/** Each case gets its own constant block (six 16-byte slots) so all can be set up at once. */
const BLOCK_WORDS = 24;
import { centeredMaxDividend, classicMaxDividend, magicFor } from './magic';
import { passesFor, warmUp, type Timing } from './measure';
import {
  barrettCentered,
  barrettClassic,
  divisionChecksum,
  residueSum,
  treeValue,
} from './reference';
import { summarize } from './stats';
import { treeBlock } from './tree';
import { verifyBarrett, verifyDivision, verifyTree } from './verify';

export interface KernelProfile {
  readonly kernel: string;
  readonly simd: boolean;
  readonly elements: number;
  readonly passes: number;
  readonly nsPerElement: number;
}

interface Prepared {
  readonly pass: () => number;
  readonly expected: number;
}

interface KernelCase {
  readonly label: string;
  readonly simd: boolean;
  /** Verifies the kernel, lays out n elements of data and returns one pass. */
  prepare(k: KernelInstance, n: number): Prepared;
}

function divisionCase(centered: boolean, simd: boolean, b: number, seed: number): KernelCase {
  return {
    label: centered ? 'division, centered' : 'division, classical',
    simd,
    prepare(k, n) {
      const h = Math.trunc(b / 2);
      const magic = simd
        ? magicFor(b, centered ? centeredMaxDividend(b) : classicMaxDividend())
        : null;
      const block = k.alloc(BLOCK_WORDS);
      k.writeBlock(block, [magic?.multiplier ?? 0, b, h, -h]);
      const timed = k.fn(
        magic ? simdDivisionName(centered, magic, false) : scalarDivisionName(centered, false),
      );
      const store = k.fn(
        magic ? simdDivisionName(centered, magic, true) : scalarDivisionName(centered, true),
      );
      verifyDivision(k, {
        name: this.label,
        centered,
        divisor: b,
        timed: (src, len) => timed(block, src, len),
        store: (src, len, q, r) => store(block, src, len, q, r),
      });
      const src = k.alloc(n);
      fillInt32(k.view(src, n), seed);
      return {
        pass: () => timed(block, src, n),
        expected: divisionChecksum(k.view(src, n), b, centered),
      };
    },
  };
}

function treeCase(simd: boolean, b: number, seed: number): KernelCase {
  return {
    label: 'tree of centered residues',
    simd,
    prepare(k, n) {
      const block = k.alloc(BLOCK_WORDS);
      k.writeBlock(block, treeBlock(b));
      const tree = k.fn(simd ? 'treeSimd' : 'treeScalar');
      const foldStore = k.fn(simd ? 'foldSimdStore' : 'foldScalarStore');
      verifyTree(k, {
        name: this.label,
        modulus: b,
        tree: (src, len, scratch) => tree(block, src, len, scratch),
        foldStore: (a, c, len, out) => void foldStore(block, a, c, len, out),
      });
      const src = k.alloc(n);
      const scratch = k.alloc((n >> 1) + 1);
      fillBelow(k.view(src, n), seed, b);
      return { pass: () => tree(block, src, n, scratch), expected: treeValue(k.view(src, n), b) };
    },
  };
}

function serialCase(b: number, seed: number): KernelCase {
  return {
    label: 'serial residue sum',
    simd: false,
    prepare(k, n) {
      const block = k.alloc(BLOCK_WORDS);
      k.writeBlock(block, treeBlock(b));
      const serial = k.fn('sumSerial');
      const src = k.alloc(n);
      fillBelow(k.view(src, n), seed, b);
      const expected = residueSum(k.view(src, n), b);
      if (serial(block, src, n) !== expected)
        throw new SuiteError('VERIFICATION_FAILED', 'sumSerial disagrees with the reference');
      return { pass: () => serial(block, src, n), expected };
    },
  };
}

function barrettCase(centered: boolean, simd: boolean, q: number, seed: number): KernelCase {
  return {
    label: centered ? 'Barrett, centered' : 'Barrett, classical',
    simd,
    prepare(k, n) {
      const block = k.alloc(BLOCK_WORDS);
      k.writeBlock(block, [q, Math.floor(2 ** 32 / q), (q - 1) / 2, q - 1]);
      const name = `barrett${centered ? 'Centered' : 'Classic'}${simd ? 'Simd' : 'Scalar'}`;
      const timed = k.fn(name);
      const store = k.fn(`${name}Store`);
      verifyBarrett(k, {
        name: this.label,
        centered,
        modulus: q,
        timed: (a, c, len) => timed(block, a, c, len),
        store: (a, c, len, out) => store(block, a, c, len, out),
      });
      const srcA = k.alloc(n);
      const srcB = k.alloc(n);
      fillBelow(k.view(srcA, n), seed, q);
      fillBelow(k.view(srcB, n), seed + 1, q);
      const a = k.view(srcA, n);
      const c = k.view(srcB, n);
      const ref = centered ? barrettCentered : barrettClassic;
      let expected = 0;
      for (let i = 0; i < n; i++) expected = (expected + ref(a[i]!, c[i]!, q)) | 0;
      return { pass: () => timed(block, srcA, srcB, n), expected };
    },
  };
}

export function kernelCases(
  simdAvailable: boolean,
  divisor: number,
  treeModulus: number,
  barrettQ: number,
): KernelCase[] {
  const cases: KernelCase[] = [];
  for (const simd of simdAvailable ? [false, true] : [false]) {
    cases.push(divisionCase(false, simd, divisor, 1), divisionCase(true, simd, divisor, 1));
    cases.push(treeCase(simd, treeModulus, 2));
    cases.push(barrettCase(false, simd, barrettQ, 3), barrettCase(true, simd, barrettQ, 3));
  }
  cases.push(serialCase(treeModulus, 2));
  return cases;
}

/**
 * For each size, sets up every kernel side by side, warms them together and
 * samples them round-robin, so load changes on the machine hit all alike.
 */
export async function profileKernels(
  k: KernelInstance,
  cases: readonly KernelCase[],
  sizes: readonly number[],
  timing: Timing,
): Promise<KernelProfile[]> {
  const rows: KernelProfile[] = [];
  for (const n of sizes) {
    k.reset();
    const samplers = cases.map((kernelCase) => {
      const { pass, expected } = kernelCase.prepare(k, n);
      return (passes: number) => {
        let bad = 0;
        const t0 = timing.clock();
        for (let p = 0; p < passes; p++) if (pass() !== expected) bad++;
        const ms = timing.clock() - t0;
        if (bad)
          throw new SuiteError(
            'VERIFICATION_FAILED',
            `${kernelCase.label}: checksum changed while timing`,
          );
        return ms;
      };
    });
    const perPass = await warmUp(samplers, timing);
    const passes = perPass.map((ms) => passesFor([ms], timing));
    const samples: number[][] = cases.map(() => []);
    for (let r = 0; r < timing.rounds; r++)
      samplers.forEach((sample, i) => samples[i]!.push(sample(passes[i]!)));
    cases.forEach((kernelCase, i) => {
      rows.push({
        kernel: kernelCase.label,
        simd: kernelCase.simd,
        elements: n,
        passes: passes[i]!,
        nsPerElement: (summarize(samples[i]!).median * 1e6) / (passes[i]! * n),
      });
    });
  }
  return rows;
}

/** Core clock in GHz from clockProbe's dependent chain: best of several runs. */
export async function probeClock(k: KernelInstance, timing: Timing): Promise<number> {
  const probe = k.fn('clockProbe');
  const iterations = 1_000_000;
  const run = (passes: number) => {
    const t0 = timing.clock();
    for (let p = 0; p < passes; p++) probe(iterations, 7);
    return timing.clock() - t0;
  };
  const [perPassMs] = await warmUp([run], timing);
  const passes = passesFor([perPassMs!], timing);
  let best = Infinity;
  for (let r = 0; r < timing.rounds; r++) best = Math.min(best, run(passes) / passes);
  return (8 * iterations) / (best * 1e6);
}
