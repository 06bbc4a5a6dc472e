import type { Provider } from '@angular/core';
import type { ChannelValue } from '../../../../channel/message-codec';
import { BinaryMessenger, type BinaryMessageHandler } from '../../platform/binary-messenger';
import { MethodChannel } from '../../platform/method-channel';
import {
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeSuccessEnvelope,
  type MethodCall,
} from '../../../../channel/method-codec';
import { BENCHMARK_CHANNEL_NAME } from '../benchmark-api-native';
import { BENCHMARK_CHANNEL } from '../benchmark-suite';

/** The bytes a stand-in suite answers a call with, or a promise of them for slow runs. */
export type FakeAnswer = (call: MethodCall) => Uint8Array | Promise<Uint8Array>;

/**
 * For tests: a benchmark channel on a messenger of its own, provided in place of the app's,
 * so nothing global is touched. `handler` serves it (a worker bridge, say); with null,
 * nothing answers on the channel.
 */
export function provideBenchmarkChannel(handler: BinaryMessageHandler | null): Provider {
  const messenger = new BinaryMessenger();
  messenger.setMessageHandler(BENCHMARK_CHANNEL_NAME, handler);
  return {
    provide: BENCHMARK_CHANNEL,
    useValue: new MethodChannel(BENCHMARK_CHANNEL_NAME, messenger),
  };
}

/**
 * For tests: stands in for the native suite. Each call is recorded and answered with the
 * bytes that `answer` gives; `provider` puts it on the benchmark channel.
 */
export function fakeBenchmarkSuite(answer: FakeAnswer) {
  const calls: MethodCall[] = [];
  const provider = provideBenchmarkChannel(async (message) => {
    const call = decodeMethodCall(message);
    calls.push(call);
    return (await answer(call)).slice().buffer;
  });
  return { calls, provider };
}

export const success = (result: ChannelValue) => encodeSuccessEnvelope(result);
export const failure = (code: string, message: string | null, details: ChannelValue = null) =>
  encodeErrorEnvelope(code, message, details);

/** One answer entry, built from a plain object so tests read like the wire format. */
export const entry = (fields: Record<string, ChannelValue>) =>
  new Map<string, ChannelValue>(Object.entries(fields));

/** A promise the test settles by hand, to hold a run open. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
