import { FormatError, type ChannelValue } from '../../../channel/message-codec';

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
   * rejects the whole entry. Values are taken as reported: nothing is derived.
   */
  static fromMap(map: Entry): BenchmarkResult {
    const benchmark = map.get('benchmark');
    if (typeof benchmark !== 'string') throw new FormatError('"benchmark" is not a text');
    const arch = map.get('arch');
    if (arch != null && typeof arch !== 'string') throw new FormatError('"arch" is not a text');
    const classicMs = _measured(_time(map, 'classic_ms', 'classicMs'), 'classicMs');
    const vorkaMs = _measured(_time(map, 'vorka_ms', 'vorkaMs'), 'vorkaMs');
    _time(map, 'time_ms', 'timeMs');
    const speedup = _measured(_optionalNumber(map, 'speedup'), 'speedup');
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
