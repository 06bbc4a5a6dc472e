/**
 * A team of threads that reduce their slices side by side: on each signal
 * this thread and its pool workers each time both variants over their own
 * slice in themselves (TreeSlice.timed), and the signal is answered when
 * every thread's values and times are back here. Waiting is not timed, so
 * no figure depends on how the threads wait. With shared memory the workers
 * wait on an Atomics word (spinning briefly first, as thread pools do);
 * without it each signal is a round of messages.
 */
import { SuiteError, asError } from './errors';
import { WORKER_STOPPED, type PoolReply, type PoolRequest, type PoolWorker } from './pool';
import type { TreeSlice } from './tree';

// Layout of the control words.
export const SEQ = 0;
export const CMD = 1;
export const DONE = 2;
/** Thread i's classical value is at VALUES + 2i, its centered one next to it. */
export const VALUES = 4;
export const CMD_STOP = 0;
export const CMD_TIME = 1;

/** Byte offset of the Float64 times, laid out as the values, after those of `size` threads. */
export function timesOffset(size: number): number {
  return 8 * Math.ceil((VALUES + 2 * size) / 2);
}

/** Size of the shared control block of a team of `size`. */
export function controlBytes(size: number): number {
  return timesOffset(size) + 16 * size;
}

/**
 * How long a thread polls before parking in Atomics.wait. Waking a parked
 * thread takes 0.1–0.2 ms; polling for longer than that keeps one late
 * thread from making all the others park and wait to be woken in turn.
 */
export const SPIN_MS = 0.25;

/** Polls `ctrl[index]` until it differs from `value`, for SPIN_MS; false if it never did. */
export function spinWhile(ctrl: Int32Array, index: number, value: number): boolean {
  const until = performance.now() + SPIN_MS;
  for (let polls = 1; Atomics.load(ctrl, index) === value; polls++)
    if ((polls & 63) === 0 && performance.now() > until) return false;
  return true;
}
/** How long this thread waits for the slowest worker before giving up on it. */
const STALL_MS = 2000;

export type Sync = 'shared memory' | 'messages';

export interface Team {
  /** Threads taking part, this one included. */
  readonly size: number;
  /** How the workers are synchronised; null for a team of one. */
  readonly sync: Sync | null;
  /**
   * Every thread times both variants over its slice: thread i's values and
   * ms per reduction into [2i] (classical) and [2i + 1] (centered).
   * Answers how many reductions this thread timed.
   */
  reduce(values: Int32Array, ms: Float64Array): number | Promise<number>;
  /** Ends the team's session; the workers return to their message loop. */
  close(): Promise<void>;
}

export async function call(
  worker: PoolWorker,
  message: PoolRequest,
): Promise<PoolReply & { ok: true }> {
  const reply = await worker.request(message);
  if (!reply.ok)
    throw new SuiteError(
      reply.code === 'VERIFICATION_FAILED' ? 'VERIFICATION_FAILED' : 'INTERNAL',
      reply.message,
      reply.details,
    );
  return reply;
}

/** Whether this engine lets workers wait on shared memory. */
export function sharedMemoryAvailable(): boolean {
  return (
    typeof SharedArrayBuffer === 'function' &&
    typeof Atomics.wait === 'function' &&
    (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated !== false
  );
}

/** How each thread times its slice: parts of at least partMs on its clock. */
export interface SliceClock {
  readonly partMs: number;
  readonly clock: () => number;
}

function timeOwn(own: TreeSlice, at: SliceClock, values: Int32Array, ms: Float64Array): number {
  const t = own.timed(at.partMs, at.clock);
  values.set(t.values);
  ms.set(t.ms);
  return t.reductions;
}

export function soloTeam(own: TreeSlice, at: SliceClock): Team {
  return {
    size: 1,
    sync: null,
    reduce: (values, ms) => timeOwn(own, at, values, ms),
    close: async () => undefined,
  };
}

export function messageTeam(own: TreeSlice, workers: readonly PoolWorker[], at: SliceClock): Team {
  return {
    size: workers.length + 1,
    sync: 'messages',
    async reduce(values, ms) {
      const replies = workers.map((w) => call(w, { op: 'time', partMs: at.partMs }));
      const reductions = timeOwn(own, at, values, ms);
      const answered = await Promise.all(replies);
      answered.forEach((r, i) => {
        values.set(r.values ?? [0, 0], 2 * (i + 1));
        ms.set(r.ms ?? [NaN, NaN], 2 * (i + 1));
      });
      return reductions;
    },
    close: async () => undefined,
  };
}

export function sharedTeam(own: TreeSlice, workers: readonly PoolWorker[], at: SliceClock): Team {
  const { clock, partMs } = at;
  const size = workers.length + 1;
  const control = new SharedArrayBuffer(controlBytes(size));
  const ctrl = new Int32Array(control);
  const times = new Float64Array(control, timesOffset(size), 2 * size);
  const serving = workers.map((w, i) =>
    call(w, { op: 'serve', control, index: i + 1, size, seq: 0, partMs }),
  );
  // A worker that fails its session fails the reduction waiting on it.
  let failure: Error | null = null;
  for (const s of serving) s.catch((error: unknown) => (failure ??= asError(error)));
  const signal = (cmd: number) => {
    Atomics.store(ctrl, DONE, 0);
    Atomics.store(ctrl, CMD, cmd);
    Atomics.add(ctrl, SEQ, 1);
    Atomics.notify(ctrl, SEQ);
  };
  return {
    size,
    sync: 'shared memory',
    reduce(values, ms) {
      signal(CMD_TIME);
      const reductions = timeOwn(own, at, values, ms);
      let since = 0;
      for (let done = Atomics.load(ctrl, DONE); done < size - 1; done = Atomics.load(ctrl, DONE)) {
        if (spinWhile(ctrl, DONE, done)) continue;
        since ||= clock();
        Atomics.wait(ctrl, DONE, done, 50);
        if (failure || clock() - since > STALL_MS)
          throw failure ?? new SuiteError('INTERNAL', WORKER_STOPPED);
      }
      for (let i = 2; i < 2 * size; i++) {
        values[i] = Atomics.load(ctrl, VALUES + i);
        ms[i] = times[i]!;
      }
      return reductions;
    },
    async close() {
      signal(CMD_STOP);
      await Promise.all(serving);
    },
  };
}
