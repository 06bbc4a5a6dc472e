/** How long the client waits for the suite's answer, from the sending of the call. */
export const BENCHMARK_TIME_LIMIT_MS = 10_000;
