/*
 * Hands short malformed messages to the method call and envelope decoders and checks the exact
 * text and offset of the error. A row picks its decoder by key, and one shared test body runs it
 * and compares what formatErrorOf returns. The rows follow the layout from front to back: a call
 * is a string name and one value, and an envelope is a type byte followed by a result, or by a
 * code, a message, details and an optional fourth value. Offsets count from the first byte of the
 * whole message.
 */
import { describe, expect, it } from "vitest";
import { decodeEnvelope, decodeMethodCall } from "../../../src/host/codec/index.ts";
import { concat, formatErrorOf, hex } from "./codec_fixtures.ts";

/**
 * The rows name these keys, and the "as const" on the table keeps the names as literal types, so a
 * misspelt decoder fails type checking.
 */
const decoders = {
  call: (bytes: Uint8Array) => decodeMethodCall(bytes),
  envelope: (bytes: Uint8Array) => decodeEnvelope(bytes),
};

describe("malformed method calls and envelopes", () => {
  // A value of the wrong type is reported at its tag. In the float row the code fills offsets 1 to
  // 3, so the tag 06 stands at 4, and three zeros bring the number to offset 8. A string cut short
  // is reported where its text starts: the last row has the tag at 6, the size at 7 and the text
  // at 8, where 1 of 3 bytes is left. Details must be present even when they are null, whereas a
  // message may end right after them.
  it.each([
    {
      title: "empty call",
      decoder: "call",
      bytes: hex(""),
      message: "tag at offset 0 runs past the end: needs 1 byte, 0 left",
      offset: 0,
    },
    {
      title: "method name that is an integer",
      decoder: "call",
      bytes: hex("03 01 00 00 00 00"),
      message: "method name at offset 0 must be a string, found integer",
      offset: 0,
    },
    {
      title: "method name that is null",
      decoder: "call",
      bytes: hex("00 00"),
      message: "method name at offset 0 must be a string, found null",
      offset: 0,
    },
    {
      title: "call without an argument",
      decoder: "call",
      bytes: hex("07 01 6d"),
      message: "tag at offset 3 runs past the end: needs 1 byte, 0 left",
      offset: 3,
    },
    {
      title: "call with bytes after the argument",
      decoder: "call",
      bytes: hex("07 01 6d 00 00"),
      message: "1 byte left over after the message at offset 4",
      offset: 4,
    },
    {
      title: "empty envelope",
      decoder: "envelope",
      bytes: hex(""),
      message: "envelope type at offset 0 runs past the end: needs 1 byte, 0 left",
      offset: 0,
    },
    {
      title: "envelope type 2",
      decoder: "envelope",
      bytes: hex("02 00"),
      message: "unknown envelope type 0x02 at offset 0",
      offset: 0,
    },
    {
      title: "envelope type 0x7f",
      decoder: "envelope",
      bytes: hex("7f"),
      message: "unknown envelope type 0x7f at offset 0",
      offset: 0,
    },
    {
      title: "success without a result",
      decoder: "envelope",
      bytes: hex("00"),
      message: "tag at offset 1 runs past the end: needs 1 byte, 0 left",
      offset: 1,
    },
    {
      title: "success with bytes after the result",
      decoder: "envelope",
      bytes: hex("00 00 00"),
      message: "1 byte left over after the message at offset 2",
      offset: 2,
    },
    {
      title: "error code that is null",
      decoder: "envelope",
      bytes: hex("01 00 00 00"),
      message: "error code at offset 1 must be a string, found null",
      offset: 1,
    },
    {
      title: "error code that is an integer",
      decoder: "envelope",
      bytes: hex("01 03 01 00 00 00 00 00"),
      message: "error code at offset 1 must be a string, found integer",
      offset: 1,
    },
    {
      title: "error message that is a float",
      decoder: "envelope",
      bytes: concat("01 07 01 45 06 00 00 00", "00 00 00 00 00 00 f8 3f", "00"),
      message: "error message at offset 4 must be a string or null, found float",
      offset: 4,
    },
    {
      title: "error without details",
      decoder: "envelope",
      bytes: hex("01 07 01 45 00"),
      message: "tag at offset 5 runs past the end: needs 1 byte, 0 left",
      offset: 5,
    },
    {
      title: "fourth value that is an integer",
      decoder: "envelope",
      bytes: hex("01 07 01 45 00 00 03 01 00 00 00"),
      message: "value after the error details at offset 6 must be a string or null, found integer",
      offset: 6,
    },
    {
      title: "fifth value",
      decoder: "envelope",
      bytes: hex("01 07 01 45 00 00 00 00"),
      message: "1 byte left over after the message at offset 7",
      offset: 7,
    },
    {
      title: "fourth value cut short",
      decoder: "envelope",
      bytes: hex("01 07 01 45 00 00 07 03 61"),
      message: "string at offset 8 runs past the end: needs 3 bytes, 1 left",
      offset: 8,
    },
  ] as const)("$title", ({ decoder, bytes, message, offset }) => {
    // The offset occurs twice, inside the text and as a field of its own, and both must match the
    // row.
    expect(formatErrorOf(() => decoders[decoder](bytes))).toStrictEqual({
      message: `[codec] ${message}`,
      offset,
    });
  });
});
