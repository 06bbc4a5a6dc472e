import { FormatError, type ChannelValue } from './message-codec';

/** An error answer from the other side of a channel: its code, message (or none) and details. */
export class PlatformError {
  constructor(
    readonly code: string,
    readonly message: string | null,
    readonly details: ChannelValue = null,
  ) {}

  toString(): string {
    return `PlatformError(${this.code}, ${this.message}, ${String(this.details)})`;
  }
}

/** Raised when a message is sent on a channel that has no handler registered. */
export class MissingHandlerError extends Error {
  override readonly name = 'MissingHandlerError';

  constructor(readonly channel: string) {
    super(`No handler registered for channel "${channel}"`);
  }
}

/**
 * An answer whose bytes do not decode. Kept apart from the other format errors, which
 * come from the caller's own values or from a handler, so that only a bad answer is
 * blamed on the other side.
 */
export class AnswerFormatError extends FormatError {
  override readonly name = 'AnswerFormatError';
}
