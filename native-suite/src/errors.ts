import type { ChannelValue } from '../../channel/message-codec';

export type ErrorCode =
  'INVALID_ARGUMENT' | 'VERIFICATION_FAILED' | 'NOT_IMPLEMENTED' | 'CLOCK_TOO_COARSE' | 'INTERNAL';

export class SuiteError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly details: ChannelValue = null,
  ) {
    super(message);
    this.name = 'SuiteError';
  }
}

/** A kernel disagreed with the reference; never becomes a result. */
export function verificationFailed(
  kernel: string,
  what: string,
  fields: Record<string, number | string>,
): SuiteError {
  const details = new Map<string, ChannelValue>([['kernel', kernel]]);
  for (const [key, value] of Object.entries(fields))
    details.set(key, typeof value === 'number' ? BigInt(value) : value);
  return new SuiteError('VERIFICATION_FAILED', `${kernel}: ${what}`, details);
}

/** Any caught value as an Error: itself, or one whose message is its text. */
export function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/** Any thrown value as a code, a message and details; `unexpected` words a non-suite error's message. */
export function failureOf(
  error: unknown,
  unexpected: (message: string) => string = (message) => message,
): { code: string; message: string; details: ChannelValue } {
  if (error instanceof SuiteError)
    return { code: error.code, message: error.message, details: error.details };
  return {
    code: 'INTERNAL',
    message: unexpected(error instanceof Error ? error.message : String(error)),
    details: null,
  };
}
