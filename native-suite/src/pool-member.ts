/**
 * Worker side of the pool: owns one slice of the tree's leaves, generated
 * from the seed, and times both variants' reductions of it on request, by
 * message or, during a shared-memory session, on each signal of the
 * control words; or runs a repetition of a benchmark on one thread.
 */
import { failureOf } from './errors';
import { KernelInstance } from './kernels';
import { magicFor } from './magic';
import { runRepetition } from './repetitions';
import type { PoolReply, PoolRequest } from './pool';
import { CMD, CMD_STOP, DONE, SEQ, VALUES, spinWhile, timesOffset } from './team';
import { TreeSlice } from './tree';

const now = () => performance.now();

/** A session with no signal for this long has lost its coordinator. */
const IDLE_MS = 10_000;

export class PoolMember {
  private kernels: KernelInstance | null = null;
  private slice: TreeSlice | null = null;

  constructor(private readonly idleMs = IDLE_MS) {}

  async handle(message: PoolRequest): Promise<PoolReply> {
    try {
      return await this.dispatch(message);
    } catch (error) {
      return { ok: false, ...failureOf(error) };
    }
  }

  private async dispatch(message: PoolRequest): Promise<PoolReply> {
    switch (message.op) {
      case 'ping':
        return { ok: true };
      case 'init':
        this.kernels = await KernelInstance.create(message.module, message.simd);
        this.slice = null;
        return { ok: true };
      case 'prepare': {
        if (!this.kernels) throw new Error('pool worker used before init');
        this.slice = new TreeSlice(this.kernels, message);
        return { ok: true };
      }
      case 'time': {
        const t = this.requireSlice().timed(message.partMs, now);
        return { ok: true, values: t.values, ms: t.ms };
      }
      case 'repeat': {
        if (!this.kernels) throw new Error('pool worker used before init');
        return { ok: true, measured: await runRepetition(this.kernels, magicFor, message, now) };
      }
      case 'serve':
        this.serve(message);
        return { ok: true };
    }
  }

  /** Times the slice on every new signal until told to stop. */
  private serve(session: PoolRequest & { op: 'serve' }): void {
    const { index, size, partMs } = session;
    const ctrl = new Int32Array(session.control);
    const times = new Float64Array(session.control, timesOffset(size), 2 * size);
    const slice = this.requireSlice();
    let seen = session.seq;
    for (;;) {
      while (!spinWhile(ctrl, SEQ, seen)) {
        if (Atomics.wait(ctrl, SEQ, seen, this.idleMs) === 'timed-out')
          throw new Error('the benchmark coordinator went silent');
      }
      seen = Atomics.load(ctrl, SEQ);
      const cmd = Atomics.load(ctrl, CMD);
      if (cmd === CMD_STOP) return;
      const t = slice.timed(partMs, now);
      times.set(t.ms, 2 * index);
      Atomics.store(ctrl, VALUES + 2 * index, t.values[0]);
      Atomics.store(ctrl, VALUES + 2 * index + 1, t.values[1]);
      if (Atomics.add(ctrl, DONE, 1) === size - 2) Atomics.notify(ctrl, DONE);
    }
  }

  private requireSlice(): TreeSlice {
    if (!this.slice) throw new Error('pool worker used before prepare');
    return this.slice;
  }
}
