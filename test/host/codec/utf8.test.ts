/*
 * Compares the codec's UTF-8 reading and writing with the platform's TextEncoder and TextDecoder,
 * on random strings, on nearly valid bytes and on long text. A table then fixes the error text and
 * offset for each kind of invalid sequence. The last group loads the UTF-8 module again with those
 * globals removed, and `escape` too where asked, so that its fallback code runs. There the copy
 * without `escape` serves as the reference for the one that has it, and results are compared as
 * text or as error messages.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { CodecFormatError, decodeValue, encodeValue } from "../../../src/host/codec/index.ts";
import { concat, formatErrorOf, hex, repeated, stringMessage, toHex } from "./codec_fixtures.ts";

// The codec carries its own UTF-8 code because the engine may lack these; in the tests they
// serve as the reference.
const referenceEncoder = new TextEncoder();
/**
 * `fatal` makes invalid bytes throw instead of turning into U+FFFD, and `ignoreBOM: true` keeps a
 * leading U+FEFF in the text, as the codec does. Without either, the two decoders would disagree
 * on input the codec handles as intended.
 */
const referenceDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

// Any sequence of UTF-16 code units, lone surrogates included.
const codeUnitsArbitrary = fc
  .array(fc.integer({ min: 0, max: 0xffff }), { maxLength: 40 })
  .map((units) => String.fromCharCode(...units));

// Bytes that form many near-valid sequences: a lead byte from either side of every boundary,
// then up to three bytes that are mostly continuations from either side of theirs.
const leadByte = fc.oneof(
  fc.integer({ min: 0, max: 0xff }),
  fc.constantFrom(0x00, 0x41, 0x7f, 0x80, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec, 0xed),
  fc.constantFrom(0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xf7, 0xf8, 0xfe, 0xff),
);
/**
 * The constants are the edges of what a second byte may be: a0 to bf after e0, 80 to 9f after ed,
 * 90 to bf after f0 and 80 to 8f after f4. The last group, with the lowest weight, breaks the
 * sequence outright.
 */
const continuationByte = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf) },
  { weight: 2, arbitrary: fc.integer({ min: 0x80, max: 0xbf }) },
  { weight: 1, arbitrary: fc.constantFrom(0x00, 0x7f, 0xc0, 0xe0, 0xff) },
);
/**
 * Up to 8 sequences of at most 4 bytes give 32 bytes at most, so long text needs the separate test
 * below.
 */
const utf8ishBytes = fc
  .array(fc.tuple(leadByte, fc.array(continuationByte, { maxLength: 3 })), { maxLength: 8 })
  .map((sequences) => Uint8Array.from(sequences.flatMap(([lead, rest]) => [lead, ...rest])));

function decodeOrFormatError(bytes: Uint8Array): unknown {
  try {
    return decodeValue(bytes);
  } catch (error) {
    // Returns the class itself as a marker, so that a refusal here equals a refusal by the
    // reference, whose error differs. Any other error is rethrown and fails the test.
    if (error instanceof CodecFormatError) return CodecFormatError;
    throw error;
  }
}

function referenceDecodeOrFormatError(bytes: Uint8Array): unknown {
  try {
    return referenceDecoder.decode(bytes);
  } catch {
    return CodecFormatError;
  }
}

describe("UTF-8", () => {
  it("encodes every string as a standard encoder does, lone surrogates as U+FFFD", () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: "binary" }), codeUnitsArbitrary), (text) => {
        expect(toHex(encodeValue(text))).toBe(toHex(stringMessage(referenceEncoder.encode(text))));
      }),
      { numRuns: 1000 },
    );
  });

  it("accepts exactly the bytes a strict standard decoder accepts, with the same text", () => {
    fc.assert(
      fc.property(utf8ishBytes, (utf8) => {
        expect(decodeOrFormatError(stringMessage(utf8))).toStrictEqual(
          referenceDecodeOrFormatError(utf8),
        );
      }),
      { numRuns: 3000 },
    );
  });

  it("handles text longer than one chunk of code units", () => {
    // The repeated part has 5 code units and 10 UTF-8 bytes, so the text is 15,001 units long and
    // encodes to 30,003 bytes, the last three being U+FFFD for the lone surrogate.
    const text = `${"aé€😀".repeat(3000)}\ud800`;
    const utf8 = referenceEncoder.encode(text);
    expect(toHex(encodeValue(text))).toBe(toHex(stringMessage(utf8)));
    // Compared with the reference's text and not with `text`, whose lone surrogate does not
    // survive encoding.
    expect(decodeValue(stringMessage(utf8))).toBe(referenceDecoder.decode(utf8));
  });
});

describe("invalid UTF-8", () => {
  // Text starts at offset 2, after tag and size, and the offset names the first byte that cannot
  // be right. c0 is wrong as a lead, so it is reported at 2; e0 is a valid lead but needs a0 or
  // more next, so e0 80 80 is reported at 3. A cut sequence is reported at its lead byte. In the
  // two-item list the string ends at offset 4, so the a9 after it must not complete the c3.
  it.each([
    {
      title: "stray continuation byte",
      bytes: hex("07 01 80"),
      message: "invalid UTF-8 byte 0x80 at offset 2",
      offset: 2,
    },
    {
      title: "overlong 2-byte form of NUL",
      bytes: hex("07 02 c0 80"),
      message: "invalid UTF-8 byte 0xc0 at offset 2",
      offset: 2,
    },
    {
      title: "overlong 2-byte lead 0xc1",
      bytes: hex("07 02 c1 bf"),
      message: "invalid UTF-8 byte 0xc1 at offset 2",
      offset: 2,
    },
    {
      title: "overlong 3-byte form",
      bytes: hex("07 03 e0 80 80"),
      message: "invalid UTF-8 byte 0x80 at offset 3",
      offset: 3,
    },
    {
      title: "overlong 4-byte form",
      bytes: hex("07 04 f0 8f bf bf"),
      message: "invalid UTF-8 byte 0x8f at offset 3",
      offset: 3,
    },
    {
      title: "encoded high surrogate",
      bytes: hex("07 03 ed a0 80"),
      message: "invalid UTF-8 byte 0xa0 at offset 3",
      offset: 3,
    },
    {
      title: "encoded low surrogate",
      bytes: hex("07 03 ed bf bf"),
      message: "invalid UTF-8 byte 0xbf at offset 3",
      offset: 3,
    },
    {
      title: "code point above U+10FFFF",
      bytes: hex("07 04 f4 90 80 80"),
      message: "invalid UTF-8 byte 0x90 at offset 3",
      offset: 3,
    },
    {
      title: "lead byte 0xf5",
      bytes: hex("07 04 f5 80 80 80"),
      message: "invalid UTF-8 byte 0xf5 at offset 2",
      offset: 2,
    },
    {
      title: "lead byte 0xff",
      bytes: hex("07 01 ff"),
      message: "invalid UTF-8 byte 0xff at offset 2",
      offset: 2,
    },
    {
      title: "ASCII where a continuation belongs",
      bytes: hex("07 02 c3 41"),
      message: "invalid UTF-8 byte 0x41 at offset 3",
      offset: 3,
    },
    {
      title: "bad third byte",
      bytes: hex("07 03 e2 82 41"),
      message: "invalid UTF-8 byte 0x41 at offset 4",
      offset: 4,
    },
    {
      title: "bad fourth byte",
      bytes: hex("07 04 f0 9f 98 c0"),
      message: "invalid UTF-8 byte 0xc0 at offset 5",
      offset: 5,
    },
    {
      title: "sequence cut off by the end of the string",
      bytes: hex("07 02 e2 82"),
      message: "UTF-8 sequence at offset 2 is cut off by the end of the string",
      offset: 2,
    },
    {
      title: "string's end cuts a sequence even where the message goes on",
      bytes: hex("0c 02 07 01 c3 a9"),
      message: "UTF-8 sequence at offset 4 is cut off by the end of the string",
      offset: 4,
    },
    {
      title: "invalid byte after valid text",
      bytes: hex("07 05 61 c3 a9 62 80"),
      message: "invalid UTF-8 byte 0x80 at offset 6",
      offset: 6,
    },
  ])("$title", ({ bytes, message, offset }) => {
    expect(formatErrorOf(() => decodeValue(bytes))).toStrictEqual({
      message: `[codec] ${message}`,
      offset,
    });
  });
});

/**
 * A type-only import: it describes the module's exports without loading the module, so each load
 * stays under the control of `utf8WithoutNativeText`.
 */
type Utf8Module = typeof import("../../../src/host/codec/utf8.ts");

// The UTF-8 code loaded afresh where the engine has no TextEncoder and TextDecoder (and, for
// `withoutEscape`, no `escape` either), as in JavaScriptCore, QuickJS and Hermes.
async function utf8WithoutNativeText(withoutEscape = false): Promise<Utf8Module> {
  vi.stubGlobal("TextEncoder", undefined);
  vi.stubGlobal("TextDecoder", undefined);
  if (withoutEscape) vi.stubGlobal("escape", undefined);
  // Without this, the import below could return the copy already loaded with the native classes
  // present.
  vi.resetModules();
  try {
    // The `await` matters: without it `finally` would put the globals back before the module had
    // been evaluated. They are back by the time the caller uses the module, so what counts is what
    // it found while loading.
    return await import("../../../src/host/codec/utf8.ts");
  } finally {
    vi.unstubAllGlobals();
    // Drops the special copy from the cache, so that later imports do not receive it.
    vi.resetModules();
  }
}

function decoded(utf8: Utf8Module, bytes: Uint8Array): unknown {
  try {
    return utf8.readUtf8(bytes, 0, bytes.length);
  } catch (error) {
    // Compares messages, not classes, since each fresh load of the codec has its own error class.
    return error instanceof Error ? error.message : error;
  }
}

describe("UTF-8 without TextEncoder and TextDecoder", () => {
  it("reads long text whose sequences cross the end of a chunk at every place", async () => {
    const utf8 = await utf8WithoutNativeText();
    for (let shift = 0; shift < 5; shift++) {
      // Byte 4096 falls `shift` bytes into the first emoji, from just before it to just after its
      // fourth byte. The repeated part is 9 bytes long and 4096 is 455 * 9 + 1, so each later
      // multiple of 4096 cuts the pattern one byte further on.
      const text = `${"a".repeat(4096 - shift)}${"😀€é".repeat(3000)}`;
      expect(decoded(utf8, referenceEncoder.encode(text))).toBe(text);
    }
  });

  it.each([
    { title: "a stray continuation byte", fault: "80" },
    { title: "an overlong form", fault: "e0 80 80" },
    { title: "an encoded surrogate", fault: "ed a0 80" },
    { title: "a code point above U+10FFFF", fault: "f4 90 80 80" },
    { title: "a cut sequence", fault: "f0 9f 98" },
  ])(
    "reports $title at the end of a chunk as the loop does, at the same offset",
    async ({ fault }) => {
      const utf8 = await utf8WithoutNativeText();
      const loopOnly = await utf8WithoutNativeText(true);
      for (let shift = 0; shift < 5; shift++) {
        // The valid character after the fault means that even the cut sequence meets a wrong byte
        // and not the end of the input.
        const bytes = concat(repeated(0x61, 4096 - shift), hex(fault), hex("e4 b8 ad"));
        const expected = decoded(loopOnly, bytes);
        // Makes sure the reference result is an error with an offset; two equal strings would
        // otherwise pass the next check as well.
        expect(expected).toMatch(/^\[codec\] .* at offset \d+/);
        expect(decoded(utf8, bytes)).toBe(expected);
      }
    },
  );

  it("gives each text only its own units, after longer and failed texts", async () => {
    // One loaded module serves all the texts, because the test is about what one call might leave
    // for the next: a 7,501-unit text is followed by a single character, then by an empty text.
    const loopOnly = await utf8WithoutNativeText(true);
    const texts = [`${"界😀".repeat(2500)}é`, "é", "", "a界", `${"b".repeat(4097)}😀`, "😀"];
    for (const text of texts) {
      expect(decoded(loopOnly, referenceEncoder.encode(text))).toBe(text);
      // A text cut off inside its last sequence, given up part of the way through.
      expect(decoded(loopOnly, concat(referenceEncoder.encode(text), hex("f0 9f")))).toMatch(
        /cut off by the end of the string/,
      );
    }
  });

  it("decodes with its own loop alone where the engine has no `escape`", async () => {
    const utf8 = await utf8WithoutNativeText(true);
    const text = `${"界😀".repeat(100)}é`;
    expect(decoded(utf8, referenceEncoder.encode(text))).toBe(text);
  });
});
