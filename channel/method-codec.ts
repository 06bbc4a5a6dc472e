import { FormatError, MessageReader, MessageWriter, type ChannelValue } from './message-codec';
import { PlatformError } from './platform-error';

/**
 * Method calls and their answers over the message format. A call is the method name
 * followed by its arguments. An answer starts with one byte: 0 and the result, or
 * 1 and the error's code, message (text or null) and details.
 */
const SUCCESS = 0;
const ERROR = 1;

export interface MethodCall {
  readonly method: string;
  readonly args: ChannelValue;
}

export function encodeMethodCall(method: string, args: ChannelValue): Uint8Array<ArrayBuffer> {
  const writer = new MessageWriter();
  writer.writeValue(method);
  writer.writeValue(args);
  return writer.result();
}

export function decodeMethodCall(bytes: ArrayBuffer | Uint8Array): MethodCall {
  const reader = new MessageReader(bytes);
  const method = reader.readValue();
  if (typeof method !== 'string') throw new FormatError('The method name is not a text');
  const args = reader.readValue();
  reader.expectEnd();
  return { method, args };
}

export function encodeSuccessEnvelope(result: ChannelValue): Uint8Array<ArrayBuffer> {
  const writer = new MessageWriter();
  writer.writeByte(SUCCESS);
  writer.writeValue(result);
  return writer.result();
}

export function encodeErrorEnvelope(
  code: string,
  message: string | null,
  details: ChannelValue,
): Uint8Array<ArrayBuffer> {
  const writer = new MessageWriter();
  writer.writeByte(ERROR);
  writer.writeValue(code);
  writer.writeValue(message);
  writer.writeValue(details);
  return writer.result();
}

/** The result of a success answer; an error answer is thrown as a PlatformError. */
export function decodeEnvelope(bytes: ArrayBuffer | Uint8Array): ChannelValue {
  const reader = new MessageReader(bytes);
  if (!isSuccess(reader)) throw errorOf(reader);
  const result = reader.readValue();
  reader.expectEnd();
  return result;
}

/** As `decodeEnvelope`, reading a result list in slices with `pause` between them. */
export async function decodeEnvelopeInSlices(
  bytes: ArrayBuffer | Uint8Array,
  pause: () => Promise<void>,
): Promise<ChannelValue> {
  const reader = new MessageReader(bytes);
  if (!isSuccess(reader)) throw errorOf(reader);
  const result = await reader.readValueInSlices(pause);
  reader.expectEnd();
  return result;
}

function isSuccess(reader: MessageReader): boolean {
  const kind = reader.readByte();
  if (kind !== SUCCESS && kind !== ERROR) throw new FormatError(`Unknown answer kind ${kind}`);
  return kind === SUCCESS;
}

/** The PlatformError an error answer carries, read after its kind byte. */
function errorOf(reader: MessageReader): PlatformError {
  const code = reader.readValue();
  const message = reader.readValue();
  const details = reader.readValue();
  reader.expectEnd();
  if (typeof code !== 'string') throw new FormatError('The error code is not a text');
  if (message !== null && typeof message !== 'string')
    throw new FormatError('The error message is not a text');
  return new PlatformError(code, message, details);
}
