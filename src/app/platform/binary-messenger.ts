/** Raised when a message is sent on a channel that has no handler registered. */
export class MissingHandlerError extends Error {
  override readonly name = 'MissingHandlerError';

  constructor(readonly channel: string) {
    super(`No handler registered for channel "${channel}"`);
  }
}

/** Answers one byte message on a channel with the reply bytes. */
export type BinaryMessageHandler = (message: ArrayBuffer) => Promise<ArrayBuffer>;

/** Carries byte messages by channel name to the handler registered for that name. */
export class BinaryMessenger {
  private readonly handlers = new Map<string, BinaryMessageHandler>();

  async send(channel: string, message: ArrayBuffer): Promise<ArrayBuffer> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingHandlerError(channel);
    return handler(message);
  }

  /** Registers the channel's handler, replacing any earlier one; null removes it. */
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
}

/** The app's one messenger, shared by every channel. */
export const defaultBinaryMessenger = new BinaryMessenger();
