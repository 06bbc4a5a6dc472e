import type { ChannelValue } from './message-codec';

/** An error answer from the other side of a channel: its code, message (or none) and details. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';

  constructor(
    readonly code: string,
    /** The message as sent, which may be none; `message` falls back to the code. */
    readonly sentMessage: string | null,
    readonly details: ChannelValue = null,
  ) {
    super(sentMessage ?? code);
  }

  override toString(): string {
    return `PlatformError(${this.code}, ${this.sentMessage}, ${String(this.details)})`;
  }
}
