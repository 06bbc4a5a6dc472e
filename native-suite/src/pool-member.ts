/**
 * Worker side of the pool: owns one slice of the tree's leaves, generated
 * from the seed, and reduces it on request, by message or, during a
 * shared-memory session, on each signal of the control words.
 */
import { failureOf } from './errors';
import { KernelInstance } from './kernels';
import type { PoolReply, PoolRequest } from './pool';
import { CMD, CMD_CENTERED, CMD_STOP, DONE, SEQ, VALUES, spinWhile } from './team';
import { TreeSlice } from './tree';

/** A session with no signal for this long has lost its coordinator. */
const IDLE_MS = 10_000;

export class PoolMember {
  private kernels: KernelInstance | null = null;
  private slice: TreeSlice | null = null;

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
      case 'reduce':
        return { ok: true, value: this.requireSlice().value(message.centered) };
      case 'serve':
        this.serve(new Int32Array(message.control), message.index, message.size, message.seq);
        return { ok: true };
    }
  }

  /** Reduces the slice on every new signal until told to stop. */
  private serve(ctrl: Int32Array, index: number, size: number, seq: number): void {
    const slice = this.requireSlice();
    let seen = seq;
    for (;;) {
      while (!spinWhile(ctrl, SEQ, seen)) {
        if (Atomics.wait(ctrl, SEQ, seen, IDLE_MS) === 'timed-out')
          throw new Error('the benchmark coordinator went silent');
      }
      seen = Atomics.load(ctrl, SEQ);
      const cmd = Atomics.load(ctrl, CMD);
      if (cmd === CMD_STOP) return;
      Atomics.store(ctrl, VALUES + index, slice.value(cmd === CMD_CENTERED));
      if (Atomics.add(ctrl, DONE, 1) === size - 2) Atomics.notify(ctrl, DONE);
    }
  }

  private requireSlice(): TreeSlice {
    if (!this.slice) throw new Error('pool worker used before prepare');
    return this.slice;
  }
}
