import { BinaryMessenger, defaultBinaryMessenger } from './binary-messenger';
import type { ChannelValue } from './message-codec';
import { decodeEnvelope, encodeMethodCall } from './method-codec';

/** Named method calls over a messenger, encoded with the method codec. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger = defaultBinaryMessenger,
  ) {}

  /**
   * Sends the call at once and resolves with the result. Rejects with a PlatformError for
   * an error answer, a FormatError for undecodable bytes, a MissingHandlerError when
   * nothing answers on the channel, or whatever the handler itself failed with.
   */
  async invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    const reply = await this.messenger.send(this.name, encodeMethodCall(method, args).buffer);
    return decodeEnvelope(reply);
  }
}
