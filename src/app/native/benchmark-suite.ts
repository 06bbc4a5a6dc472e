import { defaultBinaryMessenger } from '../platform/binary-messenger';
import { workerMessageHandler } from '../platform/worker-handler';
import { BENCHMARK_CHANNEL_NAME, BENCHMARK_TIME_LIMIT_MS } from './benchmark-api-native';

/**
 * How long the worker bridge waits for a run. Past the client's own limit, so that a run
 * the client gave up on still ends there as a time-out.
 */
export const BENCHMARK_WORKER_DEADLINE_MS = BENCHMARK_TIME_LIMIT_MS + 1000;

/** Puts the benchmark suite on its channel; its worker starts with the first run. */
export function registerBenchmarkSuite(): void {
  defaultBinaryMessenger.setMessageHandler(
    BENCHMARK_CHANNEL_NAME,
    workerMessageHandler({
      name: 'benchmark worker',
      create: () =>
        new Worker(new URL('../../../native-suite/src/browser-worker.ts', import.meta.url), {
          type: 'module',
        }),
      deadlineMs: BENCHMARK_WORKER_DEADLINE_MS,
    }),
  );
}
