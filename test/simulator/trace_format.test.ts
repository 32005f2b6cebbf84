/*
 * Pins the text that showValue gives for channel values. The table compares the complete string
 * for one value of each kind, and the second test checks masking inside a nested map, first by
 * default and then switched off.
 */
import { describe, expect, it } from "vitest";
import { showValue } from "../../simulator/index.ts";
import { type ChannelValue, Float } from "../../src/host/channel_value.ts";

describe("values in trace lines", () => {
  it.each<[string, ChannelValue, string]>([
    ["a string quoted", 'say "hi"', '"say \\"hi\\""'],
    ["an integer", -7, "-7"],
    ["a 64-bit integer", 2n ** 62n, "4611686018427387904"],
    ["a whole float", new Float(5), "5.0"],
    ["a real number", 0.25, "0.25"],
    ["an infinite float", Number.POSITIVE_INFINITY, "Infinity"],
    ["a typed list", Int32Array.of(1, 2), "Int32Array[1, 2]"],
    ["a nested map", new Map<ChannelValue, ChannelValue>([[1, [null, true]]]), "{1: [null, true]}"],
  ])("shows %s", (_name, value, text) => {
    expect(showValue(value)).toBe(text);
  });

  it("masks the token and the vendor values wherever they stand, unless told not to", () => {
    const args = new Map<ChannelValue, ChannelValue>([
      ["userId", "u1"],
      ["token", "secret-token"],
      [
        "nested",
        new Map<ChannelValue, ChannelValue>([
          ["masterSecret", "m"],
          ["appKey", "k"],
          ["appID", "i"],
        ]),
      ],
      ["empty", new Map<ChannelValue, ChannelValue>([["token", null]])],
    ]);
    // Masking goes by key, in nested maps too, and the dots stand without quotes. A null under a
    // masked key stays visible, so a trace still tells an absent token from a present one.
    expect(showValue(args)).toBe(
      '{"userId": "u1", "token": •••, "nested": {"masterSecret": •••, "appKey": •••, "appID": •••}, "empty": {"token": null}}',
    );
    expect(showValue(args, false)).toContain('"token": "secret-token"');
  });
});
