import { debugPrint } from '../platform/debug-log';
import { yieldToPage } from '../platform/yield-to-page';
import type { ChannelValue } from '../../../channel/message-codec';
import { PlatformError } from '../../../channel/platform-error';
import { AnswerFormatError, type MethodChannel } from '../platform/method-channel';
import { WorkerReplyError, WorkerStoppedError } from '../platform/worker-handler';
import { BenchmarkErrorCode, BenchmarkException } from './benchmark-exception';
import { BenchmarkResult } from './benchmark-result';
import { withMeasurementNotes, type MeasuredResult } from './measured-result';
import { BENCHMARK_TIME_LIMIT_MS } from './time-limit';

export const BENCHMARK_CHANNEL_NAME = 'vorka/benchmark';

class _TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/** Runs the native suite once: the valid results in answer order, or one BenchmarkException. */
export async function runSuiteOnChannel(
  channel: MethodChannel,
  elements: number,
  threads: number,
  useNeon: boolean,
  benchmarkId?: string,
): Promise<MeasuredResult[]> {
  let answer: ChannelValue;
  try {
    const args = new Map<string, ChannelValue>([
      ['elements', BigInt(elements)],
      ['useNeon', useNeon],
      ['threads', BigInt(threads)],
      ...(benchmarkId === undefined ? [] : [['benchmarkId', benchmarkId] as const]),
    ]);
    answer = await _withinTimeLimit(channel.invokeMethod('runSuite', args));
  } catch (error) {
    throw _callFailure(error);
  }
  return _resultsOf(answer);
}

/** Starts timing as the call is sent; an answer after the limit is ignored. */
function _withinTimeLimit<T>(answer: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new _TimeoutError(`No answer within ${BENCHMARK_TIME_LIMIT_MS} ms`)),
      BENCHMARK_TIME_LIMIT_MS,
    );
  });
  return Promise.race([answer, timeLimit]).finally(() => clearTimeout(timer));
}

/** How long the entries are read before the page gets a turn: half a frame at 60 Hz. */
const SLICE_MS = 8;

async function _resultsOf(answer: ChannelValue): Promise<MeasuredResult[]> {
  if (!Array.isArray(answer)) throw _invalidResult('Native benchmark did not return a list');
  const results: MeasuredResult[] = [];
  let sliceEnd = performance.now() + SLICE_MS;
  for (const [index, entry] of answer.entries()) {
    if (index % 256 === 255 && performance.now() > sliceEnd) {
      await yieldToPage();
      sliceEnd = performance.now() + SLICE_MS;
    }
    if (!(entry instanceof Map)) continue;
    try {
      results.push(withMeasurementNotes(BenchmarkResult.fromMap(entry), entry));
    } catch (error) {
      debugPrint(`Invalid benchmark entry skipped: ${String(error)}`);
    }
  }
  if (results.length === 0)
    throw _invalidResult('Benchmark completed but returned no valid results');
  return results;
}

function _invalidResult(message: string): BenchmarkException {
  return new BenchmarkException(BenchmarkErrorCode.invalidResult, message);
}

/** What the user reads when the suite's reply is not an answer at all. */
export const UNREADABLE_REPLY_TEXT = 'The benchmark suite sent a reply the app cannot read';

/** What the user reads when the suite's worker crashed; the next run starts a new one. */
export const SUITE_STOPPED_TEXT =
  'The benchmark suite stopped. Run again or reload the app to restart it.';

/**
 * Sorts a failure of the call itself. Of the format errors only an undecodable answer is
 * the native side's fault; arguments the format cannot carry, or a handler that broke,
 * are unexpected. A reply that is not bytes is a bad answer too, and a crashed worker is
 * told in plain words; both leave their cause in the log.
 */
function _callFailure(error: unknown): BenchmarkException {
  if (error instanceof _TimeoutError) {
    return new BenchmarkException(BenchmarkErrorCode.timeout, 'Benchmark execution timed out');
  }
  if (error instanceof PlatformError) {
    return new BenchmarkException(
      BenchmarkErrorCode.nativeError,
      error.sentMessage ?? 'Native benchmark error',
      error.details,
    );
  }
  if (error instanceof AnswerFormatError) return _invalidResult(error.message);
  if (error instanceof WorkerReplyError) {
    debugPrint(`Unreadable benchmark reply: ${String(error)}`);
    return _invalidResult(UNREADABLE_REPLY_TEXT);
  }
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  debugPrint(`Unexpected benchmark error: ${String(error)}\n${stack}`);
  return new BenchmarkException(
    BenchmarkErrorCode.unknown,
    error instanceof WorkerStoppedError ? SUITE_STOPPED_TEXT : 'Unexpected benchmark failure',
  );
}
