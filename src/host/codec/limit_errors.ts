import { CodecFormatError } from "./codec_format_error.ts";
import { byteCount, counted } from "./counted.ts";

// The format errors of a message that goes past one of the decoding limits, each naming the
// limit and the offset of what went past it.

export function tooLong(bytes: number, limit: number): CodecFormatError {
  return new CodecFormatError(
    `message of ${byteCount(bytes)} runs past the limit of ${byteCount(limit)} at offset ${limit}`,
    limit,
  );
}

/** A value held back from a call's argument, built only when read, past the size limit. */
export function heldTooLong(bytes: number, at: number, limit: number): CodecFormatError {
  return new CodecFormatError(
    `value of ${byteCount(bytes)} at offset ${at} runs past the limit of ${byteCount(limit)}`,
    at,
  );
}

export function tooDeep(kind: string, at: number, limit: number): CodecFormatError {
  return new CodecFormatError(
    `${kind} at offset ${at} nests deeper than the limit of ${limit}`,
    at,
  );
}

export function tooManyEntries(count: number, at: number, limit: number): CodecFormatError {
  return new CodecFormatError(
    `map at offset ${at} has ${counted(count, "entry", "entries")}, more than the limit of ${limit}`,
    at,
  );
}

/** `what` takes the message past the limit of the items all its lists and maps may hold. */
export function tooManyItems(what: string, at: number, limit: number): CodecFormatError {
  return new CodecFormatError(
    `${what} at offset ${at} takes the message past the limit of ${limit} items`,
    at,
  );
}

/** `what` takes the message past the limit of the values that walks through it may step over. */
export function tooManyWalked(what: string, at: number, limit: number): CodecFormatError {
  return new CodecFormatError(
    `${what} at offset ${at} takes the message past the limit of ${limit} values stepped over`,
    at,
  );
}
