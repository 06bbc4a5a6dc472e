/*
 * Drives BenchmarkApi.runSuite through its injected channel and checks the two ways a run can end:
 * a list of results or a BenchmarkException. Most tests put a fake suite on the channel, which
 * records the calls and answers with encoded bytes, so argument encoding, answer decoding and
 * entry filtering all take part. Two further groups use real workers behind the message bridge,
 * one to replace a worker that died and one to word worker failures for the user. Debug output is
 * captured before each run and released afterwards, because the expected log lines are part of
 * what is checked.
 */
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { captureDebugLines, type DebugCapture } from '../platform/debug-log';
import { FormatError, type ChannelValue } from '../../../channel/message-codec';
import { PROBE_MS, workerMessageHandler } from '../platform/worker-handler';
import { exactly } from '../testing/exactly';
import { BenchmarkApi } from './benchmark-api';
import { BENCHMARK_TIME_LIMIT_MS } from './time-limit';
import { SUITE_STOPPED_TEXT, UNREADABLE_REPLY_TEXT } from './benchmark-api-native';
import { BENCHMARK_WORKER_DEADLINE_MS } from './benchmark-suite';
import { BenchmarkErrorCode, BenchmarkException } from './benchmark-exception';
import {
  deferred,
  entry,
  failure,
  fakeBenchmarkSuite,
  provideBenchmarkChannel,
  success,
} from './testing/fake-benchmark-suite';

/** The client, with the given channel in place of the app's. */
function apiOver(channel: Provider): BenchmarkApi {
  // The provider must be in place before the inject below: BenchmarkApi reads BENCHMARK_CHANNEL
  // while it is being constructed, and TestBed refuses further configuration once something has
  // been injected. A test can therefore build one client, not two.
  TestBed.configureTestingModule({ providers: [channel] });
  return TestBed.inject(BenchmarkApi);
}

type Suite = ReturnType<typeof fakeBenchmarkSuite>;

/**
 * Turns an expected rejection into a value, so a test can check code, message and details
 * separately.
 */
async function failureOf(outcome: Promise<unknown>): Promise<BenchmarkException> {
  // Both handlers go into one then call on purpose. The error thrown for a run that succeeded
  // bypasses the second handler and rejects failureOf itself; with a chained catch it would come
  // back as if it were the run's failure.
  const error = await outcome.then(
    () => {
      throw new Error('the run succeeded');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BenchmarkException);
  return error as BenchmarkException;
}

describe('BenchmarkApi.runSuite', () => {
  // Set by answering. It stays undefined in a test that builds its channel another way, so suite!
  // holds only after answering has been called.
  let suite: Suite | undefined;
  let debug: DebugCapture;
  beforeEach(() => (debug = captureDebugLines()));
  // The clock is restored here and not at the end of the timing tests, so a failed expectation
  // cannot leave fake timers to the next test.
  afterEach(() => {
    suite = undefined;
    debug.release();
    vi.useRealTimers();
  });

  /** Puts the stand-in suite on the client's channel. */
  function answering(answer: Parameters<typeof fakeBenchmarkSuite>[0]): BenchmarkApi {
    suite = fakeBenchmarkSuite(answer);
    return apiOver(suite.provider);
  }
  // For tests where the arguments don't matter: 4096 elements, 4 threads, NEON on.
  const run = (api: BenchmarkApi) => api.runSuite(4096, 4, true);

  it('sends "runSuite" with elements, useNeon and threads in that order, as integers and a boolean', async () => {
    const api = answering(() => success([entry({ benchmark: 'Sum' })]));
    await api.runSuite(32768, 8, false);
    const [{ method, args }] = exactly(1, suite!.calls);
    expect(method).toBe('runSuite');
    // Spreading the map into pairs makes the order of the arguments part of the comparison. The
    // counts are compared as 32768n and 8n because runSuiteOnChannel converts them with BigInt
    // before sending.
    expect([...(args as Map<string, ChannelValue>)]).toEqual([
      ['elements', 32768n],
      ['useNeon', false],
      ['threads', 8n],
    ]);
    // Asked for one benchmark, the same three and its id after them.
    await api.runSuite(32768, 8, false, 'tree-reduction');
    expect([...(suite!.calls[1]!.args as Map<string, ChannelValue>)].at(-1)).toEqual([
      'benchmarkId',
      'tree-reduction',
    ]);
  });

  it('hands back the valid entries in the order of the answer, skipping non-maps silently', async () => {
    // The three values between the maps are passed over before any parsing is tried, which is why
    // they leave no debug line, unlike a map that fails to parse.
    const api = answering(() =>
      success([
        entry({ benchmark: 'B', speedup: 3.0 }),
        7n,
        'text',
        [],
        entry({ benchmark: 'A', classic_ms: 2.5 }),
      ]),
    );
    const results = await run(api);
    expect(results.map((r) => r.benchmark)).toEqual(['B', 'A']);
    expect(results[1]?.classicMs).toBe(2.5);
    expect(debug.lines).toEqual([]);
  });

  it('passes on the measurement notes of an entry, leaving out those of another type', async () => {
    // Bad notes never cost an entry its place: B and C are still returned, with the notes
    // undefined. C shows that the type alone is not enough, since its spread of -1 is a number and
    // is dropped as well.
    const api = answering(() =>
      success([
        entry({
          id: 'a',
          benchmark: 'A',
          spread: 0.03,
          work: 'one pass over 256 elements',
          arch: 'wasm32',
        }),
        entry({ id: 1n, benchmark: 'B', spread: '3 %', work: 7n, arch: null }),
        entry({ benchmark: 'C', spread: -1 }),
      ]),
    );
    const [a, b, c] = exactly(3, await run(api));
    expect([a.id, a.spread, a.work, a.arch]).toEqual([
      'a',
      0.03,
      'one pass over 256 elements',
      'wasm32',
    ]);
    for (const result of [b, c])
      expect([result.id, result.spread, result.work, result.arch]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
    expect(a.benchmark).toBe('A');
    expect(debug.lines).toEqual([]);
  });

  it('skips an invalid map with one debug line and keeps the valid one', async () => {
    // The second map has no benchmark name, so BenchmarkResult.fromMap throws. The catch sits
    // inside the loop over the entries, so the failure costs that one entry and a debug line, not
    // the run.
    const api = answering(() => success([entry({ benchmark: 'Sum' }), entry({ classic_ms: 1.0 })]));
    const results = await run(api);
    expect(results.map((r) => r.benchmark)).toEqual(['Sum']);
    expect(debug.lines).toEqual([
      'Invalid benchmark entry skipped: FormatError: "benchmark" is not a text',
    ]);
  });

  it('refuses figures no run can produce as invalid entries, naming the entry and the field', async () => {
    // Each bad entry breaks one rule. Division agrees with itself, 1e300 ÷ 5 = 2e299, and fails on
    // the time limit alone. Barrett's times are within the limit, but 10 ÷ 5 is 2 and it claims 3.
    // Montgomery has the same times with the right speedup and is kept.
    const api = answering(() =>
      success([
        entry({ benchmark: 'Division', classic_ms: 1e300, vorka_ms: 5, speedup: 2e299 }),
        entry({ benchmark: 'Barrett', classic_ms: 10, vorka_ms: 5, speedup: 3 }),
        entry({ benchmark: 'Montgomery', classic_ms: 10, vorka_ms: 5, speedup: 2 }),
      ]),
    );
    const results = await run(api);
    expect(results.map((r) => r.benchmark)).toEqual(['Montgomery']);
    expect(debug.lines).toEqual([
      'Invalid benchmark entry skipped: FormatError: "Division": "classicMs" is longer than the 10000 ms time limit: 1e+300',
      'Invalid benchmark entry skipped: FormatError: "Barrett": "speedup" disagrees with classicMs ÷ vorkaMs: 3 against 10 ÷ 5 = 2',
    ]);
  });

  // Each row gives a name, the raw answer, part of the expected message and the number of debug
  // lines. Only maps that fail to parse are logged, hence 2 for the invalid maps and 0 elsewhere;
  // a map inside a nested list is not looked for. In the deep answer each level takes five bytes
  // after one leading byte, so 1000 levels fill offsets 1 to 5000 and the first one too deep
  // starts at 5001.
  it.each<[string, Uint8Array, string, number]>([
    ['an empty list', success([]), 'Benchmark completed but returned no valid results', 0],
    [
      'only non-maps',
      success([1n, 'x', [entry({ benchmark: 'nested' })]]),
      'Benchmark completed but returned no valid results',
      0,
    ],
    [
      'only invalid maps',
      success([entry({ threads: 4.0 }), entry({ benchmark: 'S', threads: 4.0 })]),
      'Benchmark completed but returned no valid results',
      2,
    ],
    ['none', success(null), 'Native benchmark did not return a list', 0],
    ['a map', success(entry({ benchmark: 'Sum' })), 'Native benchmark did not return a list', 0],
    ['a text', success('done'), 'Native benchmark did not return a list', 0],
    ['undecodable bytes', new Uint8Array([0, 0x63]), 'Unknown type tag 99 at offset 1', 0],
    [
      'a truncated answer',
      success([entry({ benchmark: 'Sum' })]).subarray(0, 12),
      'Message truncated',
      0,
    ],
    [
      'an answer nested 8000 levels deep',
      new Uint8Array([0, ...Array.from({ length: 8000 }, () => [7, 1, 0, 0, 0]).flat(), 0]),
      'Values nested deeper than 1000 levels at offset 5001',
      0,
    ],
    [
      'bytes after the answer',
      new Uint8Array([...success([]), 0]),
      '1 trailing bytes after offset 6',
      0,
    ],
  ])('fails with invalidResult for %s', async (_, answer, message, debugLines) => {
    const api = answering(() => answer);
    const error = await failureOf(run(api));
    expect(error.code).toBe(BenchmarkErrorCode.invalidResult);
    expect(error.message).toContain(message);
    expect(error.details).toBeNull();
    expect(debug.lines).toHaveLength(debugLines);
  });

  // The columns are the message sent, the details sent and the message shown. A null message falls
  // back to the general text, while the details reach the exception unchanged in both cases.
  it.each<[string | null, ChannelValue, string]>([
    ['Suite crashed', new Map<string, ChannelValue>([['signal', 11n]]), 'Suite crashed'],
    [null, ['trace'], 'Native benchmark error'],
  ])(
    'fails with nativeError for an error answer with message %s',
    async (message, details, shown) => {
      const api = answering(() => failure('E_RUN', message, details));
      const error = await failureOf(run(api));
      expect(String(error)).toBe(`BenchmarkException(BenchmarkErrorCode.nativeError): ${shown}`);
      expect(error.details).toEqual(details);
    },
  );

  it('fails with unknown when no handler is registered, logging the error and its stack', async () => {
    // With no handler the call itself fails, and since that error matches none of the kinds
    // _callFailure knows, it ends in the last branch, which logs it.
    const error = await failureOf(run(apiOver(provideBenchmarkChannel(null))));
    expect(String(error)).toBe(
      'BenchmarkException(BenchmarkErrorCode.unknown): Unexpected benchmark failure',
    );
    expect(error.details).toBeNull();
    const [line] = exactly(1, debug.lines);
    // Message and stack are logged as one debug line with line breaks inside, so the first piece
    // is the message and the rest is the stack.
    const [text, ...stack] = line.split('\n');
    expect(text).toBe(
      'Unexpected benchmark error: MissingHandlerError: No handler registered for channel "vorka/benchmark"',
    );
    expect(stack.join('\n')).toMatch(/\bat\b/);
  });

  // Only an answer that cannot be decoded blames the native side; a format error raised
  // while encoding the request, or by the handler, is unexpected.
  it.each<[string, () => Promise<unknown>, string, number]>([
    [
      'a handler that breaks',
      () => {
        const api = answering(() => {
          throw new TypeError('worker gone');
        });
        return run(api);
      },
      'TypeError: worker gone',
      1,
    ],
    [
      'a handler that fails with a format error',
      () => {
        const api = answering(() => {
          // A plain FormatError from the handler must not be taken for an AnswerFormatError, which
          // would turn the outcome into invalidResult.
          throw new FormatError('bad request bytes');
        });
        return run(api);
      },
      'FormatError: bad request bytes',
      1,
    ],
    [
      'an element count beyond 64 bits',
      () => {
        const api = answering(() => success([entry({ benchmark: 'Sum' })]));
        // 2 ** 70 is a whole number, so BigInt accepts it and the failure comes later, when the
        // value is encoded. The handler is not reached, so no call is recorded.
        return api.runSuite(2 ** 70, 4, true);
      },
      'FormatError: Integer 1180591620717411303424 is out of the signed 64-bit range',
      0,
    ],
    [
      'a fractional thread count',
      () => {
        const api = answering(() => success([entry({ benchmark: 'Sum' })]));
        // BigInt(1.5) throws while the arguments are being built. That happens inside the try of
        // runSuiteOnChannel, so the caller still gets a BenchmarkException. The row names just the
        // error type because the rest of the text is the engine's own.
        return api.runSuite(4096, 1.5, true);
      },
      'RangeError: ',
      0,
    ],
  ])('fails with unknown for %s', async (_, start, logged, sent) => {
    // The rows hold functions because the table is built before beforeEach runs; calling start
    // here lets the run begin with the debug capture already in place.
    const error = await failureOf(start());
    expect(String(error)).toBe(
      'BenchmarkException(BenchmarkErrorCode.unknown): Unexpected benchmark failure',
    );
    const [line] = exactly(1, debug.lines);
    expect(line.startsWith(`Unexpected benchmark error: ${logged}`)).toBe(true);
    expect(suite!.calls).toHaveLength(sent);
  });

  it('times out 10 seconds after sending, and ignores the answer that comes later', async () => {
    // The fake clock has to be installed before the run, because the time limit's timer is set as
    // the call is sent.
    vi.useFakeTimers();
    const late = deferred<Uint8Array>();
    const api = answering(() => late.promise);
    let settled = false;
    const outcome = run(api).finally(() => (settled = true));
    // Advancing by 0 lets the pending promise steps run, so the request reaches the suite while
    // the full limit is still ahead.
    await vi.advanceTimersByTimeAsync(0);
    expect(suite!.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(BENCHMARK_TIME_LIMIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await failureOf(outcome);
    expect(String(error)).toBe(
      'BenchmarkException(BenchmarkErrorCode.timeout): Benchmark execution timed out',
    );
    expect(error.details).toBeNull();

    // The race is already decided, so this valid answer changes nothing and must not be logged
    // either.
    late.resolve(success([entry({ benchmark: 'Late' })]));
    await vi.advanceTimersByTimeAsync(0);
    expect(debug.lines).toEqual([]);
  });

  it('answers just inside the limit with the results', async () => {
    vi.useFakeTimers();
    const slow = deferred<Uint8Array>();
    const api = answering(() => slow.promise);
    const outcome = run(api);
    // One millisecond of the limit is left when the answer arrives, so the answer wins the race.
    await vi.advanceTimersByTimeAsync(BENCHMARK_TIME_LIMIT_MS - 1);
    slow.resolve(success([entry({ benchmark: 'Slow' })]));
    await expect(outcome).resolves.toHaveLength(1);
  });
});

describe('BenchmarkApi.runSuite over the worker bridge', () => {
  let debug: DebugCapture;
  beforeEach(() => {
    debug = captureDebugLines();
    // Worker messages are real; the client's limit and the bridge's deadlines run on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    debug.release();
    vi.useRealTimers();
  });

  it('reports a worker that died mid-run as a time-out, and the next run gets a new worker', async () => {
    // The first worker closes itself on its first request, as if it died during the run.
    const answer = [...success([entry({ benchmark: 'Sum' })])];
    // The answer's bytes are written into the worker's source as a comma-separated list, so the
    // script needs no imports. It sends back the id it was given along with the reply.
    const url = URL.createObjectURL(
      new Blob(
        [
          `onmessage = ({ data: { id } }) => {
            if (self.name === '0') return close();
            const reply = new Uint8Array([${answer}]).buffer;
            postMessage({ id, reply }, [reply]);
          };`,
        ],
        { type: 'text/javascript' },
      ),
    );
    let started = 0;
    const api = apiOver(
      provideBenchmarkChannel(
        workerMessageHandler({
          name: 'benchmark worker',
          // The counter does two jobs: it names the workers '0', '1' and so on, which the script
          // uses to decide whether to close, and it tells the test how many were started.
          create: () => new Worker(url, { name: String(started++) }),
          deadlineMs: BENCHMARK_WORKER_DEADLINE_MS,
        }),
      ),
    );
    const run = () => api.runSuite(4096, 4, true);

    // The run is not awaited yet: its time-out depends on the fake clock, which moves only in the
    // next step. Wrapping it in failureOf now also means the rejection has a handler when it
    // comes.
    const first = failureOf(run());
    await vi.advanceTimersByTimeAsync(BENCHMARK_TIME_LIMIT_MS);
    expect(String(await first)).toBe(
      'BenchmarkException(BenchmarkErrorCode.timeout): Benchmark execution timed out',
    );
    // Run again at once, before the bridge's own deadline for the lost run has passed.
    const second = run();
    await vi.advanceTimersByTimeAsync(PROBE_MS);
    expect((await second).map((r) => r.benchmark)).toEqual(['Sum']);
    expect(started).toBe(2);
    // Runs past the bridge's deadline as well, to show that nothing is logged late for the lost
    // run.
    await vi.advanceTimersByTimeAsync(BENCHMARK_WORKER_DEADLINE_MS);
    expect(debug.lines).toEqual([]);
  });
});

describe('BenchmarkApi.runSuite over a worker that fails', () => {
  let debug: DebugCapture;
  beforeEach(() => (debug = captureDebugLines()));
  afterEach(() => debug.release());

  /** The client over the bridge to a worker run from this source. */
  function apiOverWorker(source: string): BenchmarkApi {
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    return apiOver(
      provideBenchmarkChannel(
        workerMessageHandler({
          name: 'benchmark worker',
          create: () => new Worker(url),
          deadlineMs: BENCHMARK_WORKER_DEADLINE_MS,
        }),
      ),
    );
  }

  // Each row pairs what the user reads with what the log keeps, so the technical cause must appear
  // in the second and not the first. The crash row's log text ends with a line break, which pins
  // the whole message before the stack begins.
  it.each([
    [
      'replies with a text instead of bytes',
      `onmessage = ({ data: { id } }) => postMessage({ id, reply: 'done' });`,
      `BenchmarkException(BenchmarkErrorCode.invalidResult): ${UNREADABLE_REPLY_TEXT}`,
      'Unreadable benchmark reply: WorkerReplyError: The benchmark worker replied with a value of type string instead of bytes',
    ],
    [
      'crashes',
      `onmessage = () => { throw new Error('out of memory'); };`,
      `BenchmarkException(BenchmarkErrorCode.unknown): ${SUITE_STOPPED_TEXT}`,
      'Unexpected benchmark error: WorkerStoppedError: The benchmark worker stopped with an error: Uncaught Error: out of memory\n',
    ],
  ])(
    'says in plain words when the worker %s, with the cause in the log',
    async (_, source, shown, logged) => {
      const error = await failureOf(apiOverWorker(source).runSuite(4096, 4, true));
      expect(String(error)).toBe(shown);
      expect(error.details).toBeNull();
      const [line] = exactly(1, debug.lines);
      expect(line.startsWith(logged)).toBe(true);
    },
  );
});

describe('BenchmarkException and BenchmarkErrorCode', () => {
  it('have their text forms, with the details left out', () => {
    // A string enum has no reverse entries, so Object.values gives the codes in declaration order
    // and indexOf gives their index. Reordering the members breaks this test.
    expect(
      [
        BenchmarkErrorCode.timeout,
        BenchmarkErrorCode.nativeError,
        BenchmarkErrorCode.invalidResult,
        BenchmarkErrorCode.unknown,
      ].map((code) => `${Object.values(BenchmarkErrorCode).indexOf(code)} ${code}`),
    ).toEqual([
      '0 BenchmarkErrorCode.timeout',
      '1 BenchmarkErrorCode.nativeError',
      '2 BenchmarkErrorCode.invalidResult',
      '3 BenchmarkErrorCode.unknown',
    ]);
    const error = new BenchmarkException(BenchmarkErrorCode.nativeError, 'Boom', 'secret details');
    expect(String(error)).toBe('BenchmarkException(BenchmarkErrorCode.nativeError): Boom');
  });
});
