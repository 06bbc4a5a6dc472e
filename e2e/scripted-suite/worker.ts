/// <reference lib="webworker" />
// Stands in for the benchmark suite's worker in end-to-end runs, speaking the same
// protocol with the app's own codecs, so a journey reaches every outcome through the real controls.
import type { ChannelValue } from '../../channel/message-codec';
import {
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeSuccessEnvelope,
} from '../../channel/method-codec';
import { scenarioFor } from './scenarios';

const entry = (fields: Record<string, ChannelValue>) =>
  new Map<string, ChannelValue>(Object.entries(fields));

/** Three valid entries, the first echoing the request, and two that the app must skip. */
function results(args: Map<string, ChannelValue>): ChannelValue {
  return [
    entry({
      benchmark: `Sum of ${args.get('elements')} elements`,
      arch: 'wasm32',
      classic_ms: 10,
      vorka_ms: 5,
      time_ms: 15,
      speedup: 2,
      usedNeon: args.get('useNeon')!,
      threads: args.get('threads')!,
      levels: 12n,
      work: `one pass over ${args.get('elements')} elements`,
      spread: 0.03,
    }),
    entry({
      benchmark: 'Centered remainder',
      classicMs: 2,
      vorkaMs: 20,
      speedup: 0,
      usedNeon: true,
    }),
    // An unsteady slowdown, under a name too long for one line.
    entry({
      benchmark: 'CenteredRemainderOfEveryThirtyTwoBitDividend',
      classic_ms: 4.8,
      vorka_ms: 5,
      speedup: 0.96,
      spread: 0.5,
    }),
    7n,
    entry({ classic_ms: 1 }),
  ];
}

/** An answer of 10^5 valid entries, far more than a screen can show. */
const manyResults = (): ChannelValue =>
  Array.from({ length: 100_000 }, (_, i) => {
    const vorkaMs = 1 + (i % 7);
    return entry({
      benchmark: `Record ${i}`,
      classic_ms: vorkaMs * 1.5,
      vorka_ms: vorkaMs,
      speedup: 1.5,
    });
  });

const scope = self as unknown as DedicatedWorkerGlobalScope & { releaseHeldAnswer?: () => void };

scope.onmessage = ({
  data: { id, message },
}: MessageEvent<{ id: number; message: ArrayBuffer }>) => {
  // An empty request only asks whether the worker still listens.
  if (message.byteLength === 0) return scope.postMessage({ id, reply: message }, [message]);
  const args = decodeMethodCall(message).args as Map<string, ChannelValue>;
  const threads = Number(args.get('threads'));
  let reply: Uint8Array<ArrayBuffer>;
  switch (scenarioFor(threads)) {
    case 'results':
      reply = encodeSuccessEnvelope(results(args));
      break;
    case 'manyResults':
      reply = encodeSuccessEnvelope(manyResults());
      break;
    case 'longFailure':
      reply = encodeErrorEnvelope(
        'E_SUITE',
        `Scripted failure: ${'0123456789'.repeat(100_000)}`,
        null,
      );
      break;
    case 'platformError':
      reply = encodeErrorEnvelope('E_SUITE', 'Scripted suite failure', entry({ stage: 'kernels' }));
      break;
    case 'undecodableAnswer':
      reply = new Uint8Array([0, 0x63]);
      break;
    case 'noAnswer':
      return;
    case 'heldAnswer': {
      // Answers only when the journey says so, so it can leave the screen first.
      const held = encodeSuccessEnvelope(results(args));
      scope.releaseHeldAnswer = () => scope.postMessage({ id, reply: held.buffer }, [held.buffer]);
      return;
    }
    default:
      throw new Error(`Scripted crash with ${threads} threads`);
  }
  scope.postMessage({ id, reply: reply.buffer }, [reply.buffer]);
};
