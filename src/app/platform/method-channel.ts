import { BinaryMessenger, defaultBinaryMessenger } from './binary-messenger';
import { FormatError, type ChannelValue } from '../../../channel/message-codec';
import { decodeEnvelopeInSlices, encodeMethodCall } from '../../../channel/method-codec';
import { yieldToPage } from './yield-to-page';

/**
 * An answer whose bytes do not decode. Kept apart from the other format errors, which
 * come from the caller's own values or from a handler, so that only a bad answer is
 * blamed on the other side.
 */
export class AnswerFormatError extends FormatError {
  override readonly name = 'AnswerFormatError';
}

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
   * channel, or whatever the handler itself failed with. A long answer is decoded in
   * slices, letting the page paint between them.
   */
  async invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    const reply = await this.messenger.send(this.name, encodeMethodCall(method, args).buffer);
    try {
      return await decodeEnvelopeInSlices(reply, yieldToPage);
    } catch (error) {
      if (error instanceof FormatError)
        throw new AnswerFormatError(error.message, { cause: error });
      throw error;
    }
  }
}
