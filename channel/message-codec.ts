/**
 * The binary message format of the app's channels. Every value starts with a one-byte
 * type tag; sizes and numbers are little-endian. Integers and floats keep distinct tags
 * so that an integral float such as 4.0 never arrives as an integer.
 */
export type ChannelValue =
  | null
  | boolean
  | bigint
  | number
  | string
  | Uint8Array
  | ChannelValue[]
  | Map<string, ChannelValue>;

/** Bytes that do not hold a well-formed message, or a value the format cannot carry. */
export class FormatError extends Error {
  override readonly name: string = 'FormatError';
}

/**
 * How deeply lists and maps may nest. Both directions recurse once per level, so the
 * limit keeps a hostile or cyclic value from overflowing the stack.
 */
export const MAX_NESTING = 1000;

enum Tag {
  nullValue = 0,
  trueValue = 1,
  falseValue = 2,
  int64 = 3,
  float64 = 4,
  string = 5,
  bytes = 6,
  list = 7,
  map = 8,
}

const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;
const UINT32_MAX = 0xffff_ffff;

/** Appends values to a growing byte buffer. */
export class MessageWriter {
  private bytes = new Uint8Array(64);
  private view = new DataView(this.bytes.buffer);
  private length = 0;
  private depth = 0;

  writeValue(value: ChannelValue): void {
    if (value === null) this.writeByte(Tag.nullValue);
    else if (value === true) this.writeByte(Tag.trueValue);
    else if (value === false) this.writeByte(Tag.falseValue);
    else if (typeof value === 'bigint') this.writeInteger(value);
    else if (typeof value === 'number') {
      this.writeByte(Tag.float64);
      this.reserve(8).setFloat64(this.length - 8, value, true);
    } else if (typeof value === 'string') {
      this.writeByte(Tag.string);
      this.writeSized(new TextEncoder().encode(value));
    } else if (value instanceof Uint8Array) {
      this.writeByte(Tag.bytes);
      this.writeSized(value);
    } else if (Array.isArray(value)) {
      this.enter();
      this.writeByte(Tag.list);
      this.writeSize(value.length);
      for (const item of value) this.writeValue(item);
      this.depth--;
    } else if (value instanceof Map) {
      this.enter();
      this.writeByte(Tag.map);
      this.writeSize(value.size);
      for (const [key, item] of value) {
        if (typeof key !== 'string')
          throw new FormatError(`Map key ${String(key)} is not a string`);
        this.writeValue(key);
        this.writeValue(item);
      }
      this.depth--;
    } else {
      throw new FormatError(`A value of type ${typeof value} cannot be sent on a channel`);
    }
  }

  writeByte(byte: number): void {
    this.reserve(1).setUint8(this.length - 1, byte);
  }

  /** The bytes written so far, in a buffer of exactly their length. */
  result(): Uint8Array<ArrayBuffer> {
    return this.bytes.slice(0, this.length);
  }

  private enter(): void {
    if (++this.depth > MAX_NESTING)
      throw new FormatError(`A value nested deeper than ${MAX_NESTING} levels cannot be sent`);
  }

  private writeInteger(value: bigint): void {
    if (value < INT64_MIN || value > INT64_MAX) {
      throw new FormatError(`Integer ${value} is out of the signed 64-bit range`);
    }
    this.writeByte(Tag.int64);
    this.reserve(8).setBigInt64(this.length - 8, value, true);
  }

  private writeSized(bytes: Uint8Array): void {
    this.writeSize(bytes.length);
    this.reserve(bytes.length);
    this.bytes.set(bytes, this.length - bytes.length);
  }

  private writeSize(size: number): void {
    if (size > UINT32_MAX) throw new FormatError(`Size ${size} is too large for a message`);
    this.reserve(4).setUint32(this.length - 4, size, true);
  }

  /** Grows the buffer by count bytes and returns the view to write them through. */
  private reserve(count: number): DataView {
    const needed = this.length + count;
    if (needed > this.bytes.length) {
      const grown = new Uint8Array(Math.max(needed, this.bytes.length * 2));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
      this.view = new DataView(grown.buffer);
    }
    this.length = needed;
    return this.view;
  }
}

/** Reads values from bytes, failing with a FormatError on anything malformed. */
export class MessageReader {
  private readonly bytes: Uint8Array;
  private readonly view: DataView;
  private offset = 0;
  private depth = 0;

  constructor(bytes: ArrayBuffer | Uint8Array) {
    this.bytes = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
    this.view = new DataView(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength);
  }

  readValue(): ChannelValue {
    const at = this.offset;
    const tag = this.readByte();
    switch (tag) {
      case Tag.nullValue:
        return null;
      case Tag.trueValue:
        return true;
      case Tag.falseValue:
        return false;
      case Tag.int64:
        return this.view.getBigInt64(this.take(8), true);
      case Tag.float64:
        return this.view.getFloat64(this.take(8), true);
      case Tag.string:
        return this.readString();
      case Tag.bytes: {
        const size = this.readSize();
        const start = this.take(size);
        return this.bytes.slice(start, start + size);
      }
      case Tag.list: {
        this.enter(at);
        const size = this.readSize();
        const list: ChannelValue[] = [];
        for (let i = 0; i < size; i++) list.push(this.readValue());
        this.depth--;
        return list;
      }
      case Tag.map: {
        this.enter(at);
        const map = this.readMap();
        this.depth--;
        return map;
      }
      default:
        throw new FormatError(`Unknown type tag ${tag} at offset ${at}`);
    }
  }

  /**
   * Reads the next value as `readValue` does, but a list at this level entry by entry,
   * awaiting `pause` each time about SLICE_MS have gone by: a long answer then never holds
   * up the thread that reads it for long at a time.
   */
  async readValueInSlices(pause: () => Promise<void>): Promise<ChannelValue> {
    const at = this.offset;
    if (this.bytes[at] !== Tag.list) return this.readValue();
    this.take(1);
    this.enter(at);
    const size = this.readSize();
    const list: ChannelValue[] = [];
    let sliceEnd = performance.now() + SLICE_MS;
    for (let i = 0; i < size; i++) {
      list.push(this.readValue());
      if (i % 64 === 63 && performance.now() > sliceEnd) {
        await pause();
        sliceEnd = performance.now() + SLICE_MS;
      }
    }
    this.depth--;
    return list;
  }

  readByte(): number {
    return this.view.getUint8(this.take(1));
  }

  /** Fails unless every byte has been read. */
  expectEnd(): void {
    if (this.offset !== this.bytes.length) {
      throw new FormatError(
        `${this.bytes.length - this.offset} trailing bytes after offset ${this.offset}`,
      );
    }
  }

  private enter(at: number): void {
    if (++this.depth > MAX_NESTING)
      throw new FormatError(`Values nested deeper than ${MAX_NESTING} levels at offset ${at}`);
  }

  private readString(): string {
    const size = this.readSize();
    const start = this.take(size);
    // Short ASCII texts, such as every map key, skip the decoder's per-call cost.
    if (size <= SHORT_TEXT) {
      let text = '';
      for (let i = start; i < start + size; i++) {
        const byte = this.bytes[i]!;
        if (byte >= 0x80) break;
        text += String.fromCharCode(byte);
      }
      if (text.length === size) return text;
    }
    try {
      return UTF8.decode(this.bytes.subarray(start, start + size));
    } catch {
      throw new FormatError(`Invalid UTF-8 in the text at offset ${start}`);
    }
  }

  private readMap(): Map<string, ChannelValue> {
    const size = this.readSize();
    const map = new Map<string, ChannelValue>();
    for (let i = 0; i < size; i++) {
      const at = this.offset;
      const key = this.readValue();
      if (typeof key !== 'string') throw new FormatError(`Map key at offset ${at} is not a string`);
      if (map.has(key)) throw new FormatError(`Map key "${key}" appears twice`);
      map.set(key, this.readValue());
    }
    return map;
  }

  private readSize(): number {
    return this.view.getUint32(this.take(4), true);
  }

  /** Claims the next count bytes and returns where they start. */
  private take(count: number): number {
    const start = this.offset;
    if (count > this.bytes.length - start) {
      throw new FormatError(
        `Message truncated: ${count} bytes needed at offset ${start}, ${this.bytes.length - start} left`,
      );
    }
    this.offset += count;
    return start;
  }
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });
const SHORT_TEXT = 32;
/** How long one slice of `readValueInSlices` runs: half a frame at 60 Hz. */
const SLICE_MS = 8;

export function encodeMessage(value: ChannelValue): Uint8Array<ArrayBuffer> {
  const writer = new MessageWriter();
  writer.writeValue(value);
  return writer.result();
}

/** Decodes exactly one value; empty input, leftovers and malformed bytes are FormatErrors. */
export function decodeMessage(bytes: ArrayBuffer | Uint8Array): ChannelValue {
  const reader = new MessageReader(bytes);
  const value = reader.readValue();
  reader.expectEnd();
  return value;
}
