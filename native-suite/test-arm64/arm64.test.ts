// The suite's command line under user-mode arm64 emulation, where V8 runs the kernels through its
// arm64 code generator as on a phone. The command line verifies every kernel before timing it;
// times under emulation mean nothing and are not looked at.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { describe, expect, inject, test } from 'vitest';
import { BENCHMARKS } from '../src/benchmarks/registry';

/**
 * Types the key that setup.mjs provides and inject reads below; the two must use the same name.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    arm64Node: string;
  }
}

interface Ended {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Runs the arm64 Node under the emulator and gathers both output streams as text. A nonzero exit
 * code still resolves, so the caller has to check it; the promise rejects when the child emits an
 * error, for instance because the emulator can't be started.
 */
function arm64(args: readonly string[]): Promise<Ended> {
  const child = spawn('qemu-aarch64-static', [inject('arm64Node'), ...args]);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // The close event comes after the output streams have ended, so stdout is complete when it is
    // parsed; exit could come earlier.
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

const CLI = fileURLToPath(new URL('../dist/cli.mjs', import.meta.url));

// Every tier, thread count and size meets each of the others once.
const RUNS = [
  { name: 'SIMD, 1 thread, 256 elements', simd: true, threads: 1, elements: 256 },
  { name: 'SIMD, 8 threads, 32768 elements', simd: true, threads: 8, elements: 32768 },
  { name: 'scalar, 1 thread, 32768 elements', simd: false, threads: 1, elements: 32768 },
  { name: 'scalar, 8 threads, 256 elements', simd: false, threads: 8, elements: 256 },
];

describe.concurrent('the suite on arm64', () => {
  for (const run of RUNS) {
    test(`verifies with ${run.name}`, async () => {
      const args = ['--json', '--elements', String(run.elements), '--threads', String(run.threads)];
      const ended = await arm64([CLI, ...args, ...(run.simd ? [] : ['--no-simd'])]);
      // Passing stderr as the message makes a failed run show what the emulated process printed.
      expect(ended.code, ended.stderr).toBe(0);
      const answer = JSON.parse(ended.stdout) as {
        simd: boolean;
        records: { benchmark: string; arch: string; usedNeon: boolean }[];
      };
      expect(answer.simd).toBe(run.simd);
      // Compares names and order, so a benchmark that is missing, repeated or out of place fails
      // here, before the per-record checks.
      expect(answer.records.map((r) => r.benchmark)).toEqual(BENCHMARKS.map((b) => b.name));
      for (const record of answer.records) {
        expect(record.arch).toMatch(
          run.simd ? /^wasm-simd128 on arm64\b/ : /^wasm scalar on arm64\b/,
        );
        expect(record.usedNeon).toBe(run.simd);
      }
    });
  }

  test('the relaxed-swizzle probe answers 0, as ARM does', async () => {
    const { outputFiles } = await build({
      entryPoints: [fileURLToPath(new URL('../src/cpu.ts', import.meta.url))],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'cpu',
      logLevel: 'silent',
    });
    // The iife bundle leaves its exports in a global named cpu, so a line appended to the text can
    // call the probe. The whole script goes to Node through -e, and nothing is written to disk.
    const probe = `${outputFiles[0]!.text}\nconsole.log(cpu.swizzleProbe());`;
    const ended = await arm64(['-e', probe]);
    expect(ended.code, ended.stderr).toBe(0);
    expect(ended.stdout.trim()).toBe('0');
  });
});
