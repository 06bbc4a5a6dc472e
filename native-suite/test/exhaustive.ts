import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { divisionBlock, divisionExport } from '../src/benchmarks/division';
import type { Magic } from '../src/magic';

/**
 * The position in this list is the number passed to the scalar check kernel, so the order must not
 * change on this side alone.
 */
const FORMS = ['signed', 'signed-add', 'unsigned', 'unsigned-wide'] as const;
/**
 * Gives 2^32 / 2^28 = 16 chunks per rule.
 */
const CHUNK = 2 ** 28;

export interface Rule {
  readonly b: number;
  readonly centered: boolean;
  readonly simd: boolean;
  readonly magic: Magic;
}

/** One chunk of an exhaustive check: a check kernel of the profile build over its constant block. */
interface Job {
  readonly index: number;
  readonly message: {
    readonly block: readonly (number | bigint)[];
    readonly check: string;
    readonly extra: readonly number[];
    readonly start: number;
    readonly count: number;
  };
}

/**
 * Mismatches of each division rule over all 2^32 int32 dividends, counted
 * in WebAssembly by the profile build's check kernels (the SIMD check is
 * exact for B < 1.43·10^9, the scalar one for every B), in chunks spread
 * over worker threads.
 */
export function divisionMismatches(rules: readonly Rule[]): Promise<number[]> {
  const jobs = rules.flatMap((rule, index) => {
    const { b, centered, simd, magic } = rule;
    const h = Math.trunc(b / 2);
    const maxAbs = centered ? Math.max(2 ** 31 - 1 + h, 2 ** 31 - h) : 2 ** 31;
    const block = [...divisionBlock(b, magic), Math.floor(maxAbs / b)];
    const check = simd
      ? divisionExport(centered, true, magic, false).replace(/^div(\w+)Simd_/, 'divCheck$1Simd_')
      : 'divCheckScalar';
    const extra = simd ? [] : [FORMS.indexOf(magic.form), +centered];
    return Array.from({ length: 2 ** 32 / CHUNK }, (_, c) => ({
      index,
      message: { block, check, extra, start: (c * CHUNK) | 0, count: CHUNK },
    }));
  });
  return mismatches(jobs, rules.length);
}

export interface TreeRule {
  readonly b: number;
  readonly centered: boolean;
  readonly simd: boolean;
  /** The profile's reference node instead of the suite's. */
  readonly reference: boolean;
}

/** Left operands per chunk of a tree check: about 2^26 pairs for the largest moduli. */
const TREE_CHUNK = 1024;

/**
 * Mismatches of each tree node over every pair of residues of its
 * variant's range (B² pairs), by the profile build's tree checks.
 */
export function treeMismatches(rules: readonly TreeRule[]): Promise<number[]> {
  const jobs = rules.flatMap(({ b, centered, simd, reference }, index) => {
    const h = Math.trunc(b / 2);
    const block = [b, -h, b - h - 1];
    const check = simd ? 'treeCheckSimd' : 'treeCheckScalar';
    return Array.from({ length: Math.ceil(b / TREE_CHUNK) }, (_, c) => ({
      index,
      message: {
        block,
        check,
        extra: [+centered, +reference],
        start: c * TREE_CHUNK,
        count: Math.min(TREE_CHUNK, b - c * TREE_CHUNK),
      },
    }));
  });
  return mismatches(jobs, rules.length);
}

/** Runs the jobs on worker threads and adds up each rule's mismatches. */
async function mismatches(jobs: Job[], rules: number): Promise<number[]> {
  const counts = Array.from({ length: rules }, () => 0);
  const threads = Math.max(1, Math.min(8, availableParallelism() - 1));
  const workers = Array.from(
    { length: threads },
    () => new Worker(new URL('./exhaustive-worker.mjs', import.meta.url)),
  );
  try {
    await Promise.all(
      workers.map(async (worker) => {
        for (let job = jobs.shift(); job; job = jobs.shift()) {
          const { index, message } = job;
          const reply = new Promise<number>((resolve, reject) => {
            worker.once('error', reject);
            worker.once('message', (count: number) => {
              worker.off('error', reject);
              resolve(count);
            });
          });
          worker.postMessage(message);
          // Awaited first: the sum read before the wait would drop other workers' counts.
          const count = await reply;
          counts[index] = (counts[index] ?? 0) + count;
        }
      }),
    );
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
  return counts;
}
