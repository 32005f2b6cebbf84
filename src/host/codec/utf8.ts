import { asciiText, shortAscii } from "./ascii_text.ts";
import { CodecFormatError, hexByte } from "./codec_format_error.ts";

// The engine that runs the module is only promised the ECMAScript built-ins, so the UTF-8 code
// here is complete on its own. Where the engine has TextEncoder and TextDecoder they take the
// long strings, for which their one call costs less than a loop in script; short strings stay
// here, where that call would cost more than the work. Where it has no TextDecoder, its URI
// decoder decodes longer text: the one UTF-8 decoder that plain ECMAScript has built in. The
// engine rules the loops keep are in src/host/codec/README.md.

/** Strings at least this long (in UTF-16 units or bytes) go to TextEncoder and TextDecoder. */
export const nativeUtf8MinLength = 64;

interface NativeEncoder {
  encodeInto(text: string, target: Uint8Array): { written?: number };
}
interface NativeDecoder {
  decode(bytes: Uint8Array): string;
}
interface NativeUtf8Scope {
  readonly TextEncoder?: new () => NativeEncoder;
  readonly TextDecoder?: new (label: string, options: object) => NativeDecoder;
  readonly escape?: (text: string) => string;
}

const scope = globalThis as NativeUtf8Scope;
const nativeEncoder = typeof scope.TextEncoder === "function" ? new scope.TextEncoder() : null;
/** Whether the engine has TextEncoder, for `writeUtf8Natively`. */
export const nativeUtf8 = nativeEncoder !== null;
// Fatal, so that it accepts exactly what `decodeUtf8` accepts; a byte order mark is text.
const nativeDecoder =
  typeof scope.TextDecoder === "function"
    ? new scope.TextDecoder("utf-8", { fatal: true, ignoreBOM: true })
    : null;

// Code units gathered before they are turned into text in one call; keeps the argument list
// of String.fromCharCode well below any engine's limit.
const chunkLength = 4096;
const fromCharCode = String.fromCharCode;

/**
 * Writes `text` from its unit `from` on as UTF-8 at `at` and returns the offset after it;
 * `view` is a DataView of the same bytes as `target`, which must have room for 3 bytes per
 * unit and one byte more. A pair of surrogates goes out as one 32-bit word, and a unit of 3
 * bytes as one word whose last byte the next write covers (or that lies past the text), in
 * place of three stores (rule: stores). A JavaScript string may hold a lone surrogate, which
 * has no UTF-8 form at all: it is written as U+FFFD so that the receiver always gets valid
 * UTF-8, as TextEncoder does. Every test is written out in the loop, without helpers (rule:
 * calls).
 */
export function encodeUtf8Into(
  text: string,
  from: number,
  target: Uint8Array,
  view: DataView,
  at: number,
): number {
  let offset = at;
  const length = text.length;
  // Declared out of the loop (rule: locals).
  let codePoint: number;
  let next: number;
  for (let index = from; index < length; index++) {
    codePoint = text.charCodeAt(index);
    if (codePoint < 0x80) {
      target[offset++] = codePoint;
      continue;
    }
    if (codePoint < 0x800) {
      target[offset++] = 0xc0 | (codePoint >> 6);
      target[offset++] = 0x80 | (codePoint & 0x3f);
      continue;
    }
    if ((codePoint & 0xf800) === 0xd800) {
      // A surrogate: a high one followed by a low one is a pair, anything else stands alone.
      next = text.charCodeAt(index + 1);
      if (codePoint <= 0xdbff && (next & 0xfc00) === 0xdc00) {
        codePoint = 0x10000 + ((codePoint - 0xd800) << 10) + (next - 0xdc00);
        index++;
        view.setUint32(
          offset,
          ((0xf0 | (codePoint >> 18)) << 24) |
            ((0x80 | ((codePoint >> 12) & 0x3f)) << 16) |
            ((0x80 | ((codePoint >> 6) & 0x3f)) << 8) |
            (0x80 | (codePoint & 0x3f)),
        );
        offset += 4;
        continue;
      }
      codePoint = 0xfffd;
    }
    view.setUint32(
      offset,
      ((0xe0 | (codePoint >> 12)) << 24) |
        ((0x80 | ((codePoint >> 6) & 0x3f)) << 16) |
        ((0x80 | (codePoint & 0x3f)) << 8),
    );
    offset += 3;
  }
  return offset;
}

/**
 * Writes `text` as UTF-8 at `at` through TextEncoder, which only `nativeUtf8` engines have,
 * and returns the offset after it. The target must have room for 3 bytes per unit.
 */
export function writeUtf8Natively(text: string, target: Uint8Array, at: number): number {
  return at + (nativeEncoder!.encodeInto(text, target.subarray(at)).written ?? 0);
}

/** Text up to this many bytes is tried as ASCII first. */
const shortTextLength = 64;
/**
 * Text of at least this many bytes is decoded by the engine's own code: by TextDecoder where
 * it has one, else by its URI decoder. Below that the loop in script costs less (rule: calls;
 * bench/results.md keeps where the two meet).
 */
const nativeDecodeMinLength =
  nativeDecoder !== null ? nativeUtf8MinLength : scope.escape !== undefined ? 32 : Infinity;

/**
 * Reads `bytes[start..end)` as UTF-8. Only the shortest form of each scalar value is accepted:
 * overlong forms, encoded surrogates, values above U+10FFFF, stray continuation bytes and a
 * sequence cut off by `end` are format errors at the offending byte.
 */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= shortTextLength) {
    const ascii =
      end - start < 16 ? shortAscii(bytes, start, end - start) : asciiText(bytes, start, end);
    if (ascii !== null) return ascii;
  }
  return decodeUtf8Units(bytes, start, end);
}

/** `decodeUtf8` without trying ASCII first, for text that is known to need more. */
export function decodeUtf8Units(bytes: Uint8Array, start: number, end: number): string {
  if (end - start >= nativeDecodeMinLength) {
    try {
      return nativeDecoder !== null
        ? nativeDecoder.decode(bytes.subarray(start, end))
        : uriDecoded(bytes, start, end);
    } catch {
      // Not UTF-8 (or more memory than the engine gives): the loop names the faulty byte.
    }
  }
  return decodeUtf8Loop(bytes, start, end);
}

/** `decodeUtf8Units`, for text of at least `nativeUtf8MinLength` bytes. */
export const readUtf8 = decodeUtf8Units;

/**
 * The bytes decoded by the engine's own code: each chunk of bytes becomes a string of one
 * unit per byte, `escape` writes every unit past ASCII as %XX, and `decodeURIComponent`
 * decodes the %XX sequences as UTF-8. It throws a URIError on every byte sequence that is not
 * the shortest form of a scalar value, as the loop below refuses (test/engines/
 * utf8_strictness.test.ts checks this, sequence by sequence, in each engine of the matrix).
 * A chunk never ends inside a sequence of valid text; where it cuts an invalid one, either
 * part fails as the whole would.
 */
export function uriDecoded(bytes: Uint8Array, start: number, end: number): string {
  let text = "";
  for (let at = start; at < end; ) {
    let stop = Math.min(end, at + chunkLength);
    // The last chunk ends with the text; any other backs off to the lead byte of a sequence.
    while (stop < end && (bytes[stop]! & 0xc0) === 0x80 && stop > at + 1) stop--;
    const latin1 = fromCharCode.apply(null, bytes.subarray(at, stop) as unknown as number[]);
    text += decodeURIComponent(escape(latin1));
    at = stop;
  }
  return text;
}

/**
 * The units of the text being decoded by `decodeUtf8Loop`, from 0 up to its count, written
 * over on each call rather than made anew (rule: objects). It holds at most a chunk and one
 * unit more.
 */
const unitsScratch: number[] = [];

/** `decodeUtf8Units` in script alone: a sequence at a time, into an array of code units. */
export function decodeUtf8Loop(bytes: Uint8Array, start: number, end: number): string {
  let text = "";
  // Units are stored by index rather than with push (rule: objects), and counted in a local
  // rather than read from the array's length (rule: fields).
  const units = unitsScratch;
  let count = 0;
  let offset = start;
  let lead: number, second: number, third: number, sequence: number;
  while (offset < end) {
    if (count >= chunkLength) {
      text += unitsText(units, count);
      count = 0;
    }
    lead = bytes[offset]!;
    if (lead < 0x80) {
      units[count++] = lead;
      offset++;
      continue;
    }
    if (lead >= 0xe1 && lead <= 0xef && lead !== 0xed && end - offset >= 3) {
      // 1110xxxx 10xxxxxx 10xxxxxx where any continuation bytes are the shortest form and no
      // surrogate (the leads 0xe0 and 0xed, which bound the second byte, take the general path).
      second = bytes[offset + 1]!;
      third = bytes[offset + 2]!;
      if ((second & 0xc0) === 0x80 && (third & 0xc0) === 0x80) {
        units[count++] = ((lead & 0x0f) << 12) | ((second & 0x3f) << 6) | (third & 0x3f);
        offset += 3;
        continue;
      }
    }
    sequence = decodeSequence(bytes, offset, end);
    offset += sequence & 7;
    sequence >>>= 3;
    if (sequence < 0x10000) units[count++] = sequence;
    else {
      sequence -= 0x10000;
      units[count++] = 0xd800 | (sequence >> 10);
      units[count++] = 0xdc00 | (sequence & 0x3ff);
    }
  }
  return count === 0 ? text : text + unitsText(units, count);
}

function unitsText(units: number[], count: number): string {
  return fromCharCode.apply(null, count === units.length ? units : units.slice(0, count));
}

// Decodes the multi-byte sequence whose lead byte is at `at` and returns its code point times
// 8 plus its length in bytes (a code point takes 21 bits, so both fit one number). The bounds
// of the second byte exclude the overlong forms (after 0xe0 and 0xf0), the surrogates (after
// 0xed) and everything past U+10FFFF (after 0xf4).
function decodeSequence(bytes: Uint8Array, at: number, end: number): number {
  const lead = bytes[at]!;
  let length: number;
  let codePoint: number;
  let secondMin = 0x80;
  let secondMax = 0xbf;
  if (lead >= 0xc2 && lead <= 0xdf) {
    // 110xxxxx 10xxxxxx
    length = 2;
    codePoint = lead & 0x1f;
  } else if (lead >= 0xe0 && lead <= 0xef) {
    // 1110xxxx 10xxxxxx 10xxxxxx
    length = 3;
    codePoint = lead & 0x0f;
    if (lead === 0xe0) secondMin = 0xa0;
    if (lead === 0xed) secondMax = 0x9f;
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    // 11110xxx 10xxxxxx 10xxxxxx 10xxxxxx
    length = 4;
    codePoint = lead & 0x07;
    if (lead === 0xf0) secondMin = 0x90;
    if (lead === 0xf4) secondMax = 0x8f;
  } else {
    throw invalidByte(lead, at);
  }
  for (let index = 1; index < length; index++) {
    const offset = at + index;
    if (offset >= end) {
      throw new CodecFormatError(
        `UTF-8 sequence at offset ${at} is cut off by the end of the string`,
        at,
      );
    }
    const byte = bytes[offset]!;
    const min = index === 1 ? secondMin : 0x80;
    const max = index === 1 ? secondMax : 0xbf;
    if (byte < min || byte > max) throw invalidByte(byte, offset);
    codePoint = (codePoint << 6) | (byte & 0x3f);
  }
  return codePoint * 8 + length;
}

function invalidByte(byte: number, offset: number): CodecFormatError {
  return new CodecFormatError(`invalid UTF-8 byte ${hexByte(byte)} at offset ${offset}`, offset);
}
