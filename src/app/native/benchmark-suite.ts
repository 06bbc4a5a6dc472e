import { InjectionToken } from '@angular/core';
import { defaultBinaryMessenger } from '../platform/binary-messenger';
import { MethodChannel } from '../platform/method-channel';
import { workerMessageHandler } from '../platform/worker-handler';
import { BENCHMARK_CHANNEL_NAME } from './benchmark-api-native';
import { BENCHMARK_TIME_LIMIT_MS } from './time-limit';

/**
 * How long the worker bridge waits for a run. Past the client's own limit, so that a run
 * the client gave up on still ends there as a time-out.
 */
export const BENCHMARK_WORKER_DEADLINE_MS = BENCHMARK_TIME_LIMIT_MS + 1000;

/**
 * The channel the client calls, one for the app's life. The suite is put on it when the first
 * screen that runs benchmarks asks for it, so the start-up bundle carries none of the client;
 * the suite's worker itself starts with the first run.
 */
export const BENCHMARK_CHANNEL = new InjectionToken<MethodChannel>('benchmark channel', {
  providedIn: 'root',
  factory: () => {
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
    return new MethodChannel(BENCHMARK_CHANNEL_NAME);
  },
});
