/*
 * Checks that calls and answers survive their trip through the message format and that malformed
 * ones end in a FormatError. A well-formed error answer must surface as a PlatformError instead,
 * so that callers can tell a reported failure from broken bytes. Both answer decoders, the one at
 * once and the one in slices, are held to the same outcomes.
 */
import { FormatError, encodeMessage, type ChannelValue } from './message-codec';
import {
  decodeEnvelope,
  decodeEnvelopeInSlices,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
} from './method-codec';
import { PlatformError } from './platform-error';

function thrownBy(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  // This stands after the try block; thrown inside it, it would be caught and returned as if the
  // action had thrown it.
  throw new Error('nothing was thrown');
}

describe('method codec', () => {
  it('carries a call and a success answer', () => {
    const args = new Map<string, ChannelValue>([
      ['elements', 4096n],
      ['useNeon', true],
    ]);
    expect(decodeMethodCall(encodeMethodCall('runSuite', args))).toEqual({
      method: 'runSuite',
      args,
    });
    expect(decodeEnvelope(encodeSuccessEnvelope([1.5, 'x']))).toEqual([1.5, 'x']);
    expect(decodeEnvelope(encodeSuccessEnvelope(null))).toBeNull();
  });

  it.each<[string | null, ChannelValue]>([
    ['Suite crashed', new Map<string, ChannelValue>([['step', 3n]])],
    [null, null],
  ])('raises an error answer (message %s) as a PlatformError', (message, details) => {
    const error = thrownBy(() => decodeEnvelope(encodeErrorEnvelope('E_SUITE', message, details)));
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ code: 'E_SUITE', sentMessage: message, details });
    // In the row with a null message, `sentMessage` stays null while `message` falls back to the
    // code, E_SUITE.
    expect(error).toHaveProperty('message', message ?? 'E_SUITE');
  });

  // An error with a wrongly typed code still needs a message and details after it to reach the
  // type check, since the decoder reads all three values and checks for the end first.
  it.each<[string, Uint8Array]>([
    ['an empty answer', new Uint8Array([])],
    ['an unknown answer kind', new Uint8Array([2, 0])],
    ['a success without its result', new Uint8Array([0])],
    ['bytes after the result', new Uint8Array([0, 0, 0])],
    ['an error whose code is no text', new Uint8Array([1, ...encodeMessage(1n), 0, 0])],
    [
      'an error whose message is no text',
      new Uint8Array([1, ...encodeMessage('E'), ...encodeMessage(true), 0]),
    ],
    ['an error without details', new Uint8Array([1, ...encodeMessage('E'), 0])],
  ])('rejects %s with a FormatError', async (_, bytes) => {
    expect(() => decodeEnvelope(bytes)).toThrow(FormatError);
    await expect(decodeEnvelopeInSlices(bytes, async () => {})).rejects.toThrow(FormatError);
  });

  it('reads a long result list in slices, with the same outcome as at once', async () => {
    // A clock that moves a millisecond each time it is read makes the slices deterministic.
    let now = 0;
    // The first reading, 0, sets the slice's end to 8, so the ninth check, which reads 9, is the
    // first past it. After the pause one more reading sets the next end. The 10,000 entries give
    // 156 checks, and at nine checks to a slice that makes 17 pauses.
    vi.spyOn(performance, 'now').mockImplementation(() => now++);
    const list = Array.from({ length: 10_000 }, (_, i) =>
      i % 2 ? new Map<string, ChannelValue>([['i', BigInt(i)]]) : `entry ${i}`,
    );
    const bytes = encodeSuccessEnvelope(list);
    let pauses = 0;
    const decoded = await decodeEnvelopeInSlices(bytes, async () => void pauses++);
    vi.restoreAllMocks();
    expect(decoded).toEqual(decodeEnvelope(bytes));
    // One clock reading per 64 entries; a slice ends after 8 of them.
    expect(pauses).toBe(Math.floor(10_000 / 64 / 9));
    expect(await decodeEnvelopeInSlices(encodeSuccessEnvelope('x'), async () => {})).toBe('x');
    await expect(
      decodeEnvelopeInSlices(encodeErrorEnvelope('E_SUITE', 'Boom', null), async () => {}),
    ).rejects.toBeInstanceOf(PlatformError);
  });

  it.each<[string, Uint8Array]>([
    ['a call whose method is no text', new Uint8Array([...encodeMessage(1n), 0])],
    ['a call without arguments', encodeMessage('runSuite')],
    ['a call with trailing bytes', new Uint8Array([...encodeMethodCall('m', null), 0])],
  ])('rejects %s with a FormatError', (_, bytes) => {
    expect(() => decodeMethodCall(bytes)).toThrow(FormatError);
  });
});
