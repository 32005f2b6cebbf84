import type { ChannelValue } from "../channel_value.ts";
import { CodecFormatError, hexByte } from "./codec_format_error.ts";
import type { DecodeOptions, EncodeOptions, WalkOptions } from "./codec_limits.ts";
import { checkString, encodeMessage } from "./encode_message.ts";
import { envelopeError, envelopeSuccess } from "./tags.ts";
import type { UnreadValue } from "./unread_value.ts";
import { acquireReader, type ValueReader } from "./value_decoder.ts";
import type { ValueWriter } from "./value_encoder.ts";

/** A reply as it came off the wire: a result, or the three parts of an error. */
export type DecodedEnvelope =
  | { readonly ok: true; readonly result: ChannelValue }
  | {
      readonly ok: false;
      readonly code: string;
      readonly message: string | null;
      readonly details: ChannelValue;
    };

/** The byte 0, then the result. */
export function encodeSuccessEnvelope(result: ChannelValue, options?: EncodeOptions): Uint8Array {
  return encodeMessage(options, writeSuccess, result, undefined, undefined);
}

/** The byte 1, then the code, the message (or null) and the details. */
export function encodeErrorEnvelope(
  code: string,
  message: string | null,
  details: ChannelValue,
  options?: EncodeOptions,
): Uint8Array {
  checkString("an error code", code, false);
  checkString("an error message", message, true);
  return encodeMessage(options, writeError, code, message, details);
}

function writeSuccess(writer: ValueWriter, result: ChannelValue): void {
  writer._writeByte(envelopeSuccess);
  writer._write(result);
}

function writeError(
  writer: ValueWriter,
  code: string,
  message: string | null,
  details: ChannelValue,
): void {
  writer._writeByte(envelopeError);
  writer._writeString(code);
  writer._write(message);
  writer._write(details);
}

/**
 * Reads a reply envelope. A host may send a fourth value after the details of an error (a
 * string or null); it is read so that the message is checked whole, then dropped.
 */
export function decodeEnvelope(bytes: Uint8Array, options?: DecodeOptions): DecodedEnvelope {
  const reader = acquireReader(bytes, options);
  reader._checkLength();
  return readEnvelope(reader);
}

/** A reply envelope whose result is an outline, or an error read whole. */
export type OutlinedEnvelope =
  | { readonly ok: true; readonly result: ChannelValue | UnreadValue }
  | Extract<DecodedEnvelope, { ok: false }>;

/**
 * Reads a reply envelope of which only the result's kind (and length) is used: a result that
 * is a string, a list, a map or a typed list is walked, not built, whatever its size. An error
 * envelope is read whole, with every limit.
 */
export function decodeEnvelopeOutline(bytes: Uint8Array, options?: WalkOptions): OutlinedEnvelope {
  const reader = acquireReader(bytes, options);
  if (bytes[0] !== envelopeSuccess) {
    reader._checkLength();
    return readEnvelope(reader);
  }
  reader._offset = 1;
  const result = reader._readOutline();
  reader._expectEnd();
  reader._release();
  return { ok: true, result };
}

function readEnvelope(reader: ValueReader): DecodedEnvelope {
  const type = reader._readByte("envelope type");
  if (type === envelopeSuccess) {
    const result = reader._read(0);
    reader._expectEnd();
    reader._release();
    return { ok: true, result };
  }
  if (type !== envelopeError) {
    throw new CodecFormatError(`unknown envelope type ${hexByte(type)} at offset 0`, 0);
  }
  const code = reader._readString("error code", false);
  const message = reader._readString("error message", true);
  const details = reader._read(0);
  if (reader._offset !== reader._end) reader._readString("value after the error details", true);
  reader._expectEnd();
  reader._release();
  return { ok: false, code, message, details };
}
