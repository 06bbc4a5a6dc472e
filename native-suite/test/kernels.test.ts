import { describe, expect, it } from 'vitest';
import { barrettKernels } from '../src/benchmarks/barrett';
import { divisionKernels, simdDivisionName } from '../src/benchmarks/division';
import type { Elementwise, MagicFor } from '../src/benchmarks/kernel-table';
import { BENCHMARKS } from '../src/benchmarks/registry';
import { bindTree, treeKernelName } from '../src/benchmarks/tree-kernels';
import type { KernelInstance } from '../src/kernels';
import { centeredMaxDividend, classicMaxDividend, magicFor, type Magic } from '../src/magic';
import { fillResidues } from '../src/data';
import { residue, residueSum } from '../src/reference';
import { TreeSlice } from '../src/tree';
import { verifyElementwise, verifyTree } from '../src/verify';
import { SuiteError } from '../src/errors';
import { instance, lcg } from './helpers';

/** Small divisors, powers of two and their neighbours, and random ones up to 2^31 - 1. */
function divisors(): number[] {
  const set = new Set<number>();
  for (let b = 2; b <= 300; b++) set.add(b);
  for (let s = 2; s <= 31; s++) for (const d of [-1, 0, 1]) set.add(2 ** s + d);
  const next = lcg(11);
  while (set.size < 2500) set.add((next() % (2 ** 31 - 3)) + 2);
  return [...set].filter((b) => b >= 2 && b <= 2 ** 31 - 1);
}

/** Binds a table's kernel and checks it against the reference (throws VERIFICATION_FAILED). */
function verify(
  k: KernelInstance,
  table: Elementwise,
  simd: boolean,
  centered: boolean,
  magic: MagicFor = magicFor,
): void {
  verifyElementwise(k, table, table.bind(k, { simd, centered, magicFor: magic }), centered);
}

/**
 * Whether a magic gives floor(a / d) at the dividends where errors show
 * first: the top multiples of d and their predecessors, and the maximum.
 */
function exactAtEnds(m: Magic, d: number, max: number): boolean {
  const magic = BigInt(m.multiplier) + (m.wide ? 1n << 32n : 0n);
  const top = Math.floor(max / d);
  const candidates = [top * d - 1, top * d, (top + 1) * d - 1, max].filter(
    (a) => a >= 0 && a <= max,
  );
  return candidates.every(
    (a) => (BigInt(a) * magic) >> BigInt(32 + m.shift) === BigInt(Math.floor(a / d)),
  );
}

function caught(run: () => void): SuiteError | undefined {
  try {
    run();
  } catch (error) {
    if (error instanceof SuiteError) return error;
    throw error;
  }
  return undefined;
}

describe('division kernels against the reference', () => {
  const simd = instance(true);
  const scalarBuild = instance(false);
  const all = divisors();

  it('SIMD magic-number kernels: every divisor, both variants, plain and 33-bit magics', () => {
    let wide = 0;
    for (const b of all) {
      for (const centered of [false, true]) {
        const magic = magicFor(b, centered ? centeredMaxDividend(b) : classicMaxDividend());
        if (magic.wide) wide++;
        simd.reset();
        // Edge values for every divisor, a long random run for some.
        verify(simd, divisionKernels(b, b % 25 === 0 ? 4101 : 64), true, centered);
      }
    }
    expect(wide).toBeGreaterThan(100);
  });

  it('scalar kernels, in both builds', () => {
    for (const k of [simd, scalarBuild]) {
      for (const b of all.filter((_, i) => i % 10 === 0)) {
        for (const centered of [false, true]) {
          k.reset();
          verify(k, divisionKernels(b, 256), false, centered);
        }
      }
    }
  });

  it('the scalar build has no SIMD kernels', () => {
    expect(scalarBuild.has('divCenteredScalar')).toBe(true);
    expect(scalarBuild.has('treeSimd')).toBe(false);
    expect(scalarBuild.has('barrettCenteredSimd')).toBe(false);
    expect(simd.has(simdDivisionName(true, { multiplier: 0, shift: 31, wide: true }, false))).toBe(
      true,
    );
  });

  it.each([
    ['multiplier + 1', (m: Magic) => ({ ...m, multiplier: (m.multiplier + 1) >>> 0 })],
    ['multiplier - 1', (m: Magic) => ({ ...m, multiplier: (m.multiplier - 1) >>> 0 })],
    ['shift - 1', (m: Magic) => ({ ...m, shift: Math.max(0, m.shift - 1) })],
    ['plain instead of wide', (m: Magic) => ({ ...m, wide: !m.wide, shift: Math.max(1, m.shift) })],
  ])('a wrong magic (%s) is caught', (_, spoil) => {
    let checked = 0;
    for (const b of [7, 10, 641, 10007, 65521, 1_000_003, 2 ** 31 - 1]) {
      for (const centered of [false, true]) {
        const max = centered ? centeredMaxDividend(b) : classicMaxDividend();
        const wrong = spoil(magicFor(b, max));
        // Some spoils still divide exactly over the kernel's domain (for
        // 2^31 - 1, M + 1 does); those are not wrong.
        if (exactAtEnds(wrong, b, max)) continue;
        simd.reset();
        const error = caught(() => verify(simd, divisionKernels(b), true, centered, () => wrong));
        expect(error?.code, `${b} ${centered}`).toBe('VERIFICATION_FAILED');
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(5);
  });
});

describe('tree kernels', () => {
  it.each([3, 4, 10, 641, 65521, 2 ** 20 + 7, 700_000_001])('nodes and trees, modulus %i', (b) => {
    // Binding verifies both variants' nodes and trees.
    for (const simd of [false, true]) expect(() => bindTree(instance(true), simd, b)).not.toThrow();
  });

  it('both representations of the same seeded residues reduce to the same residue', () => {
    const b = 65521;
    for (const simd of [false, true]) {
      const n = 32768 + 5;
      const spec = { seed: 0x7ee5eed5, start: 0, length: n, modulus: b, simd };
      const slice = new TreeSlice(instance(true), spec);
      const leaves = new Int32Array(n);
      fillResidues(leaves, spec.seed, b, false);
      const sum = residueSum(leaves, b);
      expect(slice.value(false)).toBe(sum);
      expect(slice.value(true)).toBe(residue(sum, b, true));
    }
  });

  it('a wrong node is caught', () => {
    const k = instance(true);
    const b = 65521;
    const value = bindTree(k, true, b);
    const h = Math.trunc(b / 2);
    const block = k.block([b, -h, b - h - 1]);
    const fold = k.kernel<[number, number, number, number, number], void>('foldClassicSimdStore');
    // The classical kernels run on centered leaves: out of their range.
    const error = caught(() =>
      verifyTree(k, {
        name: 'classical as centered',
        modulus: b,
        centered: true,
        tree: (src, n, scratch) => value(false, src, n, scratch),
        foldStore: (a, c, n, out) => fold(block, a, c, n, out),
      }),
    );
    expect(error?.code).toBe('VERIFICATION_FAILED');
    expect(treeKernelName(true, true)).toBe('treeSimd (centered)');
  });
});

describe('Barrett kernels', () => {
  it('every product below q^2, both variants, both tiers', () => {
    const q = 3329;
    const n = q * q;
    const table = barrettKernels(q);
    for (const simd of [false, true]) {
      const k = instance(true);
      // a = x, b = 1 walks every x in [0, q^2).
      const a = k.alloc(n);
      const one = k.alloc(n);
      const out = k.alloc(n);
      k.view(a, n).forEach((_, i, v) => (v[i] = i));
      k.view(one, n).fill(1);
      for (const centered of [false, true]) {
        const kernel = table.bind(k, { simd, centered, magicFor });
        kernel.store([a, one], n, [out]);
        const got = k.view(out, n);
        let bad = -1;
        for (let x = 0; x < n && bad < 0; x++)
          if (got[x] !== table.reference(centered, [x, 1])[0]) bad = x;
        expect(bad, kernel.name).toBe(-1);
      }
    }
  });
});

describe('every benchmark of the registry', () => {
  it.each(BENCHMARKS.map((b) => [b.name, b] as const))(
    '%s: both variants verify and give the reference checksum, in both tiers',
    (_, benchmark) => {
      for (const simd of [false, true]) {
        for (const centered of [false, true]) {
          const k = instance(true);
          const p = benchmark.kernels.prepare(k, { simd, centered, magicFor }, 1000 + 3);
          expect(p.pass(), p.kernel).toBe(p.expected);
        }
      }
    },
  );
});
