import type { ChannelValue } from "../channel_value.ts";
import type { DecodeOptions, EncodeOptions, WalkOptions } from "./codec_limits.ts";
import { checkString, encodeMessage } from "./encode_message.ts";
import { HeldValues } from "./held_values.ts";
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

/** Reads a call whose argument is built whole, within every limit of built values. */
export function decodeMethodCall(bytes: Uint8Array, options?: DecodeOptions): DecodedMethodCall {
  const reader = acquireReader(bytes, options);
  reader._checkLength();
  const method = reader._readString("method name", false);
  const args = reader._read(0);
  reader._expectEnd();
  reader._release();
  return { method, args };
}

/**
 * How the module reads a method's argument: `true`, built; `false`, walked (it comes back as
 * null); a list of keys, built, but where it is a map, the values of those keys are held back
 * (see `HeldValues`) and left out of the map.
 */
export type ArgumentReading = boolean | readonly string[];

/** A call as `decodeMethodCallFor` reads it: with the values it held back, if any. */
export interface ReadMethodCall extends DecodedMethodCall {
  held: HeldValues | null;
}

/**
 * Reads a call whose argument is read as `reads` says for the method. A message whose argument
 * is built is refused past the size limit before the argument is read (not counting the bytes
 * of held values), and the method name must end within that size.
 */
export function decodeMethodCallFor(
  bytes: Uint8Array,
  reads: (method: string) => ArgumentReading,
  options?: WalkOptions,
): ReadMethodCall {
  const reader = acquireReader(bytes, options);
  const long = reader._isTooLong();
  if (long) {
    // The name is built before the argument is judged: it has to end within the size limit.
    reader._walk(0);
    reader._checkLength(reader._offset);
    reader._offset = 0;
  }
  const method = reader._readString("method name", false);
  const reading = reads(method);
  let args: ChannelValue = null;
  let held: HeldValues | null = null;
  if (reading === true) {
    if (long) reader._checkLength();
    args = reader._read(0);
  } else if (reading === false) {
    reader._walk(0);
  } else {
    if (long) {
      const at = reader._offset;
      const heldBytes = reader._heldBytes(reading);
      reader._offset = at;
      reader._checkLength(reader._end - heldBytes);
    }
    held = new HeldValues(bytes, options);
    args = reader._readHolding(reading, held);
  }
  reader._expectEnd();
  reader._release();
  return { method, args, held };
}
