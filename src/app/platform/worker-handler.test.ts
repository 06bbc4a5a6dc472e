/*
 * Runs the worker bridge against real workers whose scripts are given as text, and checks how
 * calls are matched to replies, how failures reach the caller and when a worker is replaced. Most
 * tests count the calls of create to see whether a worker was reused or a new one started.
 * Messages travel in real time while timeouts run on a fake clock, so a test that needs a timeout
 * must advance the clock itself.
 */
import {
  PROBE_MS,
  WorkerReplyError,
  WorkerStoppedError,
  workerMessageHandler,
} from './worker-handler';

/** A classic worker from source, so each test scripts its own. */
function workerFrom(source: string): () => Worker {
  // The URL is made once and each call of the returned function starts a fresh worker from it,
  // which the tests that replace a worker depend on.
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  return () => new Worker(url);
}

const DEADLINE_MS = 60_000;
/**
 * The name given here turns up in the expected messages as "The test worker ...".
 */
const bridge = (create: () => Worker) =>
  workerMessageHandler({ name: 'test worker', create, deadlineMs: DEADLINE_MS });

/**
 * Makes a new buffer per call, which matters because sending a request detaches its buffer.
 */
const bytes = (...values: number[]) => new Uint8Array(values).buffer;
const valuesOf = (buffer: ArrayBuffer) => [...new Uint8Array(buffer)];

// Doubles each byte; a request whose first byte is 0 is answered only after the next request.
const DOUBLER = `
  let held = null;
  onmessage = ({ data: { id, message } }) => {
    const reply = new Uint8Array(message).map((b) => b * 2).buffer;
    if (new Uint8Array(message)[0] === 0) { held = { id, reply }; return; }
    postMessage({ id, reply }, [reply]);
    if (held) { postMessage(held, [held.reply]); held = null; }
  };
`;

// Echoes; a request starting with 9 is answered and then the worker closes itself, one
// starting with 0 closes it without an answer, one starting with 7 is never answered.
const MORTAL = `
  onmessage = ({ data: { id, message } }) => {
    const first = new Uint8Array(message)[0];
    if (first !== 0 && first !== 7) postMessage({ id, reply: message }, [message]);
    if (first === 0 || first === 9) close();
  };
`;

describe('workerMessageHandler', () => {
  // Worker messages are real; deadlines and probes run on the fake clock, so they lapse
  // only when a test moves it, however busy the machine.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('starts the worker on the first message only and answers each request by its id', async () => {
    const create = vi.fn(workerFrom(DOUBLER));
    const handler = bridge(create);
    expect(create).not.toHaveBeenCalled();

    // The replies come back in reverse order: the request starting with 0 is held until the second
    // one is answered. Matching by order of arrival would hand [6, 8] to the first call.
    const held = handler(bytes(0, 1));
    const next = handler(bytes(3, 4));
    expect(valuesOf(await next)).toEqual([6, 8]);
    expect(valuesOf(await held)).toEqual([0, 2]);
    expect(valuesOf(await handler(bytes(5)))).toEqual([10]);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('transfers the request buffer instead of copying it', async () => {
    const handler = bridge(workerFrom(DOUBLER));
    const request = bytes(1, 2, 3);
    const reply = handler(request);
    // A transferred buffer is detached and reports length 0, where a copied one would still report
    // 3. Checking before any await also shows that the request is posted during the handler call
    // itself.
    expect(request.byteLength).toBe(0);
    await reply;
  });

  it('fails the waiting calls when the worker throws, and starts a new worker for the next call', async () => {
    const create = vi.fn(
      workerFrom(`
        onmessage = ({ data: { id, message } }) => {
          if (new Uint8Array(message)[0] === 9) throw new Error('suite crashed');
          postMessage({ id, reply: message }, [message]);
        };
      `),
    );
    const handler = bridge(create);
    const crash = handler(bytes(9));
    await expect(crash).rejects.toThrow(
      'The test worker stopped with an error: Uncaught Error: suite crashed',
    );
    await expect(crash).rejects.toBeInstanceOf(WorkerStoppedError);
    // The crashed worker is not used again: this call succeeds on a second one, hence two calls of
    // create.
    expect(valuesOf(await handler(bytes(1)))).toEqual([1]);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('fails the call in plain words when the worker script cannot be loaded', async () => {
    // The constructor returns before the script is fetched, so the failure arrives later as an
    // error event and not as an exception here.
    const handler = bridge(() => new Worker('/no-such-worker.js'));
    const call = handler(bytes(1));
    await expect(call).rejects.toThrow('The test worker could not be started');
    await expect(call).rejects.toBeInstanceOf(WorkerStoppedError);
  });

  // The first column is source text pasted into the worker's script, the second the type name the
  // error must mention. A Uint8Array is refused too, although it holds bytes.
  it.each([
    ["'not bytes'", 'string'],
    ['new Uint8Array(4)', 'Uint8Array'],
    ['{}', 'Object'],
    ['null', 'null'],
  ])(
    'fails a call whose reply is %s, not an ArrayBuffer, and ignores replies for unknown ids',
    async (reply, kind) => {
      // The reply under the unknown id is sent first and is a valid buffer, so a bridge that
      // ignored ids would resolve the call instead of failing it.
      const handler = bridge(
        workerFrom(`
          onmessage = ({ data: { id } }) => {
            postMessage({ id: id + 100, reply: new ArrayBuffer(1) });
            postMessage({ id, reply: ${reply} });
          };
        `),
      );
      const call = handler(bytes(1));
      await expect(call).rejects.toThrow(
        `The test worker replied with a value of type ${kind} instead of bytes`,
      );
      await expect(call).rejects.toBeInstanceOf(WorkerReplyError);
    },
  );

  describe('with a worker that stops answering', () => {
    it('fails a call at its deadline and replaces the worker, which owes nothing else', async () => {
      const create = vi.fn(workerFrom(MORTAL));
      const handler = bridge(create);
      // The expectation is attached before the clock moves, so the rejection is already handled
      // when the deadline brings it about.
      const lost = expect(handler(bytes(7))).rejects.toThrow(
        `The test worker did not answer within ${DEADLINE_MS} ms`,
      );
      await vi.advanceTimersByTimeAsync(DEADLINE_MS);
      await lost;
      expect(valuesOf(await handler(bytes(1)))).toEqual([1]);
      expect(create).toHaveBeenCalledTimes(2);
    });

    it('notices a worker that closed itself after a call and runs the next call on a new one', async () => {
      const create = vi.fn(workerFrom(MORTAL));
      const handler = bridge(create);
      expect(valuesOf(await handler(bytes(9)))).toEqual([9]);
      // A worker that closes itself sends the page no event, so the bridge finds out only through
      // this call, once the probe time has passed without a sign of life.
      const next = handler(bytes(1));
      await vi.advanceTimersByTimeAsync(PROBE_MS);
      expect(valuesOf(await next)).toEqual([1]);
      expect(create).toHaveBeenCalledTimes(2);
    });

    it('fails the call of a worker that closed itself during it once the next call finds it dead', async () => {
      const create = vi.fn(workerFrom(MORTAL));
      const handler = bridge(create);
      const lost = expect(handler(bytes(0))).rejects.toThrow('The test worker stopped answering');
      // Both calls go out while the first is still unanswered. After the probe time the first one
      // fails, since its worker is gone, while the second is carried over to a new worker and
      // still gets its answer.
      const next = handler(bytes(1));
      await vi.advanceTimersByTimeAsync(PROBE_MS);
      await lost;
      expect(valuesOf(await next)).toEqual([1]);
      expect(create).toHaveBeenCalledTimes(2);
    });
  });
});
