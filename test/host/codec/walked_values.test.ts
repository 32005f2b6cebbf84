/*
 * Covers messages that are stepped over instead of built: replies read as an outline, call
 * arguments a method does not read, and map values held back until asked for. The helpers write
 * the bytes by hand, so they can go past the limits that built values keep. Several tests first
 * show that the ordinary decoder refuses a message and then that the walk accepts it. Others show
 * what a walk still enforces: tags, lengths, nesting depth and its own bound on the values stepped
 * over.
 */
import { describe, expect, it } from "vitest";
import {
  decodeEnvelope,
  decodeEnvelopeOutline,
  decodeMethodCall,
  decodeMethodCallFor,
  UnreadValue,
} from "../../../src/host/codec/index.ts";
import { concat, formatErrorOf, repeated } from "./codec_fixtures.ts";

const mib = 1024 * 1024;

// The 4-byte size form of `count`.
function size4(count: number): Uint8Array {
  // 0xff announces the 4-byte form and the count follows in little-endian order: 40,000 is 0x9c40,
  // so it becomes `ff 40 9c 00 00`.
  return Uint8Array.of(0xff, count & 0xff, (count >> 8) & 0xff, (count >> 16) & 0xff, count >>> 24);
}

// A list of `count` empty maps, written by hand so that no encoder limit is in the way.
function emptyMaps(count: number): Uint8Array {
  const items = new Uint8Array(count * 2);
  // An empty map is a tag and a size of 0. A new Uint8Array is filled with zeros, so the sizes are
  // in place and just the tags at even positions are written.
  for (let at = 0; at < items.length; at += 2) items[at] = 0x0d;
  return concat("0c", size4(count), items);
}

// A map of `count` entries whose int32 keys all are 0 and whose values are null.
function sameKeys(count: number): Uint8Array {
  const entries = new Uint8Array(count * 6);
  // An entry is 6 bytes: the int32 tag, four zero bytes for the key and one zero byte for the null
  // value. The keys repeat on purpose: the length expected of an outline is the 600 entries
  // written, not the number of distinct keys.
  for (let at = 0; at < entries.length; at += 6) entries[at] = 0x03;
  return concat("0d", size4(count), entries);
}

// A success envelope around a value.
function success(value: Uint8Array): Uint8Array {
  return concat("00", value);
}

describe("a reply read as an outline", () => {
  it.each([
    { title: "a map of 600 entries", value: sameKeys(600), kind: "map", length: 600 },
    { title: "a list of 40,000 maps", value: emptyMaps(40_000), kind: "list", length: 40_000 },
    {
      title: "a string of 2 MiB",
      value: concat("07", size4(2 * mib), repeated(0x61, 2 * mib)),
      kind: "string",
      length: 2 * mib,
    },
  ])("walks $title past every limit of built values", ({ value, kind, length }) => {
    const bytes = success(value);
    // Shows that the value really is too large to build; otherwise the outline below would prove
    // little.
    expect(() => decodeEnvelope(bytes)).toThrow();
    expect(decodeEnvelopeOutline(bytes)).toEqual({
      ok: true,
      result: new UnreadValue(kind as UnreadValue["kind"], length),
    });
  });

  it.each([
    { title: "null", value: "00", result: null },
    { title: "false", value: "02", result: false },
    { title: "an int32", value: "03 05 00 00 00", result: 5 },
  ])("builds $title", ({ value, result }) => {
    // Here the result is the value itself, not an `UnreadValue`.
    expect(decodeEnvelopeOutline(concat("00", value))).toEqual({ ok: true, result });
  });

  it("steps over a typed list after its padding", () => {
    // The 3 bytes after the envelope byte bring the items to offset 4 only with the padding byte
    // counted. A walk that missed it would end one byte early and report a byte left over.
    expect(decodeEnvelopeOutline(concat("00", hex32List()))).toEqual({
      ok: true,
      result: new UnreadValue("int32 list", 2),
    });
  });

  it("does not read the UTF-8 of a string it steps over", () => {
    // The string is the single byte 0xff, which cannot occur in UTF-8. Building the list would
    // have to decode it; the walk needs just its length.
    expect(decodeEnvelopeOutline(concat("00 0c 01 07 01 ff"))).toEqual({
      ok: true,
      result: new UnreadValue("list", 1),
    });
  });

  it.each([
    {
      title: "an unknown tag",
      bytes: "00 0c 01 05",
      message: "[codec] unknown tag 0x05 at offset 3",
    },
    {
      title: "a string past the end",
      bytes: "00 0c 01 07 05 61",
      message: "[codec] string at offset 5 runs past the end: needs 5 bytes, 1 left",
    },
    {
      title: "a map of more entries than bytes",
      bytes: "00 0d 03 00 00",
      message:
        "[codec] map of 3 entries at offset 3 runs past the end: needs at least 6 bytes, 2 left",
    },
    {
      title: "bytes after the value",
      bytes: "00 0c 00 00",
      message: "[codec] 1 byte left over after the message at offset 3",
    },
  ])("refuses $title, as a built value would be refused", ({ bytes, message }) => {
    expect(formatErrorOf(() => decodeEnvelopeOutline(concat(bytes)))).toMatchObject({ message });
  });

  it("keeps the nesting limit", () => {
    const nested = concat("00", ...Array.from({ length: 65 }, () => "0c 01"), "00");
    // The success byte shifts the lists by one, so the 65th starts at 1 + 64 * 2 = 129.
    expect(formatErrorOf(() => decodeEnvelopeOutline(nested))).toEqual({
      message: "[codec] list at offset 129 nests deeper than the limit of 64",
      offset: 129,
    });
  });

  it("bounds the values a walk steps over", () => {
    // The outer list adds 2 values and the inner one 3, making 5. A limit of 4 is passed at the
    // inner list's tag, at offset 3, while a limit of 5 is just enough.
    const bytes = success(concat("0c 02", emptyMaps(3), "00"));
    expect(formatErrorOf(() => decodeEnvelopeOutline(bytes, { maxWalkedValues: 4 }))).toEqual({
      message:
        "[codec] list of 3 items at offset 3 takes the message past the limit of 4 values stepped over",
      offset: 3,
    });
    expect(decodeEnvelopeOutline(bytes, { maxWalkedValues: 5 }).ok).toBe(true);
  });

  it("reads an error envelope whole, with every limit", () => {
    // After the error byte come the code "E" and a null message, so the details map starts at
    // offset 5. It has the same 600 entries that a success envelope may carry unread.
    const error = concat("01 07 01 45 00", sameKeys(600));
    expect(formatErrorOf(() => decodeEnvelopeOutline(error))).toMatchObject({
      message: "[codec] map at offset 5 has 600 entries, more than the limit of 512",
    });
  });
});

describe("a call whose argument is not read", () => {
  const name = concat("07 04", new TextEncoder().encode("skip"));
  const unread = () => false;

  it("walks the argument past every limit of built values, and hands on null", () => {
    // The two items break different limits: the string is longer than a message may be, and the
    // map has more entries than a built map may have.
    const bytes = concat(name, "0c 02 07", size4(2 * mib), repeated(0x61, 2 * mib), sameKeys(600));
    expect(bytes.length).toBeGreaterThan(2 * mib);
    expect(() => decodeMethodCall(bytes)).toThrow();
    expect(decodeMethodCallFor(bytes, unread)).toEqual({ method: "skip", args: null, held: null });
  });

  it("builds the argument of a method that reads it, within the limits", () => {
    const bytes = concat(name, emptyMaps(mib));
    // The reported offset is the size limit itself, the first byte beyond what may be read.
    expect(formatErrorOf(() => decodeMethodCallFor(bytes, () => true))).toMatchObject({
      message: `[codec] message of ${bytes.length} bytes runs past the limit of 1048576 bytes at offset 1048576`,
    });
  });

  it("refuses a long message whose method name does not end within the size limit", () => {
    // The name must be read to decide whether the argument is wanted, so it cannot be stepped
    // over. Tag, size, name and the final null make 1 + 5 + 1 MiB + 1 bytes, hence `mib + 7`.
    const longName = concat("07", size4(mib), repeated(0x61, mib));
    expect(formatErrorOf(() => decodeMethodCallFor(concat(longName, "00"), unread))).toEqual({
      message: `[codec] message of ${mib + 7} bytes runs past the limit of 1048576 bytes at offset 1048576`,
      offset: mib,
    });
  });
});

// An int32 list of two items: tag at offset 1, size, padding to 4, the items.
function hex32List(): Uint8Array {
  return concat("09 02 00 01 00 00 00 02 00 00 00");
}

describe("a call whose argument holds back the values of some keys", () => {
  // Returning a list of keys, where `unread` returns false, asks for the argument to be built
  // without the values under those keys.
  const holding = () => ["element"] as const;
  // The argument map starts at offset 3 and the held list at 22. With n maps that list takes 6 +
  // 2n bytes, so the whole message is 28 + 2n.
  const callHolding = (maps: number) =>
    concat(
      "07 01 63", // the method "c"
      "0d 02",
      "07 03",
      new TextEncoder().encode("url"),
      "07 01 75",
      "07 07",
      new TextEncoder().encode("element"),
      emptyMaps(maps),
    );
  const call = callHolding(3);

  it("leaves the held value out of the map and builds it when read", () => {
    const read = decodeMethodCallFor(call, holding);
    expect(read.args).toEqual(new Map([["url", "u"]]));
    expect(read.held?.read("element")).toEqual([new Map(), new Map(), new Map()]);
    // A key that was not held back reads as null and does not throw.
    expect(read.held?.read("other")).toBeNull();
  });

  it("counts a held value's bytes and walked values once, in a message past the size limit", () => {
    // The message is 38 bytes, of which the held list takes 16; it walks 5 values.
    const options = { maxMessageBytes: 22, maxWalkedValues: 5 };
    // Without the held list 38 - 16 = 22 bytes remain, which just fits; a limit of 21 below is one
    // too few. Counting the five maps twice would give 10 and pass the limit of 5.
    const read = decodeMethodCallFor(callHolding(5), holding, options);
    expect(read.args).toEqual(new Map([["url", "u"]]));
    expect(
      formatErrorOf(() =>
        decodeMethodCallFor(callHolding(5), holding, { ...options, maxMessageBytes: 21 }),
      ),
    ).toMatchObject({
      message: "[codec] message of 38 bytes runs past the limit of 21 bytes at offset 21",
    });
  });

  it("refuses the argument map itself where no nesting is allowed, as a call holding nothing", () => {
    const refused = {
      message: "[codec] map at offset 3 nests deeper than the limit of 0",
      offset: 3,
    };
    const held = (keys: readonly string[]) => () => keys;
    // With an empty key list nothing is held back, and the refusal must be the same on both ways
    // through.
    for (const keys of [["element"], []]) {
      expect(formatErrorOf(() => decodeMethodCallFor(call, held(keys), { maxDepth: 0 }))).toEqual(
        refused,
      );
    }
  });

  it("fails a read after the message was given back", () => {
    const read = decodeMethodCallFor(call, holding);
    // Releasing ends the time in which held values can be read. If `held` were null, the optional
    // call below would not throw and the test would fail.
    read.held?._release();
    expect(() => read.held?.read("element")).toThrow(
      'the value under "element" was read after its call\'s receiver returned',
    );
  });

  it("builds a held value with the limits of built values", () => {
    // The map takes 4 items; the held list, built on its own, 5.
    const read = decodeMethodCallFor(callHolding(5), holding, { maxItems: 4 });
    // Decoding the call succeeds and the limit strikes when the value is read. The offset still
    // counts from the start of the whole message, where the held list's tag is byte 22.
    expect(formatErrorOf(() => read.held?.read("element"))).toEqual({
      message: "[codec] list of 5 items at offset 22 takes the message past the limit of 4 items",
      offset: 22,
    });
  });
});
