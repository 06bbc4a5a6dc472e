import type { WorkerReply, WorkerRequest } from '../../../channel/worker-messages';
import type { BinaryMessageHandler } from './binary-messenger';

export interface WorkerBridge {
  /** What the worker is, in the messages of failed calls ("benchmark worker"). */
  readonly name: string;
  readonly create: () => Worker;
  /** How long a call may wait for its reply. */
  readonly deadlineMs: number;
}

/** How long a worker may take to answer the empty request that shows it is alive. */
export const PROBE_MS = 1000;

/** The worker failed, stopped answering or could not be started; a new one serves the next call. */
export class WorkerStoppedError extends Error {
  override readonly name = 'WorkerStoppedError';
}

/** The worker replied with something that is not the bytes of an answer. */
export class WorkerReplyError extends Error {
  override readonly name = 'WorkerReplyError';
}

interface PendingCall {
  readonly resolve: (reply: ArrayBuffer) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * A message handler served by a Web Worker, started on the first message. Each request
 * crosses as a transferred buffer tagged with an id; the reply with that id answers it.
 *
 * A worker can die without a word (it closed itself, or was terminated), so before a call
 * goes to a worker that is already running, the worker must answer an empty request within
 * PROBE_MS or be replaced. A call still unanswered at its deadline fails; a worker that
 * then owes nothing is ended, so a stuck one stops. When the worker fails, every call
 * waiting on it fails and the next message starts a new worker.
 */
export function workerMessageHandler({
  name,
  create,
  deadlineMs,
}: WorkerBridge): BinaryMessageHandler {
  let worker: Worker | null = null;
  let nextId = 0;
  // Always the calls the current worker owes.
  const pending = new Map<number, PendingCall>();

  const end = () => {
    worker?.terminate();
    worker = null;
  };

  const stop = (error: Error) => {
    end();
    const owed = [...pending.values()];
    pending.clear();
    for (const call of owed) {
      clearTimeout(call.timer);
      call.reject(error);
    }
  };

  const onReply = ({ data }: MessageEvent<Partial<WorkerReply> | null>) => {
    if (typeof data?.id !== 'number') return;
    const call = pending.get(data.id);
    if (!call) return;
    pending.delete(data.id);
    clearTimeout(call.timer);
    if (data.reply instanceof ArrayBuffer) call.resolve(data.reply);
    else
      call.reject(
        new WorkerReplyError(
          `The ${name} replied with a value of type ${_typeOf(data.reply)} instead of bytes`,
        ),
      );
  };

  const start = () => {
    const started = create();
    started.addEventListener('message', onReply);
    started.addEventListener('error', (event) => {
      // Handled here: the calls waiting on the worker report it.
      event.preventDefault();
      if (started !== worker) return;
      stop(
        new WorkerStoppedError(
          event instanceof ErrorEvent && event.message
            ? `The ${name} stopped with an error: ${event.message}`
            : `The ${name} could not be started`,
        ),
      );
    });
    started.addEventListener('messageerror', () => {
      if (started === worker)
        stop(new WorkerReplyError(`A reply from the ${name} could not be deserialized`));
    });
    return started;
  };

  const call = (to: Worker, message: ArrayBuffer, waitMs: number) =>
    new Promise<ArrayBuffer>((resolve, reject) => {
      const id = nextId++;
      to.postMessage({ id, message } satisfies WorkerRequest, [message]);
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new Error(`The ${name} did not answer within ${waitMs} ms`));
        if (pending.size === 0 && to === worker) end();
      }, waitMs);
      pending.set(id, { resolve, reject, timer });
    });

  const answers = (probed: Worker) =>
    call(probed, new ArrayBuffer(0), PROBE_MS).then(
      () => true,
      () => false,
    );

  return async (message) => {
    const running = worker;
    if (running && !(await answers(running)) && running === worker) {
      stop(new WorkerStoppedError(`The ${name} stopped answering`));
    }
    worker ??= start();
    return call(worker, message, deadlineMs);
  };
}

/** What a reply held instead of bytes, for the log: "string", "null", "Uint8Array". */
function _typeOf(value: unknown): string {
  if (value === null) return 'null';
  return typeof value === 'object' ? (value.constructor?.name ?? 'object') : typeof value;
}
