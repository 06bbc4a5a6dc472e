// Node adapter: kernel builds read from dist/, pool on worker_threads.
import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { MessageWorker, Suite, WorkerPool, type SuiteEnvironment } from '../src/suite';
import type { PoolEnvelope, PoolReplyEnvelope } from '../src/pool';

export * from '../src/suite';
export * from '../src/channel';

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
export function nodePool(script = new URL('pool-worker-node.mjs', here)): WorkerPool {
  return new WorkerPool(() => {
    const worker = new Worker(script);
    worker.unref();
    let pending = 0;
    const endpoint = new MessageWorker((message: PoolEnvelope) => {
      if (pending++ === 0) worker.ref();
      worker.postMessage(message);
    });
    worker.on('message', (reply: PoolReplyEnvelope) => {
      if (--pending === 0) worker.unref();
      endpoint.receive(reply);
    });
    const dead = (error: unknown) =>
      endpoint.fail(
        error instanceof Error ? error : new Error(`pool worker exited (${String(error)})`),
      );
    worker.on('error', dead);
    worker.on('exit', dead);
    return { endpoint, terminate: () => worker.terminate() };
  });
}

export function createNodeSuite(overrides: Partial<SuiteEnvironment> = {}): Suite {
  return new Suite({
    loadModule: nodeLoadModule,
    pool: nodePool(),
    cpu: nodeCpu,
    // One thread is left for everything else, as in the browser.
    maxThreads: Math.max(1, availableParallelism() - 1),
    ...overrides,
  });
}
