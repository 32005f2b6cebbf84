import { CodecFormatError, hexByte } from "./codec_format_error.ts";

// Written by hand because the engine that runs the module is only promised the ECMAScript
// built-ins: TextEncoder and TextDecoder are not among them.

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
 * The number of bytes `encodeUtf8Into` writes for the text. A lone surrogate counts as the
 * 3 bytes of U+FFFD, which is what gets written in its place.
 */
export function utf8ByteLength(text: string): number {
  let length = 0;
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) length += 1;
    else if (unit < 0x800) length += 2;
    else if (isHighSurrogate(unit) && isLowSurrogate(text.charCodeAt(index + 1))) {
      length += 4;
      index++;
    } else length += 3;
  }
  return length;
}

/**
 * Writes the text as UTF-8 at `at` and returns the offset after it. The target must have room
 * for `utf8ByteLength(text)` bytes. A JavaScript string may hold a lone surrogate, which has no
 * UTF-8 form at all: it is written as U+FFFD so that the receiver always gets valid UTF-8.
 */
export function encodeUtf8Into(text: string, target: Uint8Array, at: number): number {
  let offset = at;
  for (let index = 0; index < text.length; index++) {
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

/**
 * Reads `bytes[start..end)` as UTF-8. Only the shortest form of each scalar value is accepted:
 * overlong forms, encoded surrogates, values above U+10FFFF, stray continuation bytes and a
 * sequence cut off by `end` are format errors at the offending byte.
 */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  let text = "";
  const units: number[] = [];
  let offset = start;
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
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

// Decodes the multi-byte sequence whose lead byte is at `at`, pushes its UTF-16 code units and
// returns the offset after it. The bounds of the second byte exclude the overlong forms (after
// 0xe0 and 0xf0), the surrogates (after 0xed) and everything past U+10FFFF (after 0xf4).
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
