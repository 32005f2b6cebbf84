import { CodecFormatError, hexByte } from "./codec_format_error.ts";

// The engine that runs the module is only promised the ECMAScript built-ins, so the UTF-8 code
// here is complete on its own. Where the engine has TextEncoder and TextDecoder they take the
// long strings, for which their one call costs less than a loop in script; short strings stay
// here, where that call would cost more than the work.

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
}

const scope = globalThis as NativeUtf8Scope;
const nativeEncoder = typeof scope.TextEncoder === "function" ? new scope.TextEncoder() : null;
// Fatal, so that it accepts exactly what `decodeUtf8` accepts; a byte order mark is text.
const nativeDecoder =
  typeof scope.TextDecoder === "function"
    ? new scope.TextDecoder("utf-8", { fatal: true, ignoreBOM: true })
    : null;

// Code units gathered before they are turned into text in one call; keeps the argument list
// of String.fromCharCode well below any engine's limit.
const chunkLength = 4096;

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/**
 * Writes `text` from its unit `from` on as UTF-8 at `at` and returns the offset after it. The
 * target must have room for 3 bytes per unit. A JavaScript string may hold a lone surrogate,
 * which has no UTF-8 form at all: it is written as U+FFFD so that the receiver always gets
 * valid UTF-8, as TextEncoder does.
 */
export function encodeUtf8Into(text: string, from: number, target: Uint8Array, at: number): number {
  let offset = at;
  for (let index = from; index < text.length; index++) {
    let codePoint = text.charCodeAt(index);
    if (codePoint < 0x80) {
      target[offset++] = codePoint;
      continue;
    }
    if (codePoint < 0x800) {
      target[offset++] = 0xc0 | (codePoint >> 6);
      target[offset++] = 0x80 | (codePoint & 0x3f);
      continue;
    }
    if (isHighSurrogate(codePoint)) {
      const next = text.charCodeAt(index + 1);
      if (isLowSurrogate(next)) {
        codePoint = 0x10000 + ((codePoint - 0xd800) << 10) + (next - 0xdc00);
        index++;
        target[offset++] = 0xf0 | (codePoint >> 18);
        target[offset++] = 0x80 | ((codePoint >> 12) & 0x3f);
        target[offset++] = 0x80 | ((codePoint >> 6) & 0x3f);
        target[offset++] = 0x80 | (codePoint & 0x3f);
        continue;
      }
      codePoint = 0xfffd;
    } else if (isLowSurrogate(codePoint)) {
      codePoint = 0xfffd;
    }
    target[offset++] = 0xe0 | (codePoint >> 12);
    target[offset++] = 0x80 | ((codePoint >> 6) & 0x3f);
    target[offset++] = 0x80 | (codePoint & 0x3f);
  }
  return offset;
}

/** `encodeUtf8Into` for a whole string, through TextEncoder where it pays. */
export function writeUtf8(text: string, target: Uint8Array, at: number): number {
  if (nativeEncoder !== null && text.length >= nativeUtf8MinLength) {
    return at + (nativeEncoder.encodeInto(text, target.subarray(at)).written ?? 0);
  }
  return encodeUtf8Into(text, 0, target, at);
}

/** `decodeUtf8`, through TextDecoder where it pays. */
export function readUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (nativeDecoder !== null && end - start >= nativeUtf8MinLength) {
    try {
      return nativeDecoder.decode(bytes.subarray(start, end));
    } catch {
      // Not UTF-8 (or memory TextDecoder refuses): the script decoder names the faulty byte.
    }
  }
  return decodeUtf8(bytes, start, end);
}

/** Text up to this many bytes is read ASCII-first, four bytes at a time. */
const shortTextLength = 64;

/**
 * Reads `bytes[start..end)` as UTF-8. Only the shortest form of each scalar value is accepted:
 * overlong forms, encoded surrogates, values above U+10FFFF, stray continuation bytes and a
 * sequence cut off by `end` are format errors at the offending byte.
 */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  // Short text starts with ASCII, four bytes to a call: most text on the channels is short
  // ASCII, and this needs no array of units. At the first byte past ASCII the general loop
  // takes over. (Long text in pieces of four would be a long chain of joined strings.)
  let text = "";
  let offset = start;
  const quadsEnd = end - start <= shortTextLength ? end : start;
  while (quadsEnd - offset >= 4) {
    const a = bytes[offset]!;
    const b = bytes[offset + 1]!;
    const c = bytes[offset + 2]!;
    const d = bytes[offset + 3]!;
    if ((a | b | c | d) >= 0x80) break;
    text += String.fromCharCode(a, b, c, d);
    offset += 4;
  }
  if (quadsEnd - offset < 4 && quadsEnd === end) {
    const rest = asciiRest(bytes, offset, end);
    if (rest !== null) return text + rest;
  }
  // A fresh array each time: emptying a shared one costs more than making one.
  let units: number[] = [];
  while (offset < end) {
    const lead = bytes[offset]!;
    if (lead < 0x80) {
      units.push(lead);
      offset++;
    } else {
      offset = decodeSequence(bytes, offset, end, units);
    }
    if (units.length >= chunkLength) {
      text += String.fromCharCode(...units);
      units = [];
    }
  }
  return text + String.fromCharCode(...units);
}

// Decodes the multi-byte sequence whose lead byte is at `at`, pushes its UTF-16 code units and
// returns the offset after it. The bounds of the second byte exclude the overlong forms (after
// 0xe0 and 0xf0), the surrogates (after 0xed) and everything past U+10FFFF (after 0xf4).
/** The last zero to three bytes as text when they are all ASCII, else null. */
function asciiRest(bytes: Uint8Array, offset: number, end: number): string | null {
  switch (end - offset) {
    case 0:
      return "";
    case 1: {
      const a = bytes[offset]!;
      return a < 0x80 ? String.fromCharCode(a) : null;
    }
    case 2: {
      const a = bytes[offset]!;
      const b = bytes[offset + 1]!;
      return (a | b) < 0x80 ? String.fromCharCode(a, b) : null;
    }
    default: {
      const a = bytes[offset]!;
      const b = bytes[offset + 1]!;
      const c = bytes[offset + 2]!;
      return (a | b | c) < 0x80 ? String.fromCharCode(a, b, c) : null;
    }
  }
}

function decodeSequence(bytes: Uint8Array, at: number, end: number, units: number[]): number {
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
  if (codePoint < 0x10000) {
    units.push(codePoint);
  } else {
    const above = codePoint - 0x10000;
    units.push(0xd800 | (above >> 10), 0xdc00 | (above & 0x3ff));
  }
  return at + length;
}

function invalidByte(byte: number, offset: number): CodecFormatError {
  return new CodecFormatError(`invalid UTF-8 byte ${hexByte(byte)} at offset ${offset}`, offset);
}
