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
  return decodeMethodCallFor(bytes, readsEvery, options);
}

function readsEvery(): boolean {
  return true;
}

/**
 * Reads a call whose argument is built only where `reads` says that the method reads it;
 * otherwise the argument is walked, not built, whatever its size, and comes back as null. A
 * message whose argument is built is refused past the size limit before the argument is read,
 * and the method name must end within that size.
 */
export function decodeMethodCallFor(
  bytes: Uint8Array,
  reads: (method: string) => boolean,
  options?: DecodeOptions,
): DecodedMethodCall {
  const reader = acquireReader(bytes, options);
  const long = reader._isTooLong();
  if (long) {
    // The name is built before the argument is judged: it has to end within the size limit.
    reader._walk(0);
    reader._checkLength(reader._offset);
    reader._offset = 0;
  }
  const method = reader._readString("method name", false);
  let args: ChannelValue = null;
  if (reads(method)) {
    if (long) reader._checkLength();
    args = reader._read(0);
  } else {
    reader._walk(0);
  }
  reader._expectEnd();
  reader._release();
  return { method, args };
}
