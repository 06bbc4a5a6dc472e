/**
 * Thread pool seen from the suite: a set of workers, each running
 * `PoolMember` (pool-member.ts) over messages. The platform adapters only
 * start workers and move messages; no memory is shared, each worker owns
 * its slice of the data and generates it from the seed.
 */
import type { ChannelValue } from '../../src/app/platform/message-codec';

export type PoolRequest =
  | { readonly op: 'init'; readonly module: WebAssembly.Module; readonly simd: boolean }
  | {
      readonly op: 'prepare';
      readonly seed: number;
      readonly start: number;
      readonly length: number;
      readonly modulus: number;
      readonly simd: boolean;
    }
  | {
      readonly op: 'warm';
      readonly minMs: number;
      readonly maxMs: number;
      readonly targetMs: number;
    }
  | { readonly op: 'run'; readonly passes: number };

export type PoolReply =
  | {
      readonly ok: true;
      readonly value?: number;
      readonly expected?: number;
      readonly ms?: number;
      readonly perPassMs?: number;
      readonly mismatches?: number;
    }
  | {
      readonly ok: false;
      readonly code: string;
      readonly message: string;
      readonly details: ChannelValue;
    };

export interface PoolWorker {
  request(message: PoolRequest): Promise<PoolReply>;
}

export interface ThreadPool {
  /** Resolves with `count` started workers; workers stay alive for later calls. */
  acquire(count: number): Promise<readonly PoolWorker[]>;
  close(): Promise<void>;
}

/**
 * A worker endpoint with one request in flight at a time: replies arrive in
 * order, so a FIFO of resolvers is enough.
 */
export class MessageWorker implements PoolWorker {
  private readonly waiting: { resolve: (r: PoolReply) => void; reject: (e: unknown) => void }[] =
    [];
  private failure: unknown = null;

  constructor(private readonly post: (message: PoolRequest) => void) {}

  request(message: PoolRequest): Promise<PoolReply> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      try {
        this.post(message);
      } catch (error) {
        this.waiting.pop();
        reject(error);
      }
    });
  }

  /** Adapters call this with each message from the worker. */
  receive(reply: PoolReply): void {
    this.waiting.shift()?.resolve(reply);
  }

  /** Adapters call this when the worker dies; it fails every pending and later request. */
  fail(error: unknown): void {
    this.failure = error;
    for (const w of this.waiting.splice(0)) w.reject(error);
  }

  get busy(): boolean {
    return this.waiting.length > 0;
  }
}
