/*
 * Decoding takes the name and then the argument from one reader's moving offset, so the order of
 * the two reads is the message layout.
 */
import type { ChannelValue } from "../channel_value.ts";
import type { DecodeOptions, EncodeOptions } from "./codec_limits.ts";
import { checkString, encodeMessage } from "./encode_message.ts";
import { acquireReader } from "./value_decoder.ts";
import type { ValueWriter } from "./value_encoder.ts";

export interface DecodedMethodCall {
  method: string;
  args: ChannelValue;
}

/** A call: the method name as a string value, then the argument as one value. */
export function encodeMethodCall(
  method: string,
  args: ChannelValue,
  options?: EncodeOptions,
): Uint8Array {
  checkString("a method name", method, false);
  return encodeMessage(options, writeCall, method, args, undefined);
}

function writeCall(writer: ValueWriter, method: string, args: ChannelValue): void {
  writer._writeCall(method, args);
}

export function decodeMethodCall(bytes: Uint8Array, options?: DecodeOptions): DecodedMethodCall {
  const reader = acquireReader(bytes, options);
  const method = reader._readString("method name", false);
  // The bytes 7, 1, 97, 0 give the name "a" and leave the offset at 3, where tag 0 reads as null.
  const args = reader._read(0);
  reader._expectEnd();
  // Comes after the last read, since it drops the bytes and lets the next decoding restart this
  // same reader.
  reader._release();
  return { method, args };
}
