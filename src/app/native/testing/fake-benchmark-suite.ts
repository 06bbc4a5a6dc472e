import { defaultBinaryMessenger } from '../../platform/binary-messenger';
import type { ChannelValue } from '../../../../channel/message-codec';
import {
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeSuccessEnvelope,
  type MethodCall,
} from '../../../../channel/method-codec';
import { BENCHMARK_CHANNEL_NAME } from '../benchmark-api-native';

/**
 * For tests: stands in for the native suite on the app's messenger. Each call is recorded
 * and answered with the bytes that `answer` gives (or a promise of them, for slow runs).
 */
export function fakeBenchmarkSuite(answer: (call: MethodCall) => Uint8Array | Promise<Uint8Array>) {
  const calls: MethodCall[] = [];
  defaultBinaryMessenger.setMessageHandler(BENCHMARK_CHANNEL_NAME, async (message) => {
    const call = decodeMethodCall(message);
    calls.push(call);
    return (await answer(call)).slice().buffer;
  });
  return {
    calls,
    remove: () => defaultBinaryMessenger.setMessageHandler(BENCHMARK_CHANNEL_NAME, null),
  };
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
