import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import * as nativeCodec from "../../../src/host/codec/index.ts";
import { stringMessage, toHex } from "./codec_fixtures.ts";

// The first and last code point of each UTF-8 sequence length, on either side of the length
// (64 units or bytes) where text changes path: the codec's own loops below it, and above it
// TextEncoder and TextDecoder where the engine has them, else the codec's long-text loop.

type Codec = typeof nativeCodec;

const referenceEncoder = new TextEncoder();
const boundaryCodePoints = [0x7f, 0x80, 0x7ff, 0x800, 0xffff, 0x10000, 0x10ffff];
const texts = boundaryCodePoints.flatMap((codePoint) => {
  const character = String.fromCodePoint(codePoint);
  const name = `U+${codePoint.toString(16).toUpperCase().padStart(4, "0")}`;
  return [
    { title: `${name} in short text`, text: `ab${character}c` },
    { title: `${name} in long text`, text: `${"a".repeat(70)}${character}bc` },
    { title: `${name} alone`, text: character },
    { title: `${name} repeated in long text`, text: character.repeat(40) },
  ];
});

// A stray continuation byte inside ASCII text, short and long. Among NULs it is the only bit
// that marks its group of four bytes as not ASCII.
const strays = [5, 20, 63, 64, 100].flatMap((length) => [
  { length, at: length >> 1, fill: 0x61 },
  { length, at: length >> 1, fill: 0x00 },
]);

function describeBoundaries(name: string, codec: () => Codec): void {
  describe(`code points at the UTF-8 length boundaries, ${name}`, () => {
    it.each(texts)("$title: written as a standard encoder writes it, and read back", ({ text }) => {
      const expected = stringMessage(referenceEncoder.encode(text));
      expect(toHex(codec().encodeValue(text))).toBe(toHex(expected));
      expect(codec().decodeValue(expected)).toBe(text);
    });

    it.each(strays)(
      "a stray 0x80 amid $length ASCII bytes of value $fill fails at its offset",
      ({ length, at, fill }) => {
        const utf8 = new Uint8Array(length).fill(fill);
        utf8[at] = 0x80;
        const offset = stringMessage(utf8).length - length + at;
        const message = stringMessage(utf8);
        // Each loading of the codec has a CodecFormatError class of its own.
        expect(() => codec().decodeValue(message)).toThrow(
          expect.objectContaining({
            name: "CodecFormatError",
            message: `[codec] invalid UTF-8 byte 0x80 at offset ${offset}`,
            offset,
          }),
        );
      },
    );
  });
}

describeBoundaries("with TextEncoder and TextDecoder", () => nativeCodec);

let ownCodec: Codec | null = null;

describe("without TextEncoder and TextDecoder", () => {
  beforeAll(async () => {
    vi.stubGlobal("TextEncoder", undefined);
    vi.stubGlobal("TextDecoder", undefined);
    vi.resetModules();
    ownCodec = await import("../../../src/host/codec/index.ts");
    vi.unstubAllGlobals();
  });
  afterAll(() => {
    vi.resetModules();
  });

  describeBoundaries("the codec's own loops", () => ownCodec!);
});
