/**
 * Thread pool seen from the suite: a set of workers, each running
 * `PoolMember` (pool-member.ts) over messages. The platform adapters only
 * start workers and move messages. Each worker generates its slice of the
 * data from the seed; where shared memory is available the workers are
 * synchronised through it (team.ts), otherwise through these messages.
 */
import type { ChannelValue } from '../../channel/message-codec';
import type { Measured } from './benchmarks/benchmark';
import { SuiteError, asError } from './errors';
import type { RemoteRepetition } from './repetitions';

export type PoolRequest =
  | { readonly op: 'ping' }
  | { readonly op: 'init'; readonly module: WebAssembly.Module; readonly simd: boolean }
  | {
      readonly op: 'prepare';
      readonly seed: number;
      readonly start: number;
      readonly length: number;
      readonly modulus: number;
      readonly simd: boolean;
      readonly offset?: number;
    }
  | { readonly op: 'time'; readonly partMs: number }
  | ({ readonly op: 'repeat' } & RemoteRepetition)
  | {
      readonly op: 'serve';
      readonly control: SharedArrayBuffer;
      readonly index: number;
      readonly size: number;
      readonly seq: number;
      readonly partMs: number;
    };

export type PoolReply =
  | {
      readonly ok: true;
      /** Answer to `time`: the slice's values and ms per reduction, classical first. */
      readonly values?: readonly [number, number];
      readonly ms?: readonly [number, number];
      /** Answer to `repeat`. */
      readonly measured?: Measured;
    }
  | {
      readonly ok: false;
      readonly code: string;
      readonly message: string;
      readonly details: ChannelValue;
    };

/** What crosses to and from a worker: requests and replies matched by id. */
export interface PoolEnvelope {
  readonly id: number;
  readonly request: PoolRequest;
}
export interface PoolReplyEnvelope {
  readonly id: number;
  readonly reply: PoolReply;
}

export interface PoolWorker {
  request(message: PoolRequest): Promise<PoolReply>;
}

export interface ThreadPool {
  /** Resolves with `count` answering workers; workers stay alive for later calls. */
  acquire(count: number): Promise<readonly PoolWorker[]>;
  close(): Promise<void>;
}

/** Longest wait for any one reply; a worker that misses it is taken for dead. */
export const POOL_DEADLINE_MS = 5000;
/** Workers kept from an earlier run must answer a ping this fast to be used again. */
const PING_DEADLINE_MS = 1000;

export const WORKER_STOPPED = 'A benchmark thread stopped answering';

/**
 * A worker endpoint: each request waits for the reply with its id, for at
 * most its deadline. A miss, or the adapter reporting the worker dead,
 * fails every waiting request and every later one.
 */
export class MessageWorker implements PoolWorker {
  private readonly waiting = new Map<
    number,
    { resolve: (r: PoolReply) => void; reject: (e: unknown) => void; timer: unknown }
  >();
  private nextId = 0;
  private failure: Error | null = null;
  private readonly deaths: ((error: unknown) => void)[] = [];

  constructor(private readonly post: (message: PoolEnvelope) => void) {}

  request(message: PoolRequest, deadlineMs = POOL_DEADLINE_MS): Promise<PoolReply> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => this.fail(new SuiteError('INTERNAL', WORKER_STOPPED)),
        deadlineMs,
      );
      this.waiting.set(id, { resolve, reject, timer });
      try {
        this.post({ id, request: message });
      } catch (error) {
        this.settle(id);
        reject(asError(error));
      }
    });
  }

  /** Whether the worker still answers, quickly. */
  alive(): Promise<boolean> {
    return this.request({ op: 'ping' }, PING_DEADLINE_MS).then(
      (reply) => reply.ok,
      () => false,
    );
  }

  /** Adapters call this with each message from the worker. */
  receive(envelope: PoolReplyEnvelope): void {
    this.settle(envelope.id)?.resolve(envelope.reply);
  }

  /** Adapters call this when the worker dies; it fails every pending and later request. */
  fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    for (const id of [...this.waiting.keys()]) this.settle(id)?.reject(error);
    for (const listener of this.deaths) listener(error);
  }

  get failed(): boolean {
    return this.failure !== null;
  }

  onDeath(listener: (error: unknown) => void): void {
    this.deaths.push(listener);
  }

  private settle(id: number) {
    const entry = this.waiting.get(id);
    if (!entry) return undefined;
    this.waiting.delete(id);
    clearTimeout(entry.timer as Parameters<typeof clearTimeout>[0]);
    return entry;
  }
}

export interface StartedWorker {
  readonly endpoint: MessageWorker;
  terminate(): void | Promise<unknown>;
}

/**
 * Workers started on demand by a platform adapter. A worker that died or
 * stopped answering is dropped and terminated, so the next acquire starts
 * a fresh one in its place.
 */
export class WorkerPool implements ThreadPool {
  private readonly members: StartedWorker[] = [];

  constructor(private readonly start: () => StartedWorker) {}

  async acquire(count: number): Promise<readonly PoolWorker[]> {
    const kept = [...this.members];
    const alive = await Promise.all(kept.map((m) => m.endpoint.alive()));
    kept
      .filter((_, i) => !alive[i])
      .forEach((m) => m.endpoint.fail(new SuiteError('INTERNAL', WORKER_STOPPED)));
    while (this.members.length < count) {
      const started = this.start();
      started.endpoint.onDeath(() => this.drop(started));
      this.members.push(started);
    }
    return this.members.slice(0, count).map((m) => m.endpoint);
  }

  async close(): Promise<void> {
    await Promise.all(this.members.splice(0).map((m) => m.terminate()));
  }

  private drop(member: StartedWorker): void {
    const index = this.members.indexOf(member);
    if (index >= 0) this.members.splice(index, 1);
    void member.terminate();
  }
}
