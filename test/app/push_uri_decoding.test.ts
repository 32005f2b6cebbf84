/*
 * Tests decodeFullUri by round trips through the engine's encoders, by comparison with
 * decodeURIComponent on ASCII text, and by fixed samples of its errors. The generators supply
 * either arbitrary Unicode text to encode or ASCII text with well-formed and broken escapes. Two
 * helpers capture failures: outcome hides which error was thrown so different decoders can be
 * compared, and outcomeError keeps the error for closer checks.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeFullUri, UriDecodingError } from "../../src/platform/uri_decoding.ts";

// Any Unicode scalar value: encodeURIComponent refuses lone surrogates, and so would UTF-8.
const scalar = fc
  .integer({ min: 0, max: 0x10ffff })
  .filter((code) => code < 0xd800 || code > 0xdfff)
  .map((code) => String.fromCodePoint(code));
const anyText = fc.string({ unit: scalar, maxLength: 40 });
const hexDigit = fc.constantFrom(..."0123456789abcdefABCDEF");

// ASCII text made of plain characters, percent signs and escapes of any byte.
const asciiUnit = fc.oneof(
  fc.integer({ min: 0, max: 0x7f }).map((code) => String.fromCharCode(code)),
  fc.integer({ min: 0, max: 0xff }).map((byte) => `%${byte.toString(16).padStart(2, "0")}`),
  fc.tuple(hexDigit, hexDigit).map(([high, low]) => `%${high}${low}`),
  fc.constant("%"),
);
/**
 * Joined units can combine into new escapes: "%", "4" and "1" drawn separately form "%41".
 */
const asciiUriText = fc.array(asciiUnit, { maxLength: 30 }).map((units) => units.join(""));

function outcome(decode: () => string): { text: string } | "failure" {
  try {
    return { text: decode() };
  } catch {
    return "failure";
  }
}

/**
 * Returns null when nothing is thrown, which then fails the caller's check of the error class.
 */
function outcomeError(decode: () => string): unknown {
  try {
    decode();
  } catch (failure) {
    return failure;
  }
  return null;
}

describe("decodeFullUri", () => {
  it("undoes encodeURIComponent and encodeURI for any text", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        expect(decodeFullUri(encodeURIComponent(text))).toBe(text);
        // encodeURI leaves characters such as "/" and "?" bare but still escapes "%" as "%25", so
        // decoding restores the text exactly here too.
        expect(decodeFullUri(encodeURI(text))).toBe(text);
      }),
    );
  });

  // Limited to ASCII because decodeURIComponent lets other characters through, whereas
  // decodeFullUri refuses them.
  it("agrees with the engine's strict component decoding on ASCII text", () => {
    fc.assert(
      fc.property(asciiUriText, (text) => {
        expect(outcome(() => decodeFullUri(text))).toEqual(outcome(() => decodeURIComponent(text)));
      }),
    );
  });

  it("leaves ASCII text without a percent sign unchanged, plus signs included", () => {
    const plain = fc.string({
      unit: fc
        .integer({ min: 0, max: 0x7f })
        .filter((code) => code !== 0x25)
        .map((code) => String.fromCharCode(code)),
    });
    fc.assert(
      fc.property(plain, (text) => {
        expect(decodeFullUri(text)).toBe(text);
      }),
    );
    // A plus sign is not read as a space, as form decoding would do; the bare one and the escaped
    // one both come out as "+".
    expect(decodeFullUri("a+b%2Bc")).toBe("a+b+c");
  });

  it("fails for any character outside ASCII, at its index", () => {
    fc.assert(
      fc.property(
        asciiUriText,
        scalar.filter((character) => character.charCodeAt(0) > 0x7f),
        asciiUriText,
        (before, character, after) => {
          // The text before the character may hold broken escapes of its own, yet the reported
          // index is still that of the character. The check for characters outside ASCII therefore
          // has to cover the whole text before any escape error is raised.
          const failure = outcomeError(() => decodeFullUri(before + character + after));
          expect(failure).toBeInstanceOf(UriDecodingError);
          expect(failure).toMatchObject({
            message: `[uri] character outside ASCII at index ${before.length}`,
            index: before.length,
          });
        },
      ),
    );
  });

  // Hexadecimal digits count in either case, and decoding runs once: "%2525" gives "%25", not "%".
  it.each([
    ["%41", "A"],
    ["%e4%bd%a0%E5%A5%BD", "你好"],
    ["%F0%9F%98%80", "😀"],
    ["%25", "%"],
    ["%2525", "%25"],
    ["", ""],
  ])("decodes %j to %j", (text, decoded) => {
    expect(decodeFullUri(text)).toBe(decoded);
  });

  // "%+1" is listed because a lenient number parser would accept the sign. For bad UTF-8 the index
  // depends on the fault: a sequence cut short is reported at its first escape, index 2 in
  // "ok%E4%BD", while "%F4%90%80%80" is reported at "%90", index 3, since that second byte would
  // exceed U+10FFFF.
  it.each([
    ["%", "[uri] percent sign without two hexadecimal digits at index 0"],
    ["ab%4", "[uri] percent sign without two hexadecimal digits at index 2"],
    ["%4g", "[uri] percent sign without two hexadecimal digits at index 0"],
    ["%+1", "[uri] percent sign without two hexadecimal digits at index 0"],
    // The characters just outside each range of hexadecimal digits.
    ["%3:", "[uri] percent sign without two hexadecimal digits at index 0"],
    ["%@1", "[uri] percent sign without two hexadecimal digits at index 0"],
    ["%4G", "[uri] percent sign without two hexadecimal digits at index 0"],
    ["%4Z", "[uri] percent sign without two hexadecimal digits at index 0"],
    ["%`1", "[uri] percent sign without two hexadecimal digits at index 0"],
    ["%80", "[uri] decoded bytes are not UTF-8 at index 0"],
    ["ok%E4%BD", "[uri] decoded bytes are not UTF-8 at index 2"],
    ["%F4%90%80%80", "[uri] decoded bytes are not UTF-8 at index 3"],
    ["é", "[uri] character outside ASCII at index 0"],
  ])("fails for %j with %j", (text, message) => {
    expect(() => decodeFullUri(text)).toThrow(message);
  });
});
