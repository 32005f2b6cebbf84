/*
 * Checks how deep lists and maps may nest when the codec reads and writes them: 64 by default,
 * another limit through `maxDepth`, 200 at most. Decoding is fed hand-built bytes, so input the
 * encoder refuses can still be tried and error offsets can be worked out from the sizes of the
 * containers. Encoding is fed nested JavaScript values instead. The last group mixes maps and
 * lists in one chain, because a container reached by a special path must raise the same error at
 * the same depth.
 */
import { describe, expect, it } from "vitest";
import type { ChannelValue } from "../../../src/host/channel_value.ts";
import {
  decodeEnvelope,
  decodeMethodCall,
  decodeValue,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  encodeValue,
} from "../../../src/host/codec/index.ts";
import { concat, formatErrorOf, hex } from "./codec_fixtures.ts";

// `count` lists each holding the next, the innermost holding null.
function nestedLists(count: number): Uint8Array {
  // `0c 01` is a list of one item, and that item is the next pair, so the list at index n starts
  // at offset 2n. The final `00` is the null inside the innermost list; a count of 0 leaves just
  // that null.
  return concat(...Array<string>(count).fill("0c 01"), "00");
}

describe("nesting limit", () => {
  it("decodes 64 nested lists by default", () => {
    // Built from the inside out: null becomes [null], then [[null]], up to 64 levels, which is the
    // last depth the default accepts.
    let expected: unknown = null;
    for (let depth = 0; depth < 64; depth++) expected = [expected];
    expect(decodeValue(nestedLists(64))).toStrictEqual(expected);
  });

  it("fails on the 65th nested list by default", () => {
    // The 65th list follows 64 two-byte lists, so its tag is at 64 * 2 = 128. The offset names the
    // list that breaks the limit, not the start of the message.
    expect(formatErrorOf(() => decodeValue(nestedLists(65)))).toStrictEqual({
      message: "[codec] list at offset 128 nests deeper than the limit of 64",
      offset: 128,
    });
  });

  // In the first row the map is depth 1, the list at offset 3 is depth 2 and the list at offset 5
  // is depth 3, one over the limit. In the second, the inner map stands where the key belongs. In
  // the third the list is empty, so a container counts by itself and not by what it holds.
  it.each([
    {
      title: "maps and lists count alike",
      bytes: hex("0d 01 00 0c 01 0c 01 00"),
      maxDepth: 2,
      message: "list at offset 5 nests deeper than the limit of 2",
      offset: 5,
    },
    {
      title: "a map as a key counts",
      bytes: hex("0d 01 0d 00 00"),
      maxDepth: 1,
      message: "map at offset 2 nests deeper than the limit of 1",
      offset: 2,
    },
    {
      title: "maxDepth 0 allows no list at all",
      bytes: hex("0c 00"),
      maxDepth: 0,
      message: "list at offset 0 nests deeper than the limit of 0",
      offset: 0,
    },
  ])("$title", ({ bytes, maxDepth, message, offset }) => {
    // The rows leave out the `[codec]` prefix, which is added here.
    expect(formatErrorOf(() => decodeValue(bytes, { maxDepth }))).toStrictEqual({
      message: `[codec] ${message}`,
      offset,
    });
  });

  it("does not count typed lists, which hold no values", () => {
    // The innermost item is a byte list holding 7. It sits inside 64 lists, so it would be the
    // 65th level if typed lists were counted.
    const bytes = concat(...Array<string>(64).fill("0c 01"), "08 01 07");
    let expected: unknown = Uint8Array.of(7);
    for (let depth = 0; depth < 64; depth++) expected = [expected];
    expect(decodeValue(bytes)).toStrictEqual(expected);
  });

  it("takes a larger limit as an option", () => {
    // 200 is the largest limit accepted, so this nests exactly as deep as a caller can ask for.
    expect(() => decodeValue(nestedLists(200), { maxDepth: 200 })).not.toThrow();
    // The method name "m" takes bytes 0 to 2, so the lists start at 3, 5 and 7, and the third one
    // breaks the limit of 2. In the envelope below, one leading byte puts them at 1, 3 and 5.
    expect(() => decodeMethodCall(concat("07 01 6d", nestedLists(3)), { maxDepth: 2 })).toThrow(
      "[codec] list at offset 7 nests deeper than the limit of 2",
    );
    expect(() => decodeEnvelope(concat("00", nestedLists(3)), { maxDepth: 2 })).toThrow(
      "[codec] list at offset 5 nests deeper than the limit of 2",
    );
  });

  it.each([-1, 1.5, Number.NaN])("rejects maxDepth %s", (maxDepth) => {
    // The message is a lone null with no container in it, so the error can come just from checking
    // the option itself.
    expect(() => decodeValue(hex("00"), { maxDepth })).toThrow(RangeError);
  });

  it.each([201, 100_000])(
    "refuses maxDepth %i, more than every engine's stack holds",
    (maxDepth) => {
      // Three lists are far below either limit, which shows that the option is refused for its own
      // value, before depth matters.
      expect(() => decodeValue(nestedLists(3), { maxDepth })).toThrow(
        new RangeError(
          `[codec] maxDepth ${maxDepth} is more than the engine's stack is known to hold; at most 200`,
        ),
      );
    },
  );
});

// `count` lists each holding the next, the innermost holding null; or maps under the key "k".
function nestedValue(count: number, kind: "list" | "map" = "list"): ChannelValue {
  // A loop wraps the value from the inside out. A recursive builder could exhaust the stack at the
  // 20,000 levels used below, before the encoder is even called.
  let value: ChannelValue = null;
  for (let depth = 0; depth < count; depth++) {
    value = kind === "list" ? [value] : new Map([["k", value]]);
  }
  return value;
}

describe("nesting limit when encoding", () => {
  it.each(["list", "map"] as const)("writes 64 nested values of kind %s by default", (kind) => {
    const value = nestedValue(64, kind);
    expect(decodeValue(encodeValue(value))).toStrictEqual(value);
  });

  it.each([
    { kind: "list" as const, count: 65 },
    { kind: "map" as const, count: 65 },
    { kind: "list" as const, count: 20_000 },
    { kind: "map" as const, count: 20_000 },
  ])("fails with its own error for $count nested values of kind $kind", ({ kind, count }) => {
    // At 20,000 levels an encoder that recursed without counting would risk the engine's own stack
    // error; the exact message shows that the limit stops it first.
    expect(() => encodeValue(nestedValue(count, kind))).toThrow(
      new Error(`[codec] cannot encode a ${kind} that nests deeper than the limit of 64`),
    );
  });

  it("counts the containers around the argument of a call or the result of an envelope", () => {
    const deep = nestedValue(65);
    expect(() => encodeMethodCall("m", deep)).toThrow("nests deeper than the limit of 64");
    expect(() => encodeSuccessEnvelope(deep)).toThrow("nests deeper than the limit of 64");
    expect(() => encodeErrorEnvelope("e", null, deep)).toThrow("nests deeper than the limit of 64");
  });

  it("takes the limit as an option, up to 200", () => {
    const value = nestedValue(200);
    // Both directions need the option, since either one would stop at 64 without it.
    expect(decodeValue(encodeValue(value, { maxDepth: 200 }), { maxDepth: 200 })).toStrictEqual(
      value,
    );
    expect(() => encodeMethodCall("m", nestedValue(3), { maxDepth: 2 })).toThrow(
      "[codec] cannot encode a list that nests deeper than the limit of 2",
    );
    expect(() => encodeValue(new Map(), { maxDepth: 0 })).toThrow(
      "[codec] cannot encode a map that nests deeper than the limit of 0",
    );
    // Null holds no container, so it is the 201 itself that is refused.
    expect(() => encodeValue(null, { maxDepth: 201 })).toThrow(RangeError);
  });

  it("leaves the writer clean for the next message after a value too deep", () => {
    expect(() => encodeValue(nestedValue(100))).toThrow();
    // A list of one int32, with the 1 in little-endian order. Bytes kept from the failed value
    // would appear in front of these.
    expect(Array.from(encodeValue([1]))).toEqual([0x0c, 0x01, 0x03, 0x01, 0, 0, 0]);
  });
});

// Maps in lists and maps as map values are read on paths of their own, past the general
// reader; each must count its depth as the general reader does.
describe("nesting limit on the paths of maps in maps and in lists", () => {
  // `count` containers, each holding the next: a map under the key "a", or a list.
  const chain = (kinds: readonly ("map" | "list")[]): Uint8Array =>
    concat(...kinds.map((kind) => (kind === "map" ? "0d 01 07 01 61" : "0c 01")), "00");
  const maps = (count: number) => Array<"map">(count).fill("map");
  // Even indexes get `first` and odd ones the other kind. With "map" and 65 containers, index 64
  // is even, so the 65th is a map.
  const alternating = (count: number, first: "map" | "list") =>
    Array.from({ length: count }, (_, index) =>
      (index % 2 === 0) === (first === "map") ? "map" : "list",
    );

  // A map link takes 5 bytes (tag, size and the key "a") and a list link 2. So 64 maps give 64 * 5
  // = 320, 32 of either kind give 32 * 5 + 32 * 2 = 224, and 64 lists give 128.
  it.each([
    { title: "65 maps, each a value of the one around it", kinds: maps(65), offset: 320 },
    { title: "maps in lists, a map 65th", kinds: alternating(65, "map"), offset: 224 },
    {
      title: "a map 65th in a list",
      kinds: [...Array<"list">(64).fill("list"), "map"],
      offset: 128,
    },
  ] as const)("fails on $title", ({ kinds, offset }) => {
    expect(formatErrorOf(() => decodeValue(chain(kinds)))).toStrictEqual({
      message: `[codec] map at offset ${offset} nests deeper than the limit of 64`,
      offset,
    });
  });

  it("decodes 64 maps, each a value of the one around it", () => {
    let expected: ChannelValue = null;
    for (let depth = 0; depth < 64; depth++) expected = new Map([["a", expected]]);
    expect(decodeValue(chain(maps(64)))).toStrictEqual(expected);
  });

  it("fails with a format error, not the engine's stack, on 100,000 nested maps", () => {
    // The offset is the same as for 65 maps: reading stops at the first map too deep, however many
    // follow.
    expect(formatErrorOf(() => decodeValue(chain(maps(100_000))))).toStrictEqual({
      message: "[codec] map at offset 320 nests deeper than the limit of 64",
      offset: 320,
    });
  });
});
