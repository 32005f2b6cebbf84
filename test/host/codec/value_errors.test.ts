/*
 * Feeds `decodeValue` malformed messages and pins down the error it raises, both the text and the
 * byte offset. The first group is a table of hand-written hex messages, run through
 * `formatErrorOf`, which gives back the message and offset for a strict comparison. The second
 * group catches an error directly to check its class, and then checks that offsets are relative to
 * the bytes passed in, even when these are a view into a larger buffer.
 */
import { describe, expect, it } from "vitest";
import { CodecFormatError, decodeValue } from "../../../src/host/codec/index.ts";
import { concat, formatErrorOf, hex, repeated } from "./codec_fixtures.ts";

// A size below 0xfe is written in one byte; 0xfe announces a 2-byte size and 0xff a 4-byte one,
// both little-endian. So `fe 00 01` claims 256 bytes, and the contents start at offset 4, after
// the tag and three size bytes.
describe("malformed values", () => {
  // Offsets point at the part that could not be read, not at the tag of the value around it. For a
  // float64, 7 bytes of padding after the tag bring the body to offset 8, so a short body is
  // reported there. Counts are checked against the bytes left before the items are read: a list
  // item takes at least 1 byte and a map entry at least 2, so 2 entries need 4 bytes. That stops a
  // claim of 4294967295 items at once, from a message of 6 bytes.
  it.each([
    {
      title: "empty input",
      bytes: hex(""),
      message: "tag at offset 0 runs past the end: needs 1 byte, 0 left",
      offset: 0,
    },
    {
      title: "unknown tag 5",
      bytes: hex("05"),
      message: "unknown tag 0x05 at offset 0",
      offset: 0,
    },
    {
      title: "unknown tag inside a list",
      bytes: hex("0c 02 00 0f"),
      message: "unknown tag 0x0f at offset 3",
      offset: 3,
    },
    {
      title: "unknown tag 0xff",
      bytes: hex("ff"),
      message: "unknown tag 0xff at offset 0",
      offset: 0,
    },
    {
      title: "int32 cut short",
      bytes: hex("03 01 02"),
      message: "int32 at offset 1 runs past the end: needs 4 bytes, 2 left",
      offset: 1,
    },
    {
      title: "int64 cut short",
      bytes: hex("04 00"),
      message: "int64 at offset 1 runs past the end: needs 8 bytes, 1 left",
      offset: 1,
    },
    {
      title: "float padding cut short",
      bytes: hex("06 00 00"),
      message: "padding at offset 1 runs past the end: needs 7 bytes, 2 left",
      offset: 1,
    },
    {
      title: "float body cut short",
      bytes: hex("06 00 00 00 00 00 00 00 00 00 f8 3f"),
      message: "float64 at offset 8 runs past the end: needs 8 bytes, 4 left",
      offset: 8,
    },
    {
      title: "size missing",
      bytes: hex("07"),
      message: "size at offset 1 runs past the end: needs 1 byte, 0 left",
      offset: 1,
    },
    {
      title: "2-byte size cut short",
      bytes: hex("07 fe 01"),
      message: "2-byte size at offset 2 runs past the end: needs 2 bytes, 1 left",
      offset: 2,
    },
    {
      title: "4-byte size cut short",
      bytes: hex("0c ff 01 00"),
      message: "4-byte size at offset 2 runs past the end: needs 4 bytes, 2 left",
      offset: 2,
    },
    {
      title: "string longer than the message",
      bytes: hex("07 05 61 62"),
      message: "string at offset 2 runs past the end: needs 5 bytes, 2 left",
      offset: 2,
    },
    {
      title: "byte list longer than the message",
      bytes: hex("08 fe 00 01 01"),
      message: "byte list at offset 4 runs past the end: needs 256 bytes, 1 left",
      offset: 4,
    },
    {
      title: "list with more items than bytes",
      bytes: hex("0c 05 00 00"),
      message: "list of 5 items at offset 2 runs past the end: needs at least 5 bytes, 2 left",
      offset: 2,
    },
    {
      title: "list claiming 2^32 - 1 items",
      bytes: hex("0c ff ff ff ff ff"),
      message:
        "list of 4294967295 items at offset 6 runs past the end: needs at least 4294967295 bytes, 0 left",
      offset: 6,
    },
    {
      title: "list items cut short",
      bytes: hex("0c 02 00 03 01"),
      message: "int32 at offset 4 runs past the end: needs 4 bytes, 1 left",
      offset: 4,
    },
    {
      title: "map with more entries than bytes",
      bytes: hex("0d 02 00 00 00"),
      message: "map of 2 entries at offset 2 runs past the end: needs at least 4 bytes, 3 left",
      offset: 2,
    },
    {
      title: "map key without its value",
      bytes: hex("0d 01 00"),
      message: "map of 1 entry at offset 2 runs past the end: needs at least 2 bytes, 1 left",
      offset: 2,
    },
    {
      title: "a map value's short string cut short by one byte",
      bytes: hex("0d 01 07 01 6b 07 03 61 62"),
      message: "string at offset 7 runs past the end: needs 3 bytes, 2 left",
      offset: 7,
    },
    {
      title: "int32 list items cut short",
      bytes: hex("09 02 00 00 01 00 00 00"),
      message: "int32 list of 2 items at offset 4 runs past the end: needs 8 bytes, 4 left",
      offset: 4,
    },
    {
      title: "int64 list claiming 2^31 - 1 items",
      bytes: hex("0a ff ff ff ff 7f 00 00"),
      message:
        "int64 list of 2147483647 items at offset 8 runs past the end: needs 17179869176 bytes, 0 left",
      offset: 8,
    },
    {
      title: "float64 list padding cut short",
      bytes: hex("0b 01 00"),
      message: "padding at offset 2 runs past the end: needs 6 bytes, 1 left",
      offset: 2,
    },
    {
      title: "float32 list padding missing",
      bytes: hex("0e 01"),
      message: "padding at offset 2 runs past the end: needs 2 bytes, 0 left",
      offset: 2,
    },
    {
      title: "bytes left after the value",
      bytes: hex("00 00"),
      message: "1 byte left over after the message at offset 1",
      offset: 1,
    },
    {
      title: "several bytes left after a list",
      bytes: hex("0c 00 01 02 03"),
      message: "3 bytes left over after the message at offset 2",
      offset: 2,
    },
  ])("$title", ({ bytes, message, offset }) => {
    // Comparing the whole object strictly means that a right message with a wrong offset still
    // fails.
    expect(formatErrorOf(() => decodeValue(bytes))).toStrictEqual({
      message: `[codec] ${message}`,
      offset,
    });
  });
});

describe("format errors", () => {
  it("are named CodecFormatError and are Errors", () => {
    // Stays undefined if nothing is thrown, and then the checks below fail, so a decoder that
    // accepted the bytes could not pass.
    let caught: unknown;
    try {
      decodeValue(hex("0f"));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(CodecFormatError);
    // Checked apart from `CodecFormatError`, so that callers who test for a plain `Error` keep
    // working.
    expect(caught).toBeInstanceOf(Error);
    expect(caught).toMatchObject({ name: "CodecFormatError", offset: 0 });
  });

  it("count offsets from the start of a view into a larger buffer", () => {
    // The message takes bytes 5 to 8, with filler on both sides. The unknown tag is byte 8 of the
    // buffer but byte 3 of the view, and 3 is the offset expected. A reader that ignored where the
    // view starts would meet 0xaa first.
    const buffer = concat(repeated(0xaa, 5), "0c 02 00 0f", repeated(0xaa, 3));
    expect(formatErrorOf(() => decodeValue(buffer.subarray(5, 9)))).toStrictEqual({
      message: "[codec] unknown tag 0x0f at offset 3",
      offset: 3,
    });
  });
});
