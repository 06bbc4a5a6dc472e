/*
 * Checks that values survive encoding and decoding unchanged, and that bytes or values the format
 * cannot carry end in a FormatError. `roundTrip` serves the valid values, while malformed messages
 * are assembled by hand or cut short. The hand-made arrays also pin the byte layout: a tag, then a
 * four-byte little-endian size where one is needed.
 */
import {
  FormatError,
  MAX_NESTING,
  decodeMessage,
  encodeMessage,
  type ChannelValue,
} from './message-codec';

const roundTrip = (value: ChannelValue) => decodeMessage(encodeMessage(value));

describe('message codec', () => {
  // Both 64-bit limits are inclusive. `ab×` takes 4 bytes, so the reader's loop for short ASCII
  // texts stops at the third byte and the decoder takes over; the longer text exceeds 32 bytes and
  // goes straight to the decoder.
  it.each<[string, ChannelValue]>([
    ['null', null],
    ['true', true],
    ['false', false],
    ['zero', 0n],
    ['a negative integer', -42n],
    ['the smallest 64-bit integer', -(2n ** 63n)],
    ['the largest 64-bit integer', 2n ** 63n - 1n],
    ['an integral float', 4],
    ['a fraction', 1.5],
    ['negative zero', -0],
    ['infinity', -Infinity],
    ['an empty text', ''],
    ['a text beyond ASCII', 'Speedup: 2.00× Faster – “≈” ₂ 🙂'],
    ['a short text beyond ASCII after ASCII', 'ab×'],
    ['bytes', new Uint8Array([0, 255, 7])],
    ['an empty list', []],
    ['nested values', [1n, [2.5, 'x'], new Map<string, ChannelValue>([['k', [null]]])]],
  ])('carries %s unchanged', (_, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it('keeps integers and floats apart', () => {
    expect(typeof roundTrip(4)).toBe('number');
    expect(typeof roundTrip(4n)).toBe('bigint');
    expect(Object.is(roundTrip(-0), -0)).toBe(true);
    expect(Number.isNaN(roundTrip(NaN))).toBe(true);
  });

  it('keeps the insertion order of map keys', () => {
    const map = new Map<string, ChannelValue>([
      ['elements', 1n],
      ['useNeon', true],
      ['threads', 2n],
    ]);
    // Map equality ignores order, so the keys are spread into an array.
    expect([...(roundTrip(map) as Map<string, ChannelValue>).keys()]).toEqual([
      'elements',
      'useNeon',
      'threads',
    ]);
  });

  it('decodes a view into a larger buffer and copies byte arrays out of it', () => {
    const encoded = encodeMessage(new Uint8Array([1, 2, 3]));
    // The 8-byte message (tag, size, 3 bytes) starts at byte 2 of 12, so a reader that ignored the
    // view's offset would begin on padding.
    const padded = new Uint8Array(encoded.length + 4);
    padded.set(encoded, 2);
    const decoded = decodeMessage(padded.subarray(2, 2 + encoded.length)) as Uint8Array;
    // After this wipe, a result that shared the source's memory would read 0, 0, 0.
    padded.fill(0);
    expect([...decoded]).toEqual([1, 2, 3]);
  });

  it('rejects every truncation of a valid message', () => {
    const bytes = encodeMessage([
      1n,
      2.5,
      'text',
      new Map<string, ChannelValue>([['k', true]]),
      new Uint8Array(3),
    ]);
    // The message has 52 bytes, so lengths 0 to 51 are tried. Even a cut between two items fails,
    // because the list's count calls for more.
    for (let length = 0; length < bytes.length; length++) {
      expect(() => decodeMessage(bytes.subarray(0, length)), `length ${length}`).toThrow(
        FormatError,
      );
    }
  });

  const withMapKey = (key: ChannelValue) => {
    const keyBytes = encodeMessage(key);
    // A map tag and a count of 1 take five bytes, which puts the key at offset 5; the last 0 is a
    // null value.
    return new Uint8Array([8, 1, 0, 0, 0, ...keyBytes, 0]);
  };
  // A Map cannot hold one key twice, so the two entries, `a` with null and `a` with true, are
  // written out by hand.
  const twiceKey = new Uint8Array([
    8,
    2,
    0,
    0,
    0,
    ...encodeMessage('a'),
    0,
    ...encodeMessage('a'),
    1,
  ]);

  // The oversized text claims 4,294,967,295 bytes with one left. The byte 0xc3 opens a two-byte
  // UTF-8 sequence whose second byte is absent.
  it.each<[string, Uint8Array, RegExp]>([
    ['no bytes', new Uint8Array([]), /truncated/],
    ['an unknown tag', new Uint8Array([0x63]), /Unknown type tag 99 at offset 0/],
    ['bytes after the value', new Uint8Array([0, 0]), /1 trailing bytes after offset 1/],
    [
      'a size larger than the message',
      new Uint8Array([5, 0xff, 0xff, 0xff, 0xff, 65]),
      /truncated/,
    ],
    ['a non-text map key', withMapKey(3n), /Map key at offset 5 is not a string/],
    ['a repeated map key', twiceKey, /Map key "a" appears twice/],
    ['invalid UTF-8', new Uint8Array([5, 1, 0, 0, 0, 0xc3]), /Invalid UTF-8/],
  ])('rejects %s', (_, bytes, message) => {
    expect(() => decodeMessage(bytes)).toThrow(FormatError);
    expect(() => decodeMessage(bytes)).toThrow(message);
  });

  it.each<[string, unknown]>([
    ['an integer above 64 bits', 2n ** 63n],
    ['an integer below 64 bits', -(2n ** 63n) - 1n],
    ['undefined', undefined],
    ['a plain object', { a: 1 }],
    ['a map with a number key', new Map([[1, 'x']])],
  ])('refuses to encode %s', (_, value) => {
    expect(() => encodeMessage(value as ChannelValue)).toThrow(FormatError);
  });

  describe('nesting', () => {
    /** A value `levels` lists deep, every other level a one-key map. */
    const nested = (levels: number): ChannelValue => {
      let value: ChannelValue = 'leaf';
      // The innermost level, i = 0, is a list, so nested(2) is a map holding ['leaf']; the leaf
      // does not count as a level.
      for (let i = 0; i < levels; i++)
        value = i % 2 ? new Map<string, ChannelValue>([['k', value]]) : [value];
      return value;
    };
    /** The bytes of `levels` one-item lists around a null, built by hand past what the encoder allows. */
    const nestedBytes = (levels: number) => {
      // Each level takes five bytes, tag 7 and a size of 1. The last byte stays 0, the null tag,
      // so two levels give 11 bytes.
      const bytes = new Uint8Array(levels * 5 + 1);
      for (let i = 0; i < levels; i++) bytes.set([7, 1, 0, 0, 0], i * 5);
      return bytes;
    };

    it('carries lists and maps nested to the limit', () => {
      expect(roundTrip(nested(MAX_NESTING))).toEqual(nested(MAX_NESTING));
      expect(decodeMessage(nestedBytes(MAX_NESTING))).toBeDefined();
    });

    it.each([MAX_NESTING + 1, 100_000])('refuses bytes nested %i deep', (levels) => {
      expect(() => decodeMessage(nestedBytes(levels))).toThrow(FormatError);
      // Both depths fail at the same place: the reader stops at level 1001, whose tag lies at
      // offset 1000 * 5 = 5000.
      expect(() => decodeMessage(nestedBytes(levels))).toThrow(
        `Values nested deeper than ${MAX_NESTING} levels at offset ${MAX_NESTING * 5}`,
      );
    });

    it('refuses to encode a value nested too deeply, or one that contains itself', () => {
      expect(() => encodeMessage(nested(MAX_NESTING + 1))).toThrow(FormatError);
      const cycle: ChannelValue[] = [];
      cycle.push(new Map<string, ChannelValue>([['self', cycle]]));
      expect(() => encodeMessage(cycle)).toThrow(
        `A value nested deeper than ${MAX_NESTING} levels cannot be sent`,
      );
    });
  });

  it('encodes into a buffer of exactly the message length', () => {
    const bytes = encodeMessage('x'.repeat(1000));
    expect(bytes.buffer.byteLength).toBe(bytes.length);
    expect(bytes.length).toBe(1 + 4 + 1000);
  });
});
