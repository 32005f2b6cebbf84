import { describe, expect, it } from "vitest";
import { decodeEnvelope, decodeMethodCall, decodeValue } from "../../../src/host/codec/index.ts";
import { concat, formatErrorOf, hex } from "./codec_fixtures.ts";

// `count` lists each holding the next, the innermost holding null.
function nestedLists(count: number): Uint8Array {
  return concat(...Array<string>(count).fill("0c 01"), "00");
}

describe("nesting limit", () => {
  it("decodes 64 nested lists by default", () => {
    let expected: unknown = null;
    for (let depth = 0; depth < 64; depth++) expected = [expected];
    expect(decodeValue(nestedLists(64))).toStrictEqual(expected);
  });

  it("fails on the 65th nested list by default", () => {
    expect(formatErrorOf(() => decodeValue(nestedLists(65)))).toStrictEqual({
      message: "[codec] list at offset 128 nests deeper than the limit of 64",
      offset: 128,
    });
  });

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
    expect(formatErrorOf(() => decodeValue(bytes, { maxDepth }))).toStrictEqual({
      message: `[codec] ${message}`,
      offset,
    });
  });

  it("does not count typed lists, which hold no values", () => {
    const bytes = concat(...Array<string>(64).fill("0c 01"), "08 01 07");
    let expected: unknown = Uint8Array.of(7);
    for (let depth = 0; depth < 64; depth++) expected = [expected];
    expect(decodeValue(bytes)).toStrictEqual(expected);
  });

  it("takes a larger limit as an option", () => {
    expect(() => decodeValue(nestedLists(200), { maxDepth: 200 })).not.toThrow();
    expect(() => decodeMethodCall(concat("07 01 6d", nestedLists(3)), { maxDepth: 2 })).toThrow(
      "[codec] list at offset 7 nests deeper than the limit of 2",
    );
    expect(() => decodeEnvelope(concat("00", nestedLists(3)), { maxDepth: 2 })).toThrow(
      "[codec] list at offset 5 nests deeper than the limit of 2",
    );
  });

  it.each([-1, 1.5, Number.NaN])("rejects maxDepth %s", (maxDepth) => {
    expect(() => decodeValue(hex("00"), { maxDepth })).toThrow(RangeError);
  });
});
