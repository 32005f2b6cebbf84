import { type ChannelValue, kindOf } from "../channel_value.ts";
import { CodecFormatError } from "./codec_format_error.ts";
import type { DecodeOptions, EncodeOptions } from "./codec_limits.ts";
import { encodeMessage } from "./encode_message.ts";
import { ValueReader } from "./value_decoder.ts";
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
  if (typeof method !== "string") {
    throw new Error(`[codec] a method name must be a string, found ${typeof method}`);
  }
  return encodeMessage(options, writeCall, method, args, undefined);
}

function writeCall(writer: ValueWriter, method: string, args: ChannelValue): void {
  writer._writeName(method);
  writer._write(args);
}

export function decodeMethodCall(bytes: Uint8Array, options?: DecodeOptions): DecodedMethodCall {
  const reader = new ValueReader(bytes, options);
  const method = reader._readName();
  if (typeof method !== "string") {
    throw new CodecFormatError(
      `method name at offset 0 must be a string, found ${kindOf(method)}`,
      0,
    );
  }
  const args = reader._readValue();
  reader._expectEnd();
  return { method, args };
}
