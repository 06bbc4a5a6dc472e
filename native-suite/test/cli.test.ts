/*
 * Runs the built command line as a child process and checks what a user or script sees: exit
 * status, standard output and standard error. Nothing is imported from the CLI itself, so
 * dist/cli.mjs has to be built beforehand.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BENCHMARKS } from '../src/benchmarks/registry';

const CLI = fileURLToPath(new URL('../dist/cli.mjs', import.meta.url));
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * A non-zero exit does not throw here; it comes back as status, which is null if a signal ended
 * the process.
 */
function bench(...args: string[]) {
  const run = spawnSync(process.execPath, [CLI, ...args], { encoding: 'utf8' });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

describe('the command line', () => {
  it('-h and --help list every option with its default and allowed values', () => {
    const help = bench('--help');
    expect(help.status).toBe(0);
    expect(bench('-h')).toEqual(help);
    for (const line of [
      /--elements N .*an integer from 256 to 16777216 \(default 32768\)/,
      /--threads T .*an integer from 1 to 64 \(default 8\)/,
      /--no-simd .*\(default: SIMD128/,
      /--json .*\(default: tables\)/,
      /--kernels .*\(default: off\)/,
      /-h, --help /,
    ])
      expect(help.stdout).toMatch(line);
  });

  // Expected texts may stop early, since they are matched as substrings. 16777217 is one past the
  // maximum, and 1e3 is refused for its form, as 1000 would be in range.
  it.each([
    [['--threads', '-3'], '--threads "-3" is not allowed: it takes an integer from 1 to 64'],
    [['--threads=0'], '--threads "0" is not allowed: it takes an integer from 1 to 64'],
    [
      ['--elements', '7'],
      '--elements "7" is not allowed: it takes an integer from 256 to 16777216',
    ],
    [['--elements', 'abc'], '--elements "abc" is not allowed: it takes an integer from 256 to'],
    [['--elements', '16777217'], '--elements "16777217" is not allowed'],
    [['--elements', '1e3'], '--elements "1e3" is not allowed'],
    [['--threads'], '--threads needs a value: an integer from 1 to 64'],
    [['--json=yes'], '--json takes no value, got "--json=yes"'],
    [['--fast'], 'unknown option "--fast"'],
  ])('%j: one line naming the option, the value and what is allowed; exit 2', (args, line) => {
    const run = bench(...args);
    expect(run.status).toBe(2);
    expect(run.stdout).toBe('');
    // Once the final newline is trimmed, the split must give exactly one element, so a stack trace
    // or usage text after the message fails.
    expect(run.stderr.trimEnd().split('\n')).toEqual([expect.stringContaining(`bench: ${line}`)]);
  });

  it('npm run --silent bench -- --json writes only JSON to standard output', () => {
    // The bare -- ends npm's own options, and --silent keeps npm's script banner out of the
    // output, which JSON.parse would reject.
    const run = spawnSync(
      'npm',
      ['run', '--silent', 'bench', '--', '--json', '--elements', '256', '--threads', '1'],
      { cwd: ROOT, encoding: 'utf8' },
    );
    expect(run.status, run.stderr).toBe(0);
    const answer = JSON.parse(run.stdout) as { elements: number; records: unknown[] };
    expect(answer.elements).toBe(256);
    expect(answer.records).toHaveLength(BENCHMARKS.length);
  });
});
