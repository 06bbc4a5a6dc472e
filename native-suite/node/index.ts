// Node adapter: kernel builds read from dist/, pool on worker_threads.
import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import {
  MessageWorker,
  Suite,
  type PoolReply,
  type PoolRequest,
  type PoolWorker,
  type SuiteEnvironment,
  type ThreadPool,
} from '../src/suite';

export * from '../src/suite';

/** dist/, where build.mjs puts the .wasm files and this file's bundle (tests import the source). */
const here = new URL(import.meta.url.includes('/dist/') ? './' : '../dist/', import.meta.url);

export function nodeLoadModule(file: string): Promise<WebAssembly.Module> {
  return readFile(new URL(file, here)).then((bytes) => WebAssembly.compile(bytes));
}

export function nodeCpu(): string {
  switch (process.arch) {
    case 'x64':
      return 'x86-64';
    case 'arm64':
      return 'arm64';
    case 'ia32':
      return 'x86';
    case 'arm':
      return 'arm';
    default:
      return process.arch || 'unknown';
  }
}

/**
 * worker_threads pool. Idle workers are unref'd so a finished CLI or test
 * run can exit; a worker holds the process only while a request is pending.
 */
export class NodePool implements ThreadPool {
  private readonly workers: { worker: Worker; endpoint: MessageWorker }[] = [];

  constructor(private readonly script = new URL('pool-worker-node.mjs', here)) {}

  async acquire(count: number): Promise<readonly PoolWorker[]> {
    while (this.workers.length < count) this.workers.push(this.start());
    return this.workers.slice(0, count).map((w) => w.endpoint);
  }

  private start() {
    const worker = new Worker(this.script);
    worker.unref();
    let pending = 0;
    const endpoint = new MessageWorker((message: PoolRequest) => {
      if (pending++ === 0) worker.ref();
      worker.postMessage(message);
    });
    worker.on('message', (reply: PoolReply) => {
      if (--pending === 0) worker.unref();
      endpoint.receive(reply);
    });
    const dead = (error: unknown) => {
      const index = this.workers.findIndex((w) => w.worker === worker);
      if (index >= 0) this.workers.splice(index, 1);
      endpoint.fail(
        error instanceof Error ? error : new Error(`pool worker exited (${String(error)})`),
      );
    };
    worker.on('error', dead);
    worker.on('exit', dead);
    return { worker, endpoint };
  }

  async close(): Promise<void> {
    const all = this.workers.splice(0);
    await Promise.all(all.map((w) => w.worker.terminate()));
  }
}

export function createNodeSuite(overrides: Partial<SuiteEnvironment> = {}): Suite {
  return new Suite({
    loadModule: nodeLoadModule,
    pool: new NodePool(),
    cpu: nodeCpu,
    ...overrides,
  });
}

export function hardwareThreads(): number {
  return availableParallelism();
}
