/** The method channel's side of the suite: runSuite's arguments in, records out, errors as envelopes. */
import type { ChannelValue } from '../../channel/message-codec';
import { SuiteError, failureOf } from './errors';
import {
  MAX_ELEMENTS,
  MAX_THREADS,
  type BenchmarkRecord,
  type RunOptions,
  type Suite,
} from './suite';

export type { ChannelValue };

/**
 * Callers branch on `ok`: the browser worker turns a true one into a success envelope and a false
 * one into an error envelope built from `code`, `message` and `details`.
 */
export type MethodOutcome =
  | { readonly ok: true; readonly result: ChannelValue }
  | {
      readonly ok: false;
      readonly code: string;
      readonly message: string | null;
      readonly details: ChannelValue;
    };

/**
 * Only an absent key counts as missing. A null value is returned as it is, and the caller's own
 * type check then rejects it.
 */
function argument(args: Map<string, ChannelValue>, name: string): ChannelValue {
  const value = args.get(name);
  if (value === undefined) throw new SuiteError('INVALID_ARGUMENT', `missing argument "${name}"`);
  return value;
}

function integerArgument(
  args: Map<string, ChannelValue>,
  name: string,
  min: number,
  max: number,
): number {
  const value = argument(args, name);
  // Integers are bigint on this channel and a plain number is a float, so even 4.0 for `threads`
  // is refused, with "got the float 4.0".
  if (typeof value !== 'bigint') {
    throw new SuiteError(
      'INVALID_ARGUMENT',
      `argument "${name}" must be an integer, got ${describe(value)}`,
    );
  }
  // The range is compared as bigint, before the conversion, so a huge value is refused at full
  // precision and cannot be rounded first. Both ends are allowed.
  if (value < BigInt(min) || value > BigInt(max)) {
    throw new SuiteError(
      'INVALID_ARGUMENT',
      `argument "${name}" must be in ${min}..${max}, got ${value}`,
    );
  }
  return Number(value);
}

function describe(value: ChannelValue): string {
  if (value === null) return 'null';
  // Whole floats keep one decimal: 3 reads "the float 3.0", since a bare 3 would look like the
  // integer that was asked for.
  if (typeof value === 'number')
    return Number.isInteger(value) ? `the float ${value.toFixed(1)}` : `the float ${value}`;
  if (value instanceof Uint8Array) return 'bytes';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a map';
  return `a ${typeof value}`;
}

/** Reads runSuite's single map argument: elements, useNeon, threads, and benchmarkId if given. */
export function parseRunSuiteArgs(args: ChannelValue): RunOptions {
  if (!(args instanceof Map))
    throw new SuiteError(
      'INVALID_ARGUMENT',
      `runSuite takes one map argument, got ${describe(args)}`,
    );
  // Arguments are checked one after another, and the first bad one throws, so a call with several
  // mistakes reports just one. Extra keys are ignored.
  const elements = integerArgument(args, 'elements', 1, MAX_ELEMENTS);
  const useNeon = argument(args, 'useNeon');
  if (typeof useNeon !== 'boolean')
    throw new SuiteError(
      'INVALID_ARGUMENT',
      `argument "useNeon" must be a boolean, got ${describe(useNeon)}`,
    );
  const threads = integerArgument(args, 'threads', 1, MAX_THREADS);
  const benchmarkId = args.get('benchmarkId');
  // Null means the same as leaving the key out: the options then carry no `benchmarkId` at all.
  if (benchmarkId === undefined || benchmarkId === null)
    return { elements, threads, useSimd: useNeon };
  if (typeof benchmarkId !== 'string')
    throw new SuiteError(
      'INVALID_ARGUMENT',
      `argument "benchmarkId" must be a string, got ${describe(benchmarkId)}`,
    );
  return { elements, threads, useSimd: useNeon, benchmarkId };
}

/** A record as the app's result card reads it, with the spread and the amount of work besides. */
export function recordToChannel(r: BenchmarkRecord): Map<string, ChannelValue> {
  // `threads` and `levels` become bigint, the same integer form that `integerArgument` demands on
  // the way in; the keys are what the receiver looks up.
  return new Map<string, ChannelValue>([
    ['id', r.id],
    ['benchmark', r.benchmark],
    ['arch', r.arch],
    ['classic_ms', r.classic_ms],
    ['vorka_ms', r.vorka_ms],
    ['time_ms', r.time_ms],
    ['speedup', r.speedup],
    ['usedNeon', r.usedNeon],
    ['threads', BigInt(r.threads)],
    ['levels', BigInt(r.levels)],
    ['spread', r.spread],
    ['work', r.work],
  ]);
}

/** Answers one method call; never throws. */
export async function handleMethodCall(
  suite: Suite,
  method: string,
  args: ChannelValue,
): Promise<MethodOutcome> {
  // Parsing happens inside the try too, so a bad argument comes back as `ok: false` just as a
  // failed run does.
  try {
    if (method !== 'runSuite')
      throw new SuiteError('NOT_IMPLEMENTED', `method "${method}" is not implemented`);
    const records = await suite.run(parseRunSuiteArgs(args));
    return { ok: true, result: records.map(recordToChannel) };
  } catch (error) {
    return {
      ok: false,
      ...failureOf(error, (message) => `The benchmark suite failed unexpectedly: ${message}`),
    };
  }
}
