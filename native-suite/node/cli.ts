// npm run bench -- --elements N --threads T [--no-simd] [--json] [--kernels]
import { parseArgs } from 'node:util';
import { createNodeSuite, SuiteError, type BenchmarkRecord, type KernelProfile } from './index';

const USAGE = 'usage: bench [--elements N] [--threads T] [--no-simd] [--json] [--kernels]';

/** A command line that cannot be read: the usage line, exit 2. */
class UsageError extends Error {}

/**
 * An absent option takes the fallback. Given text must be digits only, so "-4", "1.5", "1e3" and
 * an empty value all raise UsageError before Number sees them.
 */
function integer(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text))
    throw new UsageError(`--${name} must be a positive integer, got "${text}"`);
  return Number(text);
}

function options() {
  try {
    return parseArgs({
      options: {
        elements: { type: 'string' },
        threads: { type: 'string' },
        'no-simd': { type: 'boolean', default: false },
        json: { type: 'boolean', default: false },
        kernels: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    }).values;
  } catch (error) {
    // parseArgs throws on unknown options, stray positionals and missing values. Rewrapping those
    // errors lets the handler at the bottom print the usage line and exit 2 instead of showing a
    // stack trace.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

function table(headers: string[], rows: string[][]): string {
  // Each column is as wide as its longest cell, header included: "spread" over "1.042" and
  // "12.5000" gives 7. Every row needs a cell for each header, since a short row would fail on the
  // length read.
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  return [line(headers), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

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
  // One key per kernel and build, in order of first appearance, which sets the row order of all
  // three tables. The key is split on "|" again below, so a kernel name must not contain that
  // character.
  const kernels = [...new Set(rows.map((r) => `${r.kernel}|${r.simd}`))];
  // Expects a row for every kernel, build and size; a missing combination throws rather than
  // leaving a blank. The scale converts units: 1 keeps nanoseconds, while the clock in GHz gives
  // cycles, so 0.5 ns at 3.2 GHz prints as 1.60.
  const cell = (key: string, n: number, scale: number, digits: number) =>
    (
      rows.find((r) => `${r.kernel}|${r.simd}` === key && r.elements === n)!.nsPerElement * scale
    ).toFixed(digits);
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
      ...sizes.map((n) =>
        rows
          .find((r) => `${r.kernel}|${r.simd}` === key && r.elements === n)!
          .timesReference.toFixed(3),
      ),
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
  // Unlike cell, this lookup tolerates a missing row and yields undefined, so the ratio line below
  // is left out for that size. With 1.2 ns scalar and 0.3 ns simd128 it reads 4.00x.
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
  const values = options();
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  // Both numbers are parsed before the suite exists, so a malformed one leaves nothing to close.
  // This holds with --kernels too, although that path uses its own sizes.
  const elements = integer(values.elements, 'elements', 32768);
  const threads = integer(values.threads, 'threads', 8);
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
    const records = await suite.run({ elements, threads, useSimd: !values['no-simd'] });
    const totalMs = performance.now() - started;
    if (values.json) {
      // The simd field is true only when SIMD was not switched off and the suite reports having
      // it, so it can be false without --no-simd.
      console.log(
        JSON.stringify(
          {
            elements,
            threads,
            simd: !values['no-simd'] && suite.hasSimd,
            total_ms: totalMs,
            records,
          },
          null,
          2,
        ),
      );
    } else {
      console.log(recordsTable(records));
      console.log(
        `\n${records[0]!.arch}; ${records[1]!.arch}\nwhole suite: ${totalMs.toFixed(0)} ms (elements ${elements}, threads ${threads}); times are medians of the work stated`,
      );
    }
    return 0;
  } catch (error) {
    // Suite errors become one line on stderr and an exit code: 2 for a bad argument, 1 for the
    // rest. Anything else is rethrown with its stack.
    if (error instanceof SuiteError) {
      console.error(`${error.code}: ${error.message}`);
      if (error.code === 'INVALID_ARGUMENT') console.error(USAGE);
      return error.code === 'INVALID_ARGUMENT' ? 2 : 1;
    }
    throw error;
  } finally {
    // Runs on the early return after --kernels and on errors as well, and is awaited before the
    // exit code reaches the caller.
    await suite.close();
  }
}

try {
  // Setting exitCode instead of calling process.exit lets output still being written to a pipe
  // finish.
  process.exitCode = await main();
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  console.error(`${error.message}\n${USAGE}`);
  process.exitCode = 2;
}
