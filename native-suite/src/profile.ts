/**
 * ns per element of every kernel on the benchmarks' data, for reading
 * kernel speed against issue limits. Each kernel is verified first and
 * every timed pass's checksum is compared.
 */
import { BARRETT_Q } from './benchmarks/barrett';
import { DIVISION_DIVISOR } from './benchmarks/division';
import { TREE_MODULUS } from './benchmarks/tree-reduction';
import { fillBelow, fillInt32, fillResidues } from './data';
import { SuiteError } from './errors';
import { KernelInstance, scalarDivisionName, simdDivisionName } from './kernels';
import { centeredMaxDividend, classicMaxDividend, magicFor } from './magic';
import { clockStep, measurePair, type Timing, type Variant } from './measure';
import { barrettCentered, barrettClassic, divisionChecksum, residueSum } from './reference';
import { treeBlock, treeExport, treeKernelName } from './tree';
import { verifyBarrett, verifyDivision, verifyTree } from './verify';

/** Each case gets its own constant block (six 16-byte slots) so all can be set up at once. */
const BLOCK_WORDS = 24;

export interface KernelProfile {
  readonly kernel: string;
  readonly simd: boolean;
  readonly elements: number;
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

function treeCase(centered: boolean, simd: boolean, b: number, seed: number): KernelCase {
  return {
    label: centered ? 'tree, centered' : 'tree, classical',
    simd,
    prepare(k, n) {
      const block = k.alloc(BLOCK_WORDS);
      k.writeBlock(block, treeBlock(b));
      const name = treeKernelName(centered, simd);
      const tree = k.fn(treeExport(simd));
      const foldStore = k.fn(
        `fold${centered ? 'Centered' : 'Classic'}${simd ? 'Simd' : 'Scalar'}Store`,
      );
      verifyTree(k, {
        name,
        modulus: b,
        centered,
        tree: (src, len, scratch) => tree(block, src, len, scratch, +centered),
        foldStore: (a, c, len, out) => void foldStore(block, a, c, len, out),
      });
      const src = k.alloc(n);
      const scratch = k.alloc((n >> 1) + 1);
      fillResidues(k.view(src, n), seed, b, centered);
      return {
        pass: () => tree(block, src, n, scratch, +centered),
        expected: residueSum(k.view(src, n), b, centered),
      };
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

export function kernelCases(simdAvailable: boolean): KernelCase[] {
  const cases: KernelCase[] = [];
  for (const simd of simdAvailable ? [false, true] : [false]) {
    for (const centered of [false, true])
      cases.push(divisionCase(centered, simd, DIVISION_DIVISOR, 1));
    for (const centered of [false, true]) cases.push(treeCase(centered, simd, TREE_MODULUS, 2));
    for (const centered of [false, true]) cases.push(barrettCase(centered, simd, BARRETT_Q, 3));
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
          nsPerElement: (median(perPass) * 1e6) / n,
        });
      }
    }
  }
  return rows;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Core clock in GHz from clockProbe's dependent chain: best of several samples. */
export async function probeClock(k: KernelInstance, timing: Timing): Promise<number> {
  const probe = k.fn('clockProbe');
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
