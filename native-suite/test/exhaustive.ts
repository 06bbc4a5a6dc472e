/*
 * Spreads an exhaustive check of division rules over worker threads. Each rule becomes a set of
 * messages, one per range of dividends, that name a check kernel and carry its constants. The
 * workers take these from one shared queue, one at a time, and reply with a mismatch count. The
 * threads live only for the duration of one call.
 */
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

/**
 * Mismatches of each division rule over all 2^32 int32 dividends, counted
 * in WebAssembly by the profile build's check kernels (the SIMD check is
 * exact for B < 1.43·10^9, the scalar one for every B), in chunks spread
 * over worker threads.
 */
export async function divisionMismatches(rules: readonly Rule[]): Promise<number[]> {
  const jobs = rules.flatMap((rule, index) => {
    const { b, centered, simd, magic } = rule;
    const h = Math.trunc(b / 2);
    // Centered rules divide T + h, which shifts the range upwards. For b = 10, h is 5 and the
    // largest magnitude is 2^31 - 1 + 5 = 2147483652, so the last block entry, the largest
    // quotient, is 214748365.
    const maxAbs = centered ? Math.max(2 ** 31 - 1 + h, 2 ** 31 - h) : 2 ** 31;
    const block = [...divisionBlock(b, magic), Math.floor(maxAbs / b)];
    // Derives the check's name from the kernel's: divCenteredSimd_w31 becomes
    // divCheckCenteredSimd_w31.
    const check = simd
      ? divisionExport(centered, true, magic, false).replace(/^div(\w+)Simd_/, 'divCheck$1Simd_')
      : 'divCheckScalar';
    const extra = simd ? [] : [FORMS.indexOf(magic.form), +centered];
    // The | 0 wraps starts from 2^31 on to negative int32 values: chunk 8 starts at -2^31, chunk
    // 15 ends at -1.
    return Array.from({ length: 2 ** 32 / CHUNK }, (_, c) => ({
      index,
      message: { block, check, extra, start: (c * CHUNK) | 0, count: CHUNK },
    }));
  });
  const counts = rules.map(() => 0);
  const threads = Math.max(1, Math.min(8, availableParallelism() - 1));
  const workers = Array.from(
    { length: threads },
    () => new Worker(new URL('./exhaustive-worker.mjs', import.meta.url)),
  );
  try {
    await Promise.all(
      workers.map(async (worker) => {
        // No await lies between testing and taking a job, so two workers can't get the same one.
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
          counts[index] = (counts[index] ?? 0) + (await reply);
        }
      }),
    );
  } finally {
    // Live workers would keep the process running, also after a failed job.
    await Promise.all(workers.map((w) => w.terminate()));
  }
  return counts;
}
