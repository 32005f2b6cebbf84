import type { ChannelValue } from "../channel_value.ts";
import type { EncodeOptions } from "./codec_limits.ts";
import { notAString } from "./encode_errors.ts";
import { ValueWriter } from "./value_encoder.ts";

/** Encodes one value as a message of its own. */
export function encodeValue(value: ChannelValue, options?: EncodeOptions): Uint8Array {
  return encodeMessage(options, writeValue, value, undefined, undefined);
}

/**
 * One message written by `write` on a writer acquired for it. The parts of the message are
 * handed through rather than captured, so that an encoder call allocates no closure.
 */
export function encodeMessage<A, B, C>(
  options: EncodeOptions | undefined,
  write: (writer: ValueWriter, first: A, second: B, third: C) => void,
  first: A,
  second: B,
  third: C,
): Uint8Array {
  const writer = ValueWriter._acquire(options);
  try {
    write(writer, first, second, third);
    return writer._finish();
  } catch (error) {
    throw writer._failure(error);
  } finally {
    writer._release();
  }
}

function writeValue(writer: ValueWriter, value: ChannelValue): void {
  writer._write(value);
}

/** Fails unless `value` is a string, or null where `orNull`; `what` names it in the error. */
export function checkString(what: string, value: unknown, orNull: boolean): void {
  if (typeof value !== "string" && !(orNull && value === null)) {
    throw notAString(what, value, orNull);
  }
}
