import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChannelMap, ChannelValue } from "../../../src/host/channel_value.ts";
import {
  decodeValue,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeValue,
} from "../../../src/host/codec/index.ts";
import { keyCache } from "../../../src/host/codec/key_cache.ts";
import {
  codecWithoutNativeText,
  concat,
  hex,
  restoreNativeText,
  stringMessage,
  toHex,
} from "./codec_fixtures.ts";

// The paths that keep the codec fast where no JIT runs: the kept bytes of short keys and
// method names, key slots chosen from a few bytes, and the UTF-8 loops for long text
// without TextEncoder and TextDecoder. Each must give exactly the bytes and values the
// plain rules give.

const referenceEncoder = new TextEncoder();

/**
 * Hex of a map with one entry: tag 0d, size 01, the key as a string, then the value as given. For
 * the key "id" and the value "00" that is 0d 01 07 02 69 64 00.
 */
function keyMessage(key: string, valueHex: string): string {
  return `0d 01 ${toHex(stringMessage(referenceEncoder.encode(key)))} ${valueHex}`;
}

describe("keys and method names written again, each byte for byte", () => {
  it("writes each key of maps of one shape, and of maps of other shapes at the same places", () => {
    // The first two shapes swap "id" and "name", so a key remembered by its place would be the
    // wrong one. The last has a key that begins with another, a non-ASCII key and one of 24 units.
    const shapes = [
      ["id", "name", "score"],
      ["name", "id", "score"],
      ["id", "id2", "名", "k".repeat(24)],
    ];
    for (let round = 0; round < 3; round++) {
      for (const keys of shapes) {
        const map: ChannelMap = new Map(keys.map((key, index) => [key, index]));
        // The same map is written twice in one message, directly and under "inner", so its keys
        // recur at other offsets.
        const nested: ChannelValue = [map, new Map([["inner", map]])];
        expect(decodeValue(encodeValue(nested))).toStrictEqual(nested);
        // Expects the tag 0d, the entry count, then each key followed by its index as a four-byte
        // little-endian integer: in the first shape "name" is followed by 03 01 00 00 00. Writing
        // the index as 0 and one digit works for indexes below 10, so a longer shape would need
        // other padding.
        expect(toHex(encodeValue(map))).toBe(
          toHex(
            concat(
              hex(`0d ${keys.length.toString(16).padStart(2, "0")}`),
              ...keys.flatMap((key, index) => [
                stringMessage(referenceEncoder.encode(key)),
                hex(`03 0${index} 00 00 00`),
              ]),
            ),
          ),
        );
      }
    }
  });

  it.each([
    { title: "ASCII", key: "taskId" },
    { title: "empty", key: "" },
    { title: "non-ASCII", key: "名前" },
    { title: "24 units, the longest kept", key: "k".repeat(24) },
    { title: "25 units, never kept", key: "k".repeat(25) },
  ])("writes a $title key the same the first time and every later time", ({ key }) => {
    const expected = keyMessage(key, "03 07 00 00 00");
    for (let round = 0; round < 3; round++) {
      expect(toHex(encodeValue(new Map([[key, 7]])))).toBe(expected);
    }
  });

  it.each([
    ["k".repeat(23)],
    ["k".repeat(24)],
    ["k".repeat(25)],
    ["k".repeat(100)],
    ["€".repeat(24)],
    ["€".repeat(25)],
    ["😀".repeat(12)],
  ])("writes a key of %j exactly in each message, beside the keys after it", (long) => {
    const map: ChannelMap = new Map([
      [long, 1],
      ["b", 2],
      ["c", 3],
    ]);
    const expected = toHex(
      concat(
        hex("0d 03"),
        stringMessage(referenceEncoder.encode(long)),
        hex("03 01 00 00 00"),
        stringMessage(referenceEncoder.encode("b")),
        hex("03 02 00 00 00"),
        stringMessage(referenceEncoder.encode("c")),
        hex("03 03 00 00 00"),
      ),
    );
    for (let round = 0; round < 3; round++) expect(toHex(encodeValue(map))).toBe(expected);
  });

  it("writes a lone surrogate in a key as U+FFFD each time", () => {
    for (let round = 0; round < 2; round++) {
      // The size byte 04 counts UTF-8 bytes, not string units: one for "a" and three for the
      // replacement character, though the key has two units.
      expect(toHex(encodeValue(new Map([["a\ud800", null]])))).toBe("0d 01 07 04 61 ef bf bd 00");
    }
  });

  it("keeps the right bytes of a key first written where its message moved to a new slab", () => {
    for (let filler = 16_300; filler < 16_384; filler++) {
      // A message larger than a slab has a buffer of its own, and the next one starts a new
      // slab; after one more small message the key comes as near that slab's end as the
      // filler puts it, in a message that does not start at the slab's start.
      encodeValue(new Uint8Array(70_000));
      encodeValue(0);
      // The filler number makes the key new in each round. A repeated key could be written from
      // bytes kept earlier, and the first write near the slab's end would go untested.
      const key = `moved ${filler}`;
      const list: ChannelValue = [new Uint8Array(filler), new Map([[key, 1]])];
      expect(decodeValue(encodeValue(list))).toStrictEqual(list);
      // The same place in the same kind of value: written from what was kept.
      const again: ChannelValue = [new Uint8Array(0), new Map([[key, 2]])];
      // The round trip above covers the first write; this one pins the exact bytes of the second,
      // after a two-item list head, 0c 02, and an empty byte list, 08 00.
      expect(toHex(encodeValue(again))).toBe(`0c 02 08 00 ${keyMessage(key, "03 02 00 00 00")}`);
    }
  });

  it("writes every key exactly after far more distinct keys than it keeps", () => {
    const keys = Array.from({ length: 1500 }, (_, index) => `field${index}`);
    // In the second round field0 comes back after 1,499 other keys, so its bytes must be right
    // whether they are still kept or have been replaced.
    for (let round = 0; round < 2; round++) {
      for (const key of keys) {
        expect(toHex(encodeValue(new Map([[key, true]])))).toBe(keyMessage(key, "01"));
      }
    }
  });

  it("keeps the bytes of a method name apart from those of an error code of the same text", () => {
    // The same four letters stand at offset 0 as a method name, at offset 1 as an error code and
    // at offset 2 as a map key, then once more as that map's value. Bytes kept for one use must
    // not bring along or lose anything around the text, such as the envelope's type byte.
    expect(toHex(encodeMethodCall("ping", null))).toBe("07 04 70 69 6e 67 00");
    expect(toHex(encodeMethodCall("ping", null))).toBe("07 04 70 69 6e 67 00");
    expect(toHex(encodeErrorEnvelope("ping", null, null))).toBe("01 07 04 70 69 6e 67 00 00");
    expect(toHex(encodeValue(new Map([["ping", "ping"]])))).toBe(
      "0d 01 07 04 70 69 6e 67 07 04 70 69 6e 67",
    );
  });
});

describe("map keys that go to the same place in the key cache, each read back as itself", () => {
  // Groups of keys that the cache puts in one slot, as found under its hash: the same first
  // word (tag, size and first two bytes) and another last one, the same last word and another
  // first one, and keys of other lengths, whose middle words the cache compares too. (A key
  // of one byte takes bytes around it into its words, so its slot depends on its message.)
  const sharing = [
    ["id00u", "id01a"],
    ["idaaa", "idbfm", "idbgy"],
    ["aaname", "bgname", "cename"],
    ["k9_abcdefghijkl", "ky_abcdefghijkl", "kf_abcdefghijklmnopqrst"],
    ["kc", "kg", "kk", "ko", "km_abcdefghij"],
  ];

  it.each(sharing)("share one slot: %j", (...keys: string[]) => {
    const slots = keys.map((key) => {
      decodeValue(encodeValue(new Map([[key, 0]])));
      return keyCache.indexOf(key);
    });
    expect(slots[0]).toBeGreaterThanOrEqual(0);
    expect(new Set(slots).size).toBe(1);
  });

  it.each(sharing)("each come back as itself, in any order: %j", (...keys: string[]) => {
    // Each key read right after each other one, and after itself, alone and in a list.
    for (const first of keys) {
      for (const second of keys) {
        for (const key of [first, second, first]) {
          const map: ChannelMap = new Map([[key, 0]]);
          expect(decodeValue(encodeValue(map))).toStrictEqual(map);
          expect(decodeValue(encodeValue([map]))).toStrictEqual([map]);
        }
      }
    }
  });

  it("compares a key at the end of a view without the bytes past the view", () => {
    const message = hex("0d 01 07 03 61 62 63 00");
    // The message is 8 bytes long; the letters added behind it belong to the buffer but not to the
    // view, and must not affect the result.
    const inLarger = concat(message, hex("62 63 64 65"));
    expect(decodeValue(inLarger.subarray(0, message.length))).toStrictEqual(
      new Map([["abc", null]]),
    );
    // This key has the length and first two letters of the "abc" just read and differs in its last
    // byte alone, so a comparison that stopped early would return the wrong key.
    const other = concat(hex("0d 01 07 03 61 62 64 00"), hex("63"));
    expect(decodeValue(other.subarray(0, 8))).toStrictEqual(new Map([["abd", null]]));
  });
});

describe("long text without TextEncoder and TextDecoder", () => {
  // Runs after a failed test too, so one failure does not leave the following tests without the
  // natives.
  afterEach(restoreNativeText);

  it("writes and reads runs of ASCII of every length between other text", async () => {
    const codec = await codecWithoutNativeText();
    for (let run = 0; run <= 20; run++) {
      // The 30 leading characters take 90 bytes, which keeps the text long even when the runs are
      // empty. Each run then has multi-byte characters on both sides, so entering and leaving the
      // ASCII loop is tested at lengths 0 to 20.
      const text = `${"界".repeat(30)}${"a".repeat(run)}😀${"b".repeat(run)}é`;
      const message = codec.encodeValue(text);
      expect(toHex(message)).toBe(toHex(stringMessage(referenceEncoder.encode(text))));
      expect(codec.decodeValue(message)).toBe(text);
    }
  });

  it("writes text at every place of its message, short and long, non-ASCII after each run", async () => {
    const codec = await codecWithoutNativeText();
    // The first string moves the second along: the tag of the second stands at offset 4 + shift,
    // so offsets 4 to 7 cover each remainder modulo 4.
    for (let shift = 0; shift < 4; shift++) {
      // Text sizes go from 9 bytes, with no ASCII, to 139 bytes, with 65 letters on both sides of
      // the 9 bytes in the middle.
      for (const ascii of [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 20, 21, 22, 60, 61, 62, 63, 64, 65]) {
        const before = "x".repeat(shift);
        const text = `${"a".repeat(ascii)}é€😀${"b".repeat(ascii)}`;
        expect(toHex(codec.encodeValue([before, text]))).toBe(
          toHex(
            concat(
              hex("0c 02"),
              stringMessage(referenceEncoder.encode(before)),
              stringMessage(referenceEncoder.encode(text)),
            ),
          ),
        );
      }
    }
  });

  it("reads ASCII runs longer than one call takes, between other text", async () => {
    const codec = await codecWithoutNativeText();
    // Text put together from several pieces must lose or double nothing where they join: the
    // result has 14,098 units, and the second run goes right up to the end.
    const text = `é${"x".repeat(10_000)}界${"y".repeat(4096)}`;
    expect(codec.decodeValue(codec.encodeValue(text))).toBe(text);
  });

  it("writes a non-ASCII unit at every place of the ASCII start of long text", async () => {
    const codec = await codecWithoutNativeText();
    // The text has 72 units in each round, since at + 1 + (71 - at) = 72; only the place of the
    // three-byte character changes, from the first unit to the last.
    for (let at = 0; at < 72; at++) {
      const text = `${"a".repeat(at)}€${"b".repeat(71 - at)}`;
      expect(toHex(codec.encodeValue(text))).toBe(
        toHex(stringMessage(referenceEncoder.encode(text))),
      );
    }
  });

  // The last two rows have bytes that look like continuations but are barred after their lead: e0
  // 9f 80 would give U+07C0, which fits in two bytes, and ed a0 80 would give the surrogate
  // U+D800.
  it.each([
    { title: "a second byte that is ASCII", bytes: "e4 41 80", at: 1, byte: "0x41" },
    { title: "a third byte that is a lead", bytes: "e4 b8 e4", at: 2, byte: "0xe4" },
    { title: "an overlong form after 0xe0", bytes: "e0 9f 80", at: 1, byte: "0x9f" },
    { title: "a surrogate after 0xed", bytes: "ed a0 80", at: 1, byte: "0xa0" },
  ])("names the offset of $title in long text", async ({ bytes, at, byte }) => {
    const codec = await codecWithoutNativeText();
    const utf8 = concat(new Uint8Array(70).fill(0x61), hex(bytes), hex("61"));
    // Tag and size take 2 bytes and the letters 70, so the lead stands at offset 72. The error
    // names the wrong byte and not the lead: for e4 b8 e4 that is 72 + 2 = 74.
    const offset = 2 + 70 + at;
    expect(() => codec.decodeValue(stringMessage(utf8))).toThrow(
      `[codec] invalid UTF-8 byte ${byte} at offset ${offset}`,
    );
  });

  // Without TextDecoder, long text goes to the engine's URI decoder a chunk of 4,096 bytes at
  // a time; without `escape` as well, to the loop alone.
  const decoders = [
    { title: "the URI decoder", withoutEscape: false },
    { title: "the loop alone", withoutEscape: true },
  ];
  const codecFor = async (withoutEscape: boolean) => {
    if (withoutEscape) vi.stubGlobal("escape", undefined);
    return codecWithoutNativeText();
  };

  it.each(
    decoders.flatMap(({ title, withoutEscape }) =>
      [40, 100, 1365, 1366, 4096, 4097, 9000].map((units) => ({ title, withoutEscape, units })),
    ),
  )(
    "reads $units units of CJK text with $title, and the values after it",
    async ({ withoutEscape, units }) => {
      const codec = await codecFor(withoutEscape);
      const text = "界".repeat(units - 1) + "é";
      const list = [text, "after", 7, text.slice(0, 30)];
      expect(codec.decodeValue(codec.encodeValue(list))).toStrictEqual(list);
    },
  );

  it("reads text longer than one call of String.fromCharCode takes, with the loop alone", async () => {
    // An engine refuses a call with too many arguments (Node well below 250,000), so the loop
    // turns its units into text a chunk at a time.
    const codec = await codecFor(true);
    const text = `${"界".repeat(250_000)}é`;
    expect(codec.decodeValue(codec.encodeValue([text, "after"]))).toStrictEqual([text, "after"]);
  });

  it.each(
    decoders.flatMap(({ title, withoutEscape }) =>
      [64, 4096, 4097, 9000].map((count) => ({ title, withoutEscape, count })),
    ),
  )("fails on $count stray continuation bytes with $title", async ({ withoutEscape, count }) => {
    const codec = await codecFor(withoutEscape);
    // Each chunk goes through `escape` once; a chunk that never moved on would call it without
    // end, so the count is bounded here and a runaway decoder fails instead of hanging.
    let escapes = 0;
    const engineEscape = escape;
    if (!withoutEscape) {
      vi.stubGlobal("escape", (text: string) => {
        if (++escapes > 100) throw new Error("escape called without end");
        return engineEscape(text);
      });
    }
    const message = stringMessage(new Uint8Array(count).fill(0x80));
    const offset = message.length - count;
    expect(() => codec.decodeValue(message)).toThrow(
      `[codec] invalid UTF-8 byte 0x80 at offset ${offset}`,
    );
    expect(escapes).toBeLessThanOrEqual(withoutEscape ? 0 : Math.ceil(count / 4096));
  });

  it.each([
    { title: "ASCII", unit: "a" },
    { title: "two-byte", unit: "é" },
    { title: "three-byte", unit: "€" },
  ])("writes $title text around the size widths, and the value after it", async ({ unit }) => {
    const codec = await codecWithoutNativeText();
    for (const units of [85, 86, 21_845, 21_846, 32_767, 32_768]) {
      const text = unit.repeat(units);
      expect(toHex(codec.encodeValue([text, "z"]))).toBe(
        toHex(
          concat(
            hex("0c 02"),
            stringMessage(referenceEncoder.encode(text)),
            stringMessage(referenceEncoder.encode("z")),
          ),
        ),
      );
    }
  });

  it("names the offset of a three-byte sequence cut off by the end of long text", async () => {
    const codec = await codecWithoutNativeText();
    const utf8 = concat(new Uint8Array(70).fill(0x61), hex("e4 b8"));
    // Here no byte is wrong, so the error names the lead, at 2 + 70 = 72.
    expect(() => codec.decodeValue(stringMessage(utf8))).toThrow(
      "[codec] UTF-8 sequence at offset 72 is cut off by the end of the string",
    );
  });
});
