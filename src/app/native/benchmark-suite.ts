import { defaultBinaryMessenger } from '../platform/binary-messenger';
import { workerMessageHandler } from '../platform/worker-handler';
import { BENCHMARK_CHANNEL_NAME } from './benchmark-api-native';

/** Puts the benchmark suite on its channel; its worker starts with the first run. */
export function registerBenchmarkSuite(): void {
  defaultBinaryMessenger.setMessageHandler(
    BENCHMARK_CHANNEL_NAME,
    workerMessageHandler(
      () =>
        new Worker(new URL('../../../native-suite/src/browser-worker.ts', import.meta.url), {
          type: 'module',
        }),
    ),
  );
}
