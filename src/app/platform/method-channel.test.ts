/*
 * Runs MethodChannel against a real BinaryMessenger and the real codec, with a fresh pair for each
 * test. The handlers registered here play the other side: they return encoded envelopes, raw bytes
 * or rejections. Together the cases pin down which error a caller sees for each way a call can
 * fail, and that only undecodable answer bytes become an AnswerFormatError.
 */
import { FormatError, type ChannelValue } from '../../../channel/message-codec';
import {
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeSuccessEnvelope,
} from '../../../channel/method-codec';
import { PlatformError } from '../../../channel/platform-error';
import { BinaryMessenger, MissingHandlerError } from './binary-messenger';
import { AnswerFormatError, MethodChannel } from './method-channel';

describe('MethodChannel on a messenger', () => {
  let messenger: BinaryMessenger;
  let channel: MethodChannel;
  beforeEach(() => {
    messenger = new BinaryMessenger();
    channel = new MethodChannel('test/channel', messenger);
  });

  it('sends the encoded call to the handler of its name and decodes the answer', async () => {
    const received: ChannelValue[] = [];
    messenger.setMessageHandler('test/channel', async (message) => {
      const call = decodeMethodCall(message);
      received.push(call.method, call.args);
      return encodeSuccessEnvelope(['ok', 2n]).buffer;
    });
    // Would reject the call if the messenger picked a handler by anything but the channel name.
    messenger.setMessageHandler('other', () => Promise.reject(new Error('wrong channel')));
    await expect(channel.invokeMethod('run', new Map([['n', 3n]]))).resolves.toEqual(['ok', 2n]);
    expect(received).toEqual(['run', new Map([['n', 3n]])]);
  });

  it('rejects with the platform error of an error answer', async () => {
    messenger.setMessageHandler(
      'test/channel',
      async () => encodeErrorEnvelope('E', 'broke', 7n).buffer,
    );
    const error = await channel.invokeMethod('run').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'E', message: 'broke', sentMessage: 'broke', details: 7n });
  });

  it('tells an undecodable answer from arguments the format cannot carry', async () => {
    // 0x63 is 99. The decoder gets past the leading 0 and fails on the tag at offset 1, inside
    // invokeMethod's try block, which rewraps the error with its message kept.
    messenger.setMessageHandler('test/channel', async () => new Uint8Array([0, 0x63]).buffer);
    const answer = await channel.invokeMethod('run').catch((e: unknown) => e);
    expect(answer).toBeInstanceOf(AnswerFormatError);
    expect(answer).toBeInstanceOf(FormatError);
    expect(answer).toHaveProperty('message', 'Unknown type tag 99 at offset 1');

    // The arguments are encoded before the try block, so this FormatError reaches the caller as it
    // is.
    const request = await channel.invokeMethod('run', 2n ** 64n).catch((e: unknown) => e);
    expect(request).toBeInstanceOf(FormatError);
    expect(request).not.toBeInstanceOf(AnswerFormatError);
  });

  it('rejects with a missing-handler error when nothing is registered, or no longer', async () => {
    await expect(channel.invokeMethod('run')).rejects.toThrow(MissingHandlerError);
    messenger.setMessageHandler('test/channel', async () => encodeSuccessEnvelope(null).buffer);
    await expect(channel.invokeMethod('run')).resolves.toBeNull();
    // The messenger looks the handler up on each send, so the same channel object follows every
    // change.
    messenger.setMessageHandler('test/channel', null);
    await expect(channel.invokeMethod('run')).rejects.toThrow(
      'No handler registered for channel "test/channel"',
    );
  });

  it.each([new TypeError('handler bug'), new FormatError('handler could not read the call')])(
    'passes on whatever the handler failed with: %s',
    async (failure) => {
      messenger.setMessageHandler('test/channel', () => Promise.reject(failure));
      // Compares identity: even a handler's own FormatError must arrive as the same object, not
      // rewrapped as a bad answer.
      await expect(channel.invokeMethod('run')).rejects.toBe(failure);
    },
  );
});
