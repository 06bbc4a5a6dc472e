import type { ChannelValue } from '../../../channel/message-codec';

/** The kinds of benchmark failure, in index order; the text form names the enumeration too. */
export enum BenchmarkErrorCode {
  /** No answer within the time limit. */
  timeout = 'BenchmarkErrorCode.timeout',
  /** The native side answered with an error. */
  nativeError = 'BenchmarkErrorCode.nativeError',
  /** The answer has the wrong shape or holds no valid entry. */
  invalidResult = 'BenchmarkErrorCode.invalidResult',
  /** Any other failure. */
  unknown = 'BenchmarkErrorCode.unknown',
}

/** The one failure a benchmark run ends with. */
export class BenchmarkException extends Error {
  override readonly name = 'BenchmarkException';

  constructor(
    readonly code: BenchmarkErrorCode,
    override readonly message: string,
    /** What the native side attached to its error; null for every other kind. */
    readonly details: ChannelValue = null,
  ) {
    super(message);
  }

  override toString(): string {
    return `BenchmarkException(${this.code}): ${this.message}`;
  }
}
