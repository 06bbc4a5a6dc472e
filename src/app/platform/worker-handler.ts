import type { BinaryMessageHandler } from './binary-messenger';

/** main → worker */
export interface WorkerRequest {
  readonly id: number;
  readonly message: ArrayBuffer;
}

/** worker → main */
export interface WorkerReply {
  readonly id: number;
  readonly reply: ArrayBuffer;
}

interface PendingCall {
  readonly resolve: (reply: ArrayBuffer) => void;
  readonly reject: (error: Error) => void;
}

/**
 * A message handler served by a Web Worker, started on the first message. Each request
 * crosses as a transferred buffer tagged with an id; the reply with that id answers it.
 * When the worker fails, every waiting call fails and the next message starts a new worker.
 */
export function workerMessageHandler(createWorker: () => Worker): BinaryMessageHandler {
  let worker: Worker | null = null;
  let nextId = 0;
  const pending = new Map<number, PendingCall>();

  const failAll = (error: Error) => {
    worker?.terminate();
    worker = null;
    for (const call of pending.values()) call.reject(error);
    pending.clear();
  };

  const onReply = ({ data }: MessageEvent<Partial<WorkerReply> | null>) => {
    const call = typeof data?.id === 'number' ? pending.get(data.id) : undefined;
    if (!call) return;
    pending.delete(data!.id!);
    if (data!.reply instanceof ArrayBuffer) call.resolve(data!.reply);
    else call.reject(new Error('The worker replied with something other than an ArrayBuffer'));
  };

  const start = () => {
    const started = createWorker();
    started.addEventListener('message', onReply);
    started.addEventListener('error', (event) => {
      // Handled here: the calls waiting on the worker report it.
      event.preventDefault();
      failAll(
        new Error(
          event instanceof ErrorEvent && event.message
            ? `The worker failed: ${event.message}`
            : 'The worker could not be loaded',
        ),
      );
    });
    started.addEventListener('messageerror', () =>
      failAll(new Error('A reply from the worker could not be read')),
    );
    return started;
  };

  return (message) =>
    new Promise<ArrayBuffer>((resolve, reject) => {
      worker ??= start();
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, message } satisfies WorkerRequest, [message]);
    });
}
