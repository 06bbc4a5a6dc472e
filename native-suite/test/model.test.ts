// The arm64 model's parts that need neither the emulator nor LLVM: which loops each kernel's pass
// runs, the reading of llvm-mca's report and the words for a prediction. No cycle count is asserted.
import { readFile } from 'node:fs/promises';
import { describe, expect, test } from 'vitest';
import { BENCHMARKS } from '../src/benchmarks/registry';
import { SCALAR_MODULE_FILE, SIMD_MODULE_FILE } from '../src/kernels';
import { kernelRuns } from '../model/kernel-loops';
import { cyclesPerIteration } from '../model/mca';
import { word } from '../model/word';

const dist = new URL('../dist/', import.meta.url);

describe.each([
  ['SIMD', true, SIMD_MODULE_FILE],
  ['scalar', false, SCALAR_MODULE_FILE],
])('%s kernels', (_, simd, file) => {
  test("every benchmark's classical and centered pass runs loops the counting copy finds", async () => {
    const bytes = new Uint8Array(await readFile(new URL(file, dist)));
    const runs = await kernelRuns(bytes, simd, 4096);
    expect(runs.map((r) => `${r.benchmark} ${r.centered}`)).toEqual(
      BENCHMARKS.flatMap((b) => [`${b.name} false`, `${b.name} true`]),
    );
    for (const run of runs) {
      expect(run.loops.length, run.kernel).toBeGreaterThan(0);
      // A pass touches every element, a vector of them or one per iteration of an innermost loop
      // (a tree of n leaves has n − 1 nodes).
      const iterations = run.loops
        .filter(({ loop }) => loop.innermost)
        .reduce((s, l) => s + l.iterations, 0);
      expect(iterations * (simd ? 16 : 1), run.kernel).toBeGreaterThanOrEqual(4096 - 1);
    }
  });
});

describe("llvm-mca's report", () => {
  const report = (iterations: string, cycles: string) =>
    `Iterations:        ${iterations}\nInstructions:      1200\nTotal Cycles:      ${cycles}\nTotal uOps:        1200\n`;

  test('gives total cycles over iterations', () => {
    expect(cyclesPerIteration(report('500', '2202'))).toBeCloseTo(4.404, 6);
  });

  test.each([
    ['no count', 'warning: found a call in the input assembly sequence.\n'],
    ['no cycles', report('500', '0')],
  ])('with %s is an error', (_, text) => {
    expect(() => cyclesPerIteration(text)).toThrow(/llvm-mca/);
  });
});

test.each([
  [1.2, 0.1, 'faster'],
  [1.1, 0.1, 'even'],
  [1, 0, 'even'],
  [0.95, 0.1, 'even'],
  [0.8, 0.2, 'slower'],
  [0.85, 0.1, 'slower'],
] as const)('a speedup of %s ± %s reads "%s"', (speedup, plusMinus, expected) => {
  expect(word(speedup, plusMinus)).toBe(expected);
});
