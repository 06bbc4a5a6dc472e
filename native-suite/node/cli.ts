// npm run --silent bench -- [--elements N] [--threads T] [--no-simd] [--json] [--kernels] [--help]
import { createNodeSuite, SuiteError, type BenchmarkRecord, type KernelProfile } from './index';
import { HELP, parseOptions, UsageError } from './options';

/**
 * Each column is as wide as its longest cell, header included; the first column is padded on the
 * right, the others on the left so that numbers line up. Every row needs a cell for each header,
 * since the width scan reads r[i] by header index.
 */
function table(headers: string[], rows: string[][]): string {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  return [line(headers), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

/**
 * Headers and cells are matched only by position, so a column added to one list must go at the
 * same place in the other.
 */
function recordsTable(records: readonly BenchmarkRecord[]): string {
  return table(
    [
      'benchmark',
      'classic_ms',
      'vorka_ms',
      'speedup',
      'spread',
      'rounds',
      'sample_ms',
      'threads',
      'levels',
      'time_ms',
      'usedNeon',
      'work',
    ],
    records.map((r) => [
      r.benchmark,
      r.classic_ms.toFixed(3),
      r.vorka_ms.toFixed(3),
      r.speedup.toFixed(3),
      r.spread.toFixed(3),
      String(r.stats.rounds),
      r.stats.sampleMs.toFixed(1),
      String(r.threads),
      String(r.levels),
      r.time_ms.toFixed(1),
      String(r.usedNeon),
      r.work,
    ]),
  );
}

function profileTable(
  rows: readonly KernelProfile[],
  sizes: readonly number[],
  ghz: number,
): string {
  // One table row per kernel and build: the Set drops the repeats across sizes and keeps
  // first-seen order. The key is split at '|' again below, so a kernel label must not contain that
  // character.
  const kernels = [...new Set(rows.map((r) => `${r.kernel}|${r.simd}`))];
  // Expects a profile row for every kernel, build and size; a missing combination throws here
  // instead of leaving a blank cell.
  const cell = (key: string, n: number, scale: number, digits: number) =>
    (
      rows.find((r) => `${r.kernel}|${r.simd}` === key && r.elements === n)!.nsPerElement * scale
    ).toFixed(digits);
  // Scale 1 prints nanoseconds; scale ghz turns them into cycles, e.g. 0.5 ns at 3 GHz is 1.5
  // cycles.
  const body = (scale: number, digits: number) =>
    kernels.map((key) => {
      const [kernel, simd] = key.split('|');
      return [
        kernel!,
        simd === 'true' ? 'simd128' : 'scalar',
        ...sizes.map((n) => cell(key, n, scale, digits)),
      ];
    });
  const times = kernels.map((key) => {
    const [kernel, simd] = key.split('|');
    return [
      kernel!,
      simd === 'true' ? 'simd128' : 'scalar',
      ...sizes.map((n) => {
        const times = rows.find(
          (r) => `${r.kernel}|${r.simd}` === key && r.elements === n,
        )!.timesReference;
        return times === null ? 'no reference' : times.toFixed(3);
      }),
    ];
  });
  const lines = [
    table(['kernel (ns per element)', 'build', ...sizes.map((n) => `n=${n}`)], body(1, 3)),
    '',
    table(['kernel (× reference kernel)', 'build', ...sizes.map((n) => `n=${n}`)], times),
    '',
    `core clock ≈ ${ghz.toFixed(2)} GHz (dependent-add chain)`,
    table(['kernel (cycles per element)', 'build', ...sizes.map((n) => `n=${n}`)], body(ghz, 2)),
    '',
  ];
  // Unlike the cells above, a missing row gives undefined here, and the ratio line for that size
  // is then left out.
  const ns = (label: string, simd: boolean, n: number) =>
    rows.find((r) => r.kernel === label && r.simd === simd && r.elements === n)?.nsPerElement;
  for (const n of sizes) {
    const scalar = ns('Division, centered', false, n);
    const simd = ns('Division, centered', true, n);
    if (scalar && simd)
      lines.push(`centered division, scalar / simd128 at n=${n}: ${(scalar / simd).toFixed(2)}x`);
  }
  return lines.join('\n');
}

async function main(): Promise<number> {
  const values = parseOptions(process.argv.slice(2));
  // Help returns before the suite is created, so there is nothing to close on this path.
  if (values.help) {
    console.log(HELP);
    return 0;
  }
  const { elements, threads } = values;
  const suite = createNodeSuite();
  try {
    if (values.kernels) {
      const sizes = [256, 4096, 32768];
      const rows = await suite.profile(sizes);
      const ghz = await suite.clockGHz();
      console.log(
        values.json
          ? JSON.stringify({ clockGHz: ghz, kernels: rows }, null, 2)
          : profileTable(rows, sizes, ghz),
      );
      return 0;
    }
    const started = performance.now();
    const records = await suite.run({ elements, threads, useSimd: values.simd });
    const totalMs = performance.now() - started;
    if (values.json) {
      console.log(
        JSON.stringify(
          {
            elements,
            threads,
            simd: values.simd && suite.hasSimd,
            total_ms: totalMs,
            records,
          },
          null,
          2,
        ),
      );
    } else {
      console.log(recordsTable(records));
      // Reads the first two records, so the run must yield at least two.
      console.log(
        `\n${records[0]!.arch}; ${records[1]!.arch}\nwhole suite: ${totalMs.toFixed(0)} ms (elements ${elements}, threads ${threads}); times are medians of the work stated`,
      );
    }
    return 0;
  } catch (error) {
    // Suite errors become an exit code: 2 for an invalid argument, 1 for the rest. Anything else
    // is rethrown, and the finally block closes the suite in each case.
    if (error instanceof SuiteError) {
      console.error(`${error.code}: ${error.message}`);
      return error.code === 'INVALID_ARGUMENT' ? 2 : 1;
    }
    throw error;
  } finally {
    await suite.close();
  }
}

try {
  // Setting exitCode rather than calling process.exit lets pending output drain before the process
  // ends.
  process.exitCode = await main();
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  console.error(`bench: ${error.message}`);
  process.exitCode = 2;
}
