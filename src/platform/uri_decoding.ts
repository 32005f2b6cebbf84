import { CodecFormatError } from "../host/codec/codec_format_error.ts";
import { decodeUtf8 } from "../host/codec/utf8.ts";
import { PrefixedError } from "../host/prefixed_error.ts";

/** A text that is not a well-formed percent-encoded URI. */
export class UriDecodingError extends PrefixedError {
  constructor(
    description: string,
    readonly index: number,
  ) {
    super("uri", "UriDecodingError", description);
  }
}

const percent = 0x25;

/**
 * Percent-decodes a whole URI. The text must be ASCII. Each %XX (either case) is one byte,
 * every other character is its own byte, and the bytes must be strict UTF-8. A plus sign is
 * left alone: it means a space only in form encoding, which this is not.
 */
export function decodeFullUri(text: string): string {
  let hasEscape = false;
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (unit > 0x7f) throw new UriDecodingError(`character outside ASCII at index ${index}`, index);
    if (unit === percent) hasEscape = true;
  }
  if (!hasEscape) return text;

  const bytes = new Uint8Array(text.length);
  // Where each byte came from in the text, so that a UTF-8 failure can point at it.
  const sources = new Uint32Array(text.length);
  let length = 0;
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    sources[length] = index;
    if (unit !== percent) {
      bytes[length++] = unit;
      continue;
    }
    const high = hexDigit(text.charCodeAt(index + 1));
    const low = hexDigit(text.charCodeAt(index + 2));
    if (high < 0 || low < 0) {
      throw new UriDecodingError(
        `percent sign without two hexadecimal digits at index ${index}`,
        index,
      );
    }
    bytes[length++] = (high << 4) | low;
    index += 2;
  }

  try {
    return decodeUtf8(bytes, 0, length);
  } catch (failure) {
    if (failure instanceof CodecFormatError) {
      const index = sources[failure.offset] ?? text.length;
      throw new UriDecodingError(`decoded bytes are not UTF-8 at index ${index}`, index);
    }
    throw failure;
  }
}

// The value of one hexadecimal digit, or -1 (also for NaN, past the end of the text).
function hexDigit(unit: number): number {
  if (unit >= 0x30 && unit <= 0x39) return unit - 0x30;
  if (unit >= 0x41 && unit <= 0x46) return unit - 0x41 + 10;
  if (unit >= 0x61 && unit <= 0x66) return unit - 0x61 + 10;
  return -1;
}
