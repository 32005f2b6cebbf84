import { type ChannelValue, kindOf } from "../channel_value.ts";
import { CodecFormatError, hexByte } from "./codec_format_error.ts";
import type { DecodeOptions, EncodeOptions } from "./codec_limits.ts";
import { encodeMessage } from "./encode_message.ts";
import { envelopeError, envelopeSuccess } from "./tags.ts";
import { ValueReader } from "./value_decoder.ts";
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
  if (typeof code !== "string") {
    throw new Error(`[codec] an error code must be a string, found ${typeof code}`);
  }
  if (message !== null && typeof message !== "string") {
    throw new Error(`[codec] an error message must be a string or null, found ${typeof message}`);
  }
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
  const reader = new ValueReader(bytes, options);
  const type = reader._readByte("envelope type");
  if (type === envelopeSuccess) {
    const result = reader._readValue();
    reader._expectEnd();
    return { ok: true, result };
  }
  if (type !== envelopeError) {
    throw new CodecFormatError(`unknown envelope type ${hexByte(type)} at offset 0`, 0);
  }
  const code = readString(reader, "error code");
  const message = readStringOrNull(reader, "error message");
  const details = reader._readValue();
  if (reader._offset !== reader._end) readStringOrNull(reader, "value after the error details");
  reader._expectEnd();
  return { ok: false, code, message, details };
}

function readString(reader: ValueReader, what: string): string {
  const at = reader._offset;
  const value = reader._readValue();
  if (typeof value === "string") return value;
  throw wrongKind(what, at, "a string", value);
}

function readStringOrNull(reader: ValueReader, what: string): string | null {
  const at = reader._offset;
  const value = reader._readValue();
  if (typeof value === "string" || value === null) return value;
  throw wrongKind(what, at, "a string or null", value);
}

function wrongKind(
  what: string,
  at: number,
  expected: string,
  found: ChannelValue,
): CodecFormatError {
  return new CodecFormatError(
    `${what} at offset ${at} must be ${expected}, found ${kindOf(found)}`,
    at,
  );
}
