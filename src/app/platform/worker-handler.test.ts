import { workerMessageHandler } from './worker-handler';

/** A classic worker from source, so each test scripts its own. */
function workerFrom(source: string): () => Worker {
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  return () => new Worker(url);
}

const bytes = (...values: number[]) => new Uint8Array(values).buffer;
const valuesOf = (buffer: ArrayBuffer) => [...new Uint8Array(buffer)];

// Doubles each byte; a request whose first byte is 0 is answered only after the next one.
const DOUBLER = `
  let held = null;
  onmessage = ({ data: { id, message } }) => {
    const reply = new Uint8Array(message).map((b) => b * 2).buffer;
    if (new Uint8Array(message)[0] === 0) { held = { id, reply }; return; }
    postMessage({ id, reply }, [reply]);
    if (held) { postMessage(held, [held.reply]); held = null; }
  };
`;

describe('workerMessageHandler', () => {
  it('starts the worker on the first message only and answers each request by its id', async () => {
    const create = vi.fn(workerFrom(DOUBLER));
    const handler = workerMessageHandler(create);
    expect(create).not.toHaveBeenCalled();

    const held = handler(bytes(0, 1));
    const next = handler(bytes(3, 4));
    expect(valuesOf(await next)).toEqual([6, 8]);
    expect(valuesOf(await held)).toEqual([0, 2]);
    expect(valuesOf(await handler(bytes(5)))).toEqual([10]);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('transfers the request buffer instead of copying it', async () => {
    const handler = workerMessageHandler(workerFrom(DOUBLER));
    const request = bytes(1, 2, 3);
    const reply = handler(request);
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
    const handler = workerMessageHandler(create);
    await expect(handler(bytes(9))).rejects.toThrow(
      'The worker failed: Uncaught Error: suite crashed',
    );
    expect(valuesOf(await handler(bytes(1)))).toEqual([1]);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('fails the call with a clear message when the worker script cannot be loaded', async () => {
    const handler = workerMessageHandler(() => new Worker('/no-such-worker.js'));
    await expect(handler(bytes(1))).rejects.toThrow('The worker could not be loaded');
  });

  it('fails a call whose reply is not an ArrayBuffer and ignores replies for unknown ids', async () => {
    const handler = workerMessageHandler(
      workerFrom(`
        onmessage = ({ data: { id } }) => {
          postMessage({ id: id + 100, reply: new ArrayBuffer(1) });
          postMessage({ id, reply: 'not bytes' });
        };
      `),
    );
    await expect(handler(bytes(1))).rejects.toThrow(
      'The worker replied with something other than an ArrayBuffer',
    );
  });
});
