/**
 * Dedicated Web Worker serving the suite to the app, and also the script of
 * its own nested pool workers.
 *
 * From the app: `{ id, message }` with `message` an ArrayBuffer holding a
 * method call (method codec), answered by `{ id, reply }` with the encoded
 * envelope, transferred. The .wasm files are in `suite/` beside this script.
 *
 * From a parent suite worker: pool requests (`{ id, request: { op, ... } }`),
 * which make this worker a pool member.
 */
import {
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeSuccessEnvelope,
} from '../../channel/method-codec';
import type { WorkerReply, WorkerRequest } from '../../channel/worker-messages';
import { browserThreads } from '../../channel/tree-plan';
import { browserPool, moduleLoader, statedCpu } from './browser';
import { handleMethodCall } from './channel';
import { decideCpu, swizzleProbe } from './cpu';
import type { PoolEnvelope } from './pool';
import { PoolMember } from './pool-member';
import { Suite } from './suite';

declare const self: DedicatedWorkerGlobalScope;

let suite: Suite | null = null;
let member: PoolMember | null = null;

function getSuite(): Suite {
  suite ??= new Suite({
    loadModule: moduleLoader(() => new URL('suite/', self.location.href).href),
    pool: browserPool(() => self.location.href),
    cpu: async () => decideCpu(swizzleProbe(), await statedCpu(self.navigator)),
    maxThreads: browserThreads(self.navigator),
  });
  return suite;
}

function exactBuffer(bytes: Uint8Array<ArrayBuffer>): ArrayBuffer {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes.buffer
    : bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
}

/** Decodes a call, runs it, encodes the envelope; never throws. */
async function answer(request: ArrayBuffer): Promise<ArrayBuffer> {
  let call;
  try {
    call = decodeMethodCall(request);
  } catch (error) {
    return exactBuffer(
      encodeErrorEnvelope(
        'MALFORMED_CALL',
        error instanceof Error ? error.message : String(error),
        null,
      ),
    );
  }
  const outcome = await handleMethodCall(getSuite(), call.method, call.args);
  return exactBuffer(
    outcome.ok
      ? encodeSuccessEnvelope(outcome.result)
      : encodeErrorEnvelope(outcome.code, outcome.message, outcome.details),
  );
}

function isPoolRequest(data: unknown): data is PoolEnvelope {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as { request?: { op?: unknown } }).request?.op === 'string'
  );
}

function isAppRequest(data: unknown): data is WorkerRequest {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as WorkerRequest).id === 'number' &&
    (data as WorkerRequest).message instanceof ArrayBuffer
  );
}

self.addEventListener('message', (event: MessageEvent<unknown>) => {
  const data = event.data;
  if (isPoolRequest(data)) {
    member ??= new PoolMember();
    void member.handle(data.request).then((reply) => self.postMessage({ id: data.id, reply }));
  } else if (isAppRequest(data)) {
    void answer(data.message).then((reply) =>
      self.postMessage({ id: data.id, reply } satisfies WorkerReply, [reply]),
    );
  }
});
