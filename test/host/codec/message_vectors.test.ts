/*
 * Holds method calls and envelopes against bytes written out by hand, so that a layout change made
 * in the encoder and the decoder alike still fails, which a round trip would not notice. Most rows
 * are checked in both directions, encoded bytes as hex and decoded values with toStrictEqual. The
 * last table is decoded only, as its messages carry a value after the error details.
 */
import { describe, expect, it } from "vitest";
import type { ChannelValue } from "../../../src/host/channel_value.ts";
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
} from "../../../src/host/codec/index.ts";
import { concat, f64, hex, toHex } from "./codec_fixtures.ts";

describe("method call vectors", () => {
  // A float's eight bytes start at a multiple of 8, counted from the start of the message. 07 01
  // 6d 06 is 4 bytes and needs 4 zeros, while the five-letter name brings the tag to offset 7 and
  // the number to 8 with none.
  it.each([
    {
      title: "method with a null argument",
      method: "getPackageInfo",
      args: null,
      bytes: concat(
        "07 0e",
        new Uint8Array(Array.from("getPackageInfo", (c) => c.charCodeAt(0))),
        "00",
      ),
    },
    {
      title: "float argument pads from the start of the message",
      method: "m",
      args: 1.5,
      bytes: concat("07 01 6d 06 00 00 00 00", f64["1.5"]),
    },
    {
      title: "float argument after a 5-byte method name needs no padding",
      method: "abcde",
      args: 1.5,
      bytes: concat("07 05 61 62 63 64 65 06", f64["1.5"]),
    },
    {
      title: "map argument",
      method: "go",
      args: new Map<ChannelValue, ChannelValue>([
        ["url", "u"],
        ["n", 2],
      ]),
      bytes: hex("07 02 67 6f 0d 02 07 03 75 72 6c 07 01 75 07 01 6e 03 02 00 00 00"),
    },
  ])("$title", ({ method, args, bytes }) => {
    expect(toHex(encodeMethodCall(method, args))).toBe(toHex(bytes));
    // Decodes the handwritten bytes, not the encoder's output, so each direction is tested without
    // the other.
    expect(decodeMethodCall(bytes)).toStrictEqual({ method, args });
  });
});

describe("envelope vectors", () => {
  // The encoders run while the table is built, so an error thrown there stops the file from
  // loading and does not fail a single row. The type byte counts for padding: 00 06 is 2 bytes,
  // and 6 zeros follow.
  it.each([
    {
      title: "success with true",
      bytes: encodeSuccessEnvelope(true),
      expected: "00 01",
      decoded: { ok: true, result: true },
    },
    {
      title: "success with null",
      bytes: encodeSuccessEnvelope(null),
      expected: "00 00",
      decoded: { ok: true, result: null },
    },
    {
      title: "success with a float pads from the envelope's first byte",
      bytes: encodeSuccessEnvelope(1.5),
      expected: `00 06 00 00 00 00 00 00 ${f64["1.5"]}`,
      decoded: { ok: true, result: 1.5 },
    },
    {
      title: "error with code, message and no details",
      bytes: encodeErrorEnvelope("error", "boom", null),
      expected: "01 07 05 65 72 72 6f 72 07 04 62 6f 6f 6d 00",
      decoded: { ok: false, code: "error", message: "boom", details: null },
    },
    {
      title: "error with a null message and details",
      bytes: encodeErrorEnvelope("E", null, 7),
      expected: "01 07 01 45 00 03 07 00 00 00",
      decoded: { ok: false, code: "E", message: null, details: 7 },
    },
  ])("$title", ({ bytes, expected, decoded }) => {
    expect(toHex(bytes)).toBe(expected);
    expect(decodeEnvelope(bytes)).toStrictEqual(decoded);
  });

  // After the type byte come the code "E", a null message and null details; what follows is read
  // and left out. Both rows therefore expect the same envelope, with no trace of "ab".
  it.each([
    {
      title: "error with a fourth string value, which is dropped",
      bytes: hex("01 07 01 45 00 00 07 02 61 62"),
    },
    {
      title: "error with a fourth null value, which is dropped",
      bytes: hex("01 07 01 45 00 00 00"),
    },
  ])("$title", ({ bytes }) => {
    expect(decodeEnvelope(bytes)).toStrictEqual({
      ok: false,
      code: "E",
      message: null,
      details: null,
    });
  });
});
