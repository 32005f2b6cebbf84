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
const nonAscii = /[\u0080-\uffff]/;
const hexPair = /^[0-9a-fA-F]{2}$/;

/**
 * Percent-decodes a whole URI. The text must be ASCII. Each %XX (either case) is one byte,
 * every other character is its own byte, and the bytes must be strict UTF-8. A plus sign is
 * left alone: it means a space only in form encoding, which this is not.
 */
export function decodeFullUri(text: string): string {
  const outside = text.search(nonAscii);
  if (outside >= 0) {
    throw new UriDecodingError(`character outside ASCII at index ${outside}`, outside);
  }
  if (!text.includes("%")) return text;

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
    const digits = text.slice(index + 1, index + 3);
    if (!hexPair.test(digits)) {
      throw new UriDecodingError(
        `percent sign without two hexadecimal digits at index ${index}`,
        index,
      );
    }
    bytes[length++] = Number.parseInt(digits, 16);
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
