/*
 * Checks the WebAssembly kernels against plain reference arithmetic: division by magic numbers,
 * tree reduction, Barrett and Montgomery products, and each benchmark of the registry. A typical
 * test binds a kernel table to an instance for one tier (SIMD or scalar) and one variant
 * (classical or centered), then compares what the kernel stores with the reference. Two tests feed
 * wrong magics or out-of-range leaves and expect VERIFICATION_FAILED, which shows that the
 * verification itself can fail. The exhaustive sweeps go through divisionMismatches and
 * treeMismatches, whose counts are matched to the rules by index.
 */
import { describe, expect, it } from 'vitest';
import { barrettKernels } from '../src/benchmarks/barrett';
import { DIVISION_DIVISOR, divisionKernels } from '../src/benchmarks/division';
import type { Elementwise } from '../src/benchmarks/kernel-types';
import type { MagicFor } from '../src/magic';
import { MONTGOMERY_Q, montgomeryKernels } from '../src/benchmarks/montgomery';
import { BENCHMARKS } from '../src/benchmarks/registry';
import { TREE_MODULUS } from '../src/benchmarks/tree-reduction';
import type { KernelInstance } from '../src/kernels';
import { magicFor, type Magic } from '../src/magic';
import { fillResidues } from '../src/data';
import { residue, residueSum } from '../src/reference';
import { TreeSlice, bindTree, treeKernelName } from '../src/tree';
import { divisionEdgeValues, verifyTree } from '../src/verify';
import { verifyElementwise } from '../src/benchmarks/kernel-table';
import { SuiteError } from '../src/errors';
import { divisionMismatches, treeMismatches, type Rule, type TreeRule } from './exhaustive';
import { instance, lcg, profileInstance } from './helpers';

/** Small divisors, powers of two and their neighbours, and random ones up to 2^31 - 1. */
function divisors(): number[] {
  // The set drops duplicates, such as the powers of two below 300, so the random loop runs until
  // 2500 distinct values exist. The last shift also adds 2^31 and 2^31 + 1, which the final filter
  // removes, so 2498 divisors remain.
  const set = new Set<number>();
  for (let b = 1; b <= 300; b++) set.add(b);
  for (let s = 2; s <= 31; s++) for (const d of [-1, 0, 1]) set.add(2 ** s + d);
  const next = lcg(11);
  while (set.size < 2500) set.add((next() % (2 ** 31 - 3)) + 2);
  return [...set].filter((b) => b >= 1 && b <= 2 ** 31 - 1);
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

/** The quotient a magic's rule gives for n (T, or T + h centered), in BigInt. */
function ruleAt(m: Magic, n: bigint): bigint {
  // The product is shifted right by 32 + shift bits in total. BigInt keeps it exact, where a
  // double would lose low bits beyond 2^53.
  const p = BigInt(32 + m.shift);
  const big = BigInt(m.multiplier);
  // The BigInt shift rounds down, so a negative n needs + 1 to round toward zero. For b = 7 and n
  // = -7, a multiplier slightly above 2^p / 7 gives a little less than -1, which floors to -2 and
  // is corrected to -1.
  if (m.form === 'signed' || m.form === 'signed-add') return ((big * n) >> p) + (n < 0n ? 1n : 0n);
  // The unsigned forms divide the magnitude of n and put the sign back, which also truncates
  // toward zero.
  const q = ((n < 0n ? -n : n) * big) >> p;
  return n < 0n ? -q : q;
}

/**
 * Returns the SuiteError that run throws, or undefined if it throws nothing, so a check of the
 * code fails when no error came. Other errors are rethrown, so a crash in a kernel cannot pass for
 * a detected mismatch.
 */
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
  // The tests of this block share both instances, so the loops call reset() before they bind the
  // next kernel.
  const simd = instance(true);
  const scalarBuild = instance(false);
  const all = divisors();

  it('SIMD magic-number kernels: every divisor, both variants, every magic form', () => {
    // Records which forms magicFor chose. The assertion after the loop compares the sorted names,
    // so the test fails if the divisors stop reaching one of the six forms or a new form appears
    // without being listed here.
    const forms = new Map<string, number>();
    for (const b of all) {
      for (const centered of [false, true]) {
        const form = `${centered ? 'centered' : 'classical'} ${magicFor(b, centered).form}`;
        forms.set(form, (forms.get(form) ?? 0) + 1);
        simd.reset();
        // Edge values for every divisor, a long random run for some.
        verify(simd, divisionKernels(b, b % 25 === 0 ? 4101 : 64), true, centered);
      }
    }
    expect([...forms.keys()].sort()).toEqual([
      'centered signed',
      'centered signed-add',
      'centered unsigned',
      'centered unsigned-wide',
      'classical signed',
      'classical signed-add',
    ]);
  });

  it('scalar kernels, in both builds', () => {
    for (const k of [simd, scalarBuild]) {
      // Takes every tenth divisor by position in the list, not by value, which keeps small,
      // power-of-two and random ones in the sample.
      for (const b of all.filter((_, i) => i % 10 === 0)) {
        for (const centered of [false, true]) {
          k.reset();
          verify(k, divisionKernels(b, 256), false, centered);
        }
      }
    }
  });

  it('the scalar build has no SIMD kernels', () => {
    expect(scalarBuild.has('divCenteredScalar_p')).toBe(true);
    expect(scalarBuild.has('treeSimd')).toBe(false);
    expect(scalarBuild.has('barrettCenteredSimd')).toBe(false);
    expect(simd.has('divCenteredSimd_w31')).toBe(true);
    // Names ending in Ref are reference kernels. The suite's SIMD build must not export this one;
    // tests that need reference kernels use profileInstance().
    expect(simd.has('divCenteredSimd_p12Ref')).toBe(false);
  });

  // Each spoil copies the magic, so the correct one stays intact. With a shift of 0 the third
  // spoil changes nothing, and the edge check below then skips that case.
  it.each([
    ['multiplier + 1', (m: Magic) => ({ ...m, multiplier: m.multiplier + 1 })],
    ['multiplier - 1', (m: Magic) => ({ ...m, multiplier: m.multiplier - 1 })],
    ['shift - 1', (m: Magic) => ({ ...m, shift: Math.max(0, m.shift - 1) })],
  ])('a wrong magic (%s) is caught, in both tiers', (_, spoil) => {
    let checked = 0;
    for (const b of [7, 10, 641, 10007, 65521, 1_000_003, 2 ** 31 - 1]) {
      for (const centered of [false, true]) {
        const wrong = spoil(magicFor(b, centered));
        // Some spoils still divide exactly (for 2^31 - 1, M + 1 does); only
        // a rule wrong at an edge value is wrong for the test.
        const h = centered ? BigInt(Math.trunc(b / 2)) : 0n;
        // A centered quotient is the truncated quotient of t + h. For b = 7, h is 3, so t = 4
        // gives n = 7 and quotient 1, which leaves the centered remainder -3. The spoiled rule is
        // compared with exact BigInt division at the same edge values.
        const wrongAtEdge = divisionEdgeValues(b).some((t) => {
          const n = BigInt(t) + h;
          return ruleAt(wrong, n) !== n / BigInt(b);
        });
        if (!wrongAtEdge) continue;
        for (const k of [simd, scalarBuild]) {
          k.reset();
          // The last argument replaces magicFor, so the table binds its kernel with the spoiled
          // magic. The SIMD tier runs on the SIMD build and the scalar tier on the scalar build.
          const error = caught(() =>
            verify(k, divisionKernels(b), k === simd, centered, () => wrong),
          );
          expect(error?.code, `${b} ${centered}`).toBe('VERIFICATION_FAILED');
        }
        checked++;
      }
    }
    // Seven divisors in two variants give at most 14 cases per spoil. At least six must have been
    // tested, otherwise the skips above could leave the test passing without checking anything.
    expect(checked).toBeGreaterThan(5);
  });

  it('every rule is exact over all 2^32 int32 dividends', async () => {
    // Nine divisors in two variants, two scalar rules and the wide magic make 21 rules, each swept
    // over the full int32 range. This is why the test has a timeout of ten minutes.
    const rules: Rule[] = [];
    for (const b of [1, 2, 3, 7, 10, 3329, DIVISION_DIVISOR, 2 ** 16, 1_000_000_007]) {
      for (const centered of [false, true])
        rules.push({ b, centered, simd: true, magic: magicFor(b, centered) });
    }
    // The scalar rules at the benchmark's divisor, and the 33-bit magic.
    for (const centered of [false, true])
      rules.push({
        b: DIVISION_DIVISOR,
        centered,
        simd: false,
        magic: magicFor(DIVISION_DIVISOR, centered),
      });
    rules.push({ b: 2 ** 31 - 1, centered: true, simd: false, magic: magicFor(2 ** 31 - 1, true) });
    const mismatches = await divisionMismatches(rules);
    // The counts are compared as labelled strings, so a failure shows the tier, variant and
    // divisor of the rule that went wrong.
    expect(
      rules.map(
        (r, i) =>
          `${r.simd ? 'simd' : 'scalar'} ${r.centered ? 'centered' : 'classical'} ${r.b}: ${mismatches[i]}`,
      ),
    ).toEqual(
      rules.map(
        (r) => `${r.simd ? 'simd' : 'scalar'} ${r.centered ? 'centered' : 'classical'} ${r.b}: 0`,
      ),
    );
  }, 600_000);
});

describe('tree kernels', () => {
  it('every node is exact over every pair of residues, both tiers, suite and reference', async () => {
    // Twelve moduli in two tiers, two variants and two kernel sets make 96 rules. The work for one
    // rule grows with the square of b, so the moduli stay near 2^16 at most; the next test covers
    // larger ones.
    const rules: TreeRule[] = [];
    for (const b of [1, 2, 3, 4, 5, 7, 10, 641, 3329, 12289, TREE_MODULUS, 65537])
      for (const simd of [false, true])
        for (const centered of [false, true])
          for (const reference of [false, true]) rules.push({ b, centered, simd, reference });
    const name = (r: TreeRule) =>
      `${r.simd ? 'simd' : 'scalar'} ${r.centered ? 'centered' : 'classical'}${r.reference ? ' reference' : ''} ${r.b}`;
    const mismatches = await treeMismatches(rules);
    expect(rules.map((r, i) => `${name(r)}: ${mismatches[i]}`)).toEqual(
      rules.map((r) => `${name(r)}: 0`),
    );
  }, 600_000);

  it.each([3, 4, 10, 641, 65521, 2 ** 20 + 7, 700_000_001])('nodes and trees, modulus %i', (b) => {
    // Binding verifies both variants' nodes and trees.
    for (const simd of [false, true]) expect(() => bindTree(instance(true), simd, b)).not.toThrow();
  });

  it('both representations of the same seeded residues reduce to the same residue', () => {
    const b = 65521;
    for (const simd of [false, true]) {
      // The five leaves beyond 32768 make the length uneven, so the tree cannot consist of full
      // power-of-two blocks alone.
      const n = 32768 + 5;
      const spec = { seed: 0x7ee5eed5, start: 0, length: n, modulus: b, simd };
      const slice = new TreeSlice(instance(true), spec);
      const leaves = new Int32Array(n);
      fillResidues(leaves, spec.seed, b, false);
      const sum = residueSum(leaves, b);
      expect(slice.value(false)).toBe(sum);
      // The centered tree must give the same residue in its own representation. With b = 65521, a
      // classical result of 40000 corresponds to 40000 - 65521 = -25521.
      expect(slice.value(true)).toBe(residue(sum, b, true));
    }
  });

  it('a wrong node is caught', () => {
    const k = instance(true);
    const b = 65521;
    const value = bindTree(k, true, b);
    const h = Math.trunc(b / 2);
    // The constants are the modulus and the two ends of the centered range, here -32760 and 32760.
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
  it('every product of two residues of the variant, both variants, both tiers', () => {
    const q = 3329;
    const h = (q - 1) / 2;
    // With b = 1 the product equals a, so a may lie far outside the residue range. The classical
    // case walks 0 to 3328² = 11,075,584, the centered one -1664² to 1664², which is 5,537,793
    // values.
    const table = barrettKernels(q);
    for (const simd of [false, true]) {
      for (const centered of [false, true]) {
        // a = x, b = 1 walks every product: [0, (q - 1)^2] classical, [-h^2, h^2] centered.
        const [lo, hi] = centered ? [-h * h, h * h] : [0, (q - 1) ** 2];
        const n = hi - lo + 1;
        const k = instance(true);
        const a = k.alloc(n);
        const one = k.alloc(n);
        const out = k.alloc(n);
        k.view(a, n).forEach((_, i, v) => (v[i] = lo + i));
        k.view(one, n).fill(1);
        const kernel = table.bind(k, { simd, centered, magicFor });
        kernel.store([a, one], n, [out]);
        const got = k.view(out, n);
        // Holds the first failing product itself, not its index. Null marks success because -1 is
        // a real product in the centered range.
        let bad: number | null = null;
        for (let i = 0; i < n && bad === null; i++)
          if (got[i] !== table.reference(centered, [lo + i, 1])[0]) bad = lo + i;
        expect(bad, kernel.name).toBeNull();
      }
    }
  });
});

describe('Montgomery kernels', () => {
  it('every residue a of the variant, each with its own b spread over the range, both variants, both tiers', () => {
    const q = MONTGOMERY_Q;
    const table = montgomeryKernels(q);
    // One instance and its three buffers serve all four cases. The inputs are rewritten per
    // variant and shared by both tiers, so a kernel must leave a and b unchanged.
    const k = instance(true);
    const a = k.alloc(q);
    const b = k.alloc(q);
    const out = k.alloc(q);
    for (const centered of [false, true]) {
      // b = (4099 a + 12345) mod q: a walk that meets the largest products too.
      k.view(a, q).forEach((_, i, v) => (v[i] = residue(i, q, centered)));
      k.view(b, q).forEach((_, i, v) => (v[i] = residue(4099 * i + 12345, q, centered)));
      const as = k.view(a, q);
      const bs = k.view(b, q);
      for (const simd of [false, true]) {
        const kernel = table.bind(k, { simd, centered, magicFor });
        kernel.store([a, b], q, [out]);
        const got = k.view(out, q);
        // Here bad is an index into the buffers, so -1 can stand for no mismatch.
        let bad = -1;
        for (let x = 0; x < q && bad < 0; x++)
          if (got[x] !== table.reference(centered, [as[x]!, bs[x]!])[0]) bad = x;
        expect(bad, kernel.name).toBe(-1);
      }
    }
  });

  it('Barrett and Montgomery: the centered variant gets the same values, and gives the same residues', () => {
    for (const [q, table] of [
      [3329, barrettKernels(3329)],
      [MONTGOMERY_Q, montgomeryKernels(MONTGOMERY_Q)],
    ] as const) {
      const k = instance(true);
      // 4101 is 5 more than a multiple of 8, so the SIMD kernels also meet elements that do not
      // fill a vector.
      const n = 4101;
      const results = [false, true].map((centered) => {
        const [a, b, out] = [k.alloc(n), k.alloc(n), k.alloc(n)];
        table.fill([k.view(a, n), k.view(b, n)], centered);
        table.bind(k, { simd: true, centered, magicFor }).store([a, b], n, [out]);
        return { a: [...k.view(a, n)], r: [...k.view(out, n)] };
      });
      const [classic, centered] = results as [(typeof results)[0], (typeof results)[0]];
      // Without a negative input the centered run would hold the same numbers as the classical
      // one, and the comparisons below would prove nothing. They map centered values back to [0,
      // q), for example -1 to 3328 for q = 3329.
      expect(centered.a.some((x) => x < 0)).toBe(true);
      expect(centered.a.map((x) => residue(x, q, false))).toEqual(classic.a);
      expect(centered.r.map((x) => residue(x, q, false))).toEqual(classic.r);
    }
  });
});

describe('every benchmark of the registry', () => {
  it.each(BENCHMARKS.map((b) => [b.name, b] as const))(
    '%s: both variants and their reference kernels verify and give the reference checksum, in both tiers',
    (_, benchmark) => {
      for (const reference of [false, true]) {
        for (const simd of [false, true]) {
          for (const centered of [false, true]) {
            // Reference kernels are taken from the profile build, the suite's own from the SIMD
            // build, which also carries the scalar tier.
            const k = reference ? profileInstance() : instance(true);
            const p = benchmark.kernels.prepare(
              k,
              { simd, centered, magicFor, reference },
              1000 + 3,
            );
            expect(p.pass(), p.kernel).toBe(p.expected);
          }
        }
      }
    },
  );
});
