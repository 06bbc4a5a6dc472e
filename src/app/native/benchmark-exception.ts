import type { ChannelValue } from '../platform/message-codec';

/** The kinds of benchmark failure. */
export class BenchmarkErrorCode {
  /** No answer within the time limit. */
  static readonly timeout = new BenchmarkErrorCode('timeout', 0);
  /** The native side answered with an error. */
  static readonly nativeError = new BenchmarkErrorCode('nativeError', 1);
  /** The answer has the wrong shape or holds no valid entry. */
  static readonly invalidResult = new BenchmarkErrorCode('invalidResult', 2);
  /** Any other failure. */
  static readonly unknown = new BenchmarkErrorCode('unknown', 3);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `BenchmarkErrorCode.${this.name}`;
  }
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
