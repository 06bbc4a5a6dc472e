import { FormatError, type ChannelValue } from '../../../channel/message-codec';
import { BENCHMARK_TIME_LIMIT_MS } from './time-limit';

type Entry = ReadonlyMap<string, ChannelValue>;

/** One benchmark's outcome as the native suite reported it. */
export class BenchmarkResult {
  private constructor(
    readonly benchmark: string,
    readonly classicMs: number,
    readonly vorkaMs: number,
    readonly speedup: number,
    readonly usedNeon: boolean,
    readonly threads: number,
    readonly levels: number,
  ) {}

  /**
   * Reads one answer entry, checking its keys in a fixed order; the first bad value
   * rejects the whole entry, and the error names the entry by its benchmark. Values are
   * taken as reported: nothing is derived, and a figure no run can produce is refused.
   */
  static fromMap(map: Entry): BenchmarkResult {
    const benchmark = map.get('benchmark');
    if (typeof benchmark !== 'string') throw new FormatError('"benchmark" is not a text');
    try {
      return BenchmarkResult._fieldsOf(benchmark, map);
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      throw new FormatError(`${JSON.stringify(benchmark)}: ${error.message}`);
    }
  }

  private static _fieldsOf(benchmark: string, map: Entry): BenchmarkResult {
    const arch = map.get('arch');
    if (arch != null && typeof arch !== 'string') throw new FormatError('"arch" is not a text');
    const classicMs = _runTime(_time(map, 'classic_ms', 'classicMs'), 'classicMs');
    const vorkaMs = _runTime(_time(map, 'vorka_ms', 'vorkaMs'), 'vorkaMs');
    _runTime(_time(map, 'time_ms', 'timeMs'), 'timeMs');
    const speedup = _speedup(_optionalNumber(map, 'speedup'));
    _expectAgreement(speedup, classicMs, vorkaMs);
    const usedNeon = map.get('usedNeon') === true;
    const threads = _optionalInteger(map, 'threads', 1);
    const levels = _optionalInteger(map, 'levels', 0);
    return new BenchmarkResult(benchmark, classicMs, vorkaMs, speedup, usedNeon, threads, levels);
  }
}

/** A time or speedup that no measurement gives (NaN, infinite, negative) rejects the entry, named by its field. */
function _measured(value: number, key: string): number {
  if (Number.isNaN(value)) throw new FormatError(`"${key}" is not a number: NaN`);
  if (!Number.isFinite(value)) throw new FormatError(`"${key}" is infinite`);
  if (value < 0) throw new FormatError(`"${key}" is negative: ${value}`);
  return value;
}

/**
 * The shortest time a run can report but 0, which stands for none: a nanosecond for all the
 * passes a time covers is far below any clock's step.
 */
export const SHORTEST_TIME_MS = 1e-6;

/** A time no run within the call's time limit can take. */
function _runTime(value: number, key: string): number {
  _measured(value, key);
  if (value > BENCHMARK_TIME_LIMIT_MS)
    throw new FormatError(
      `"${key}" is longer than the ${BENCHMARK_TIME_LIMIT_MS} ms time limit: ${value}`,
    );
  if (value > 0 && value < SHORTEST_TIME_MS)
    throw new FormatError(`"${key}" is shorter than a nanosecond: ${value}`);
  return value;
}

/** The largest quotient of two times a run can report: the time limit over a nanosecond. */
export const LARGEST_SPEEDUP = BENCHMARK_TIME_LIMIT_MS / SHORTEST_TIME_MS;

/** A speedup no two possible times give, even when the entry leaves its times out. */
function _speedup(value: number): number {
  _measured(value, 'speedup');
  if (value > LARGEST_SPEEDUP)
    throw new FormatError(
      `"speedup" is larger than any two times within the time limit give: ${value}`,
    );
  return value;
}

/** Half a step of the figures as shown: times with 3 decimals, a speedup with 2. */
const TIME_ROUNDING_MS = 0.0005;
const SPEEDUP_ROUNDING = 0.005;

/**
 * A speedup stands for classic ÷ vorka of the same entry. When all three are reported, it
 * must lie within what the times give once each figure is rounded as shown.
 */
function _expectAgreement(speedup: number, classicMs: number, vorkaMs: number): void {
  if (speedup === 0 || classicMs === 0 || vorkaMs === 0) return;
  const lowest = Math.max(classicMs - TIME_ROUNDING_MS, 0) / (vorkaMs + TIME_ROUNDING_MS);
  const highest =
    (classicMs + TIME_ROUNDING_MS) / Math.max(vorkaMs - TIME_ROUNDING_MS, SHORTEST_TIME_MS);
  if (speedup < lowest - SPEEDUP_ROUNDING || speedup > highest + SPEEDUP_ROUNDING)
    throw new FormatError(
      `"speedup" disagrees with classicMs ÷ vorkaMs: ${speedup} against ${classicMs} ÷ ${vorkaMs} = ${classicMs / vorkaMs}`,
    );
}

/** The snake-case key wins whenever it holds a value; null in both gives 0. */
function _time(map: Entry, key: string, fallbackKey: string): number {
  return map.get(key) != null ? _number(map.get(key)!, key) : _optionalNumber(map, fallbackKey);
}

function _optionalNumber(map: Entry, key: string): number {
  const value = map.get(key);
  return value == null ? 0 : _number(value, key);
}

function _number(value: ChannelValue, key: string): number {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number') return value;
  throw new FormatError(`"${key}" is not a number`);
}

function _optionalInteger(map: Entry, key: string, absent: number): number {
  const value = map.get(key);
  if (value == null) return absent;
  if (typeof value !== 'bigint') throw new FormatError(`"${key}" is not an integer`);
  // The record holds JavaScript numbers, which show integers exactly only up to 2^53.
  const integer = Number(value);
  if (!Number.isSafeInteger(integer))
    throw new FormatError(`"${key}" is too large to show exactly: ${value}`);
  return integer;
}
