import { BinaryMessenger, defaultBinaryMessenger } from './binary-messenger';
import { FormatError, type ChannelValue } from './message-codec';
import { decodeEnvelope, encodeMethodCall } from './method-codec';
import { AnswerFormatError } from './platform-error';

/** Named method calls over a messenger, encoded with the method codec. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger = defaultBinaryMessenger,
  ) {}

  /**
   * Sends the call at once and resolves with the result. Rejects with a PlatformError for
   * an error answer, an AnswerFormatError for undecodable answer bytes, a FormatError for
   * arguments the format cannot carry, a MissingHandlerError when nothing answers on the
   * channel, or whatever the handler itself failed with.
   */
  async invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    const reply = await this.messenger.send(this.name, encodeMethodCall(method, args).buffer);
    try {
      return decodeEnvelope(reply);
    } catch (error) {
      if (error instanceof FormatError)
        throw new AnswerFormatError(error.message, { cause: error });
      throw error;
    }
  }
}
