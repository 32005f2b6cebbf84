/*
 * Tests where the decoder refuses a message for its size, with inputs on both sides of the limits
 * for message bytes, entries in one map and items in a message. Small builders produce messages of
 * exact size, and formatErrorOf turns a refusal into its text and offset. Items add up across
 * nesting, one for each list item and two for each map entry, while the entry limit looks at each
 * map by itself. The later tests pass limits of their own through DecodeOptions.
 */
import { describe, expect, it } from "vitest";
import type { ChannelValue } from "../../../src/host/channel_value.ts";
import {
  type DecodeOptions,
  decodeEnvelope,
  decodeMethodCall,
  decodeValue,
  encodeValue,
} from "../../../src/host/codec/index.ts";
import { concat, formatErrorOf, hex } from "./codec_fixtures.ts";

// A list of `count` nulls, written by hand so that no encoder limit is in the way.
function nulls(count: number): Uint8Array {
  // Tag 0c, the marker ff, then the count as four little-endian bytes: 32,769 is 0x8001 and gives
  // 0c ff 01 80 00 00. The last byte is fixed at 0, so the count must stay below 2 ** 24. Small
  // counts use the long form too, which the decoder accepts.
  const size = Uint8Array.of(0x0c, 0xff, count & 0xff, (count >> 8) & 0xff, count >> 16, 0);
  // A new Uint8Array is filled with zeros, and 00 is the tag of null, so each byte is one item.
  return concat(size, new Uint8Array(count));
}

// A map of `count` entries with the integer keys 0, 1, ... and null values.
function integerKeys(count: number): Uint8Array {
  // A key takes 5 bytes, the tag and a four-byte integer, and its null value 1, so an entry adds 6
  // bytes to the message but 2 to the items.
  return encodeValue(new Map(Array.from({ length: count }, (_, key) => [key, null])));
}

// A string of `length` ASCII bytes: the message is 6 bytes longer.
function text(length: number): Uint8Array {
  const size = Uint8Array.of(0x07, 0xff, length & 0xff, (length >> 8) & 0xff, length >> 16, 0);
  return concat(size, new Uint8Array(length).fill(0x61));
}

const mib = 1024 * 1024;

describe("the default limits", () => {
  // These inputs land exactly on a limit, which shows that the limits are inclusive: text(mib - 6)
  // is 6 + 1,048,570 = 1,048,576 bytes.
  it.each([
    { title: "a message of 1 MiB", bytes: text(mib - 6) },
    { title: "a map of 512 entries", bytes: integerKeys(512) },
    { title: "a list of 32,768 items", bytes: nulls(32_768) },
    {
      title: "32,768 items in lists and maps at any depth",
      // 2 + 16 (8 entries) + 32,750
      bytes: concat("0c 02", integerKeys(8), nulls(32_750)),
    },
  ])("accept $title", ({ bytes }) => {
    expect(() => decodeValue(bytes)).not.toThrow();
  });

  // An oversized message is reported at the first byte past the limit, an oversized map or list at
  // its own tag. In the last row the inner list starts at offset 2 and takes 6 + 32,760 bytes, so
  // the map stands at 32,768. The items before it are 2 + 32,760 = 32,762, and its 4 entries add
  // 8, which makes 32,770. That the offset equals the limit is a coincidence.
  it.each([
    {
      title: "a message of 1 MiB and one byte",
      bytes: text(mib - 5),
      message: "message of 1048577 bytes runs past the limit of 1048576 bytes at offset 1048576",
      offset: mib,
    },
    {
      title: "a map of 513 entries",
      bytes: integerKeys(513),
      message: "map at offset 0 has 513 entries, more than the limit of 512",
      offset: 0,
    },
    {
      title: "a map of 513 entries inside a list",
      bytes: concat("0c 01", integerKeys(513)),
      message: "map at offset 2 has 513 entries, more than the limit of 512",
      offset: 2,
    },
    {
      title: "a list of 32,769 items",
      bytes: nulls(32_769),
      message: "list of 32769 items at offset 0 takes the message past the limit of 32768 items",
      offset: 0,
    },
    {
      title: "a map whose entries take the items past the limit",
      bytes: concat("0c 02", nulls(32_760), integerKeys(4)),
      message: "map of 4 entries at offset 32768 takes the message past the limit of 32768 items",
      offset: 32_768,
    },
  ])("refuse $title", ({ bytes, message, offset }) => {
    expect(formatErrorOf(() => decodeValue(bytes))).toStrictEqual({
      message: `[codec] ${message}`,
      offset,
    });
  });

  it("apply to method calls and envelopes alike, offsets counted from their first byte", () => {
    // The method name takes 3 bytes, so the map's tag is at offset 3; an offset counted from the
    // argument would be 0.
    const call = concat("07 01 6d", integerKeys(513));
    expect(formatErrorOf(() => decodeMethodCall(call))).toStrictEqual({
      message: "[codec] map at offset 3 has 513 entries, more than the limit of 512",
      offset: 3,
    });
    const envelope = concat("00", nulls(32_769));
    expect(formatErrorOf(() => decodeEnvelope(envelope))).toStrictEqual({
      message:
        "[codec] list of 32769 items at offset 1 takes the message past the limit of 32768 items",
      offset: 1,
    });
    // The type byte and the string's 6-byte head count towards the message size, which is 1 + 6 +
    // 1,048,576 bytes here.
    expect(formatErrorOf(() => decodeEnvelope(concat("01", text(mib))))).toMatchObject({
      offset: mib,
    });
  });

  it("count neither the bytes of strings nor the items of byte and typed lists", () => {
    // The outer list holds 2 items. Were the 80,000 elements inside counted as well, they would
    // pass the limit of 32,768.
    const [bytes, integers] = decodeValue(
      encodeValue([new Uint8Array(40_000).fill(7), new Int32Array(40_000).fill(-1)]),
    ) as [Uint8Array, Int32Array];
    expect([bytes.length, bytes[39_999], integers.length, integers[39_999]]).toEqual([
      40_000, 7, 40_000, -1,
    ]);
  });

  it("leave the decoder as it was for the next message", () => {
    expect(() => decodeValue(nulls(40_000))).toThrow();
    // This list uses up the whole limit, so a single item still counted from the refused message
    // would make it fail.
    expect(decodeValue(nulls(32_768))).toHaveLength(32_768);
  });
});

describe("limits as options", () => {
  // In the maxItems row the outer list counts 2 and the map's entry 2, which leaves room for 1
  // null. With 2 nulls the total is 6, and the error names the inner list at offset 10, after the
  // 2-byte head and the 8-byte map.
  it.each([
    {
      title: "maxMessageBytes",
      options: { maxMessageBytes: 10 },
      fits: hex("07 08 61 62 63 64 65 66 67 68"),
      exceeds: hex("07 09 61 62 63 64 65 66 67 68 69"),
      message: "message of 11 bytes runs past the limit of 10 bytes at offset 10",
    },
    {
      title: "maxMapEntries",
      options: { maxMapEntries: 2 },
      fits: integerKeys(2),
      exceeds: integerKeys(3),
      message: "map at offset 0 has 3 entries, more than the limit of 2",
    },
    {
      title: "maxItems",
      options: { maxItems: 5 },
      fits: concat("0c 02", integerKeys(1), nulls(1)),
      exceeds: concat("0c 02", integerKeys(1), nulls(2)),
      message: "list of 2 items at offset 10 takes the message past the limit of 5 items",
    },
  ])("$title lowers the limit", ({ options, fits, exceeds, message }) => {
    expect(() => decodeValue(fits, options)).not.toThrow();
    expect(formatErrorOf(() => decodeValue(exceeds, options)).message).toBe(`[codec] ${message}`);
  });

  it("raise the limits for host tooling that needs larger messages", () => {
    // All three limits have to rise together: 50,000 map entries also count as 100,000 items,
    // which the default item limit would refuse.
    const options: DecodeOptions = {
      maxMessageBytes: 4 * mib,
      maxMapEntries: 100_000,
      maxItems: 200_000,
    };
    expect(decodeValue(text(2 * mib), options)).toHaveLength(2 * mib);
    expect(decodeValue(integerKeys(50_000), options)).toHaveProperty("size", 50_000);
    // 150,000 is 0x0249f0, so this size also needs the third of its four bytes.
    expect(decodeMethodCall(concat("07 01 6d", nulls(150_000)), options).args).toHaveLength(
      150_000,
    );
  });

  it("keeps the defaults for the limits an option leaves out", () => {
    // 513 entries are 1,026 items, well below the 10,000 given here, so the refusal can come from
    // the entry limit alone.
    expect(formatErrorOf(() => decodeValue(integerKeys(513), { maxItems: 10_000 }))).toMatchObject({
      message: "[codec] map at offset 0 has 513 entries, more than the limit of 512",
    });
  });

  it.each([
    { name: "maxMessageBytes", value: -1 },
    { name: "maxMapEntries", value: 1.5 },
    { name: "maxItems", value: Number.NaN },
    { name: "maxItems", value: Number.POSITIVE_INFINITY },
    { name: "maxMapEntries", value: "10" },
  ])("refuses $name $value", ({ name, value }) => {
    // The message is a plain null, which decodes without trouble, so the error has to come from
    // the option. The string "10" is refused and not converted to a number.
    expect(() => decodeValue(hex("00"), { [name]: value } as DecodeOptions)).toThrow(
      new RangeError(`[codec] ${name} must be a whole number of at least 0: ${value}`),
    );
  });

  it("takes null for no options, from callers outside the type checker", () => {
    // The cast gets null past the type checker. A default parameter value replaces undefined but
    // not null, so null needs handling of its own.
    const decodeLoosely = decodeValue as (bytes: Uint8Array, options: unknown) => ChannelValue;
    expect(decodeLoosely(hex("00"), null)).toBeNull();
  });
});
