// The wire format is walked twice: by the codec (ValueReader._walk, which steps over the values
// the module does not build, and throws) and by the tools (recorder/wire_walk.ts, which keeps
// every offset for the recorder's masking and the simulator's layout, and never throws). They
// stay separate on purpose; these tests hold them to each other.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { walkValues } from "../../recorder/wire_walk.ts";
import { CodecFormatError, encodeValue } from "../../src/host/codec/index.ts";
import { acquireReader } from "../../src/host/codec/value_decoder.ts";
import {
  channelValueArbitrary,
  concat,
  hex,
  mutated,
  mutationArbitrary,
  repeated,
} from "../host/codec/codec_fixtures.ts";

/** How one walk went: each top-level value's end and count, then where it refused, if it did. */
interface Walked {
  readonly values: readonly { readonly end: number; readonly count: number }[];
  readonly refusedAt: number | null;
}

/** The codec's walk over every value of `bytes`; `early` marks a list or map refused by count. */
function codecWalk(bytes: Uint8Array, maxDepth: number): Walked & { readonly early: boolean } {
  const reader = acquireReader(bytes, { maxDepth });
  const values: { end: number; count: number }[] = [];
  try {
    while (reader._offset < reader._end) {
      const count = reader._walk(0);
      values.push({ end: reader._offset, count });
    }
  } catch (error) {
    if (!(error instanceof CodecFormatError)) throw error;
    return { values, refusedAt: error.offset, early: error.message.includes("needs at least") };
  }
  reader._release();
  return { values, refusedAt: null, early: false };
}

/** The tools' walk over every value of `bytes`. */
function toolWalk(bytes: Uint8Array, maxDepth: number): Walked {
  const values: { end: number; count: number }[] = [];
  const visitor = {
    value: (value: { readonly count: number }, end: number, depth: number) => {
      if (depth === 0) values.push({ end, count: value.count });
    },
  };
  const result = walkValues(bytes, 0, null, visitor, { maxDepth });
  return { values, refusedAt: result.problemAt };
}

/**
 * Both walks accept the same bytes, read the same values to the same ends, and refuse at the
 * same offset. One difference is kept: the codec refuses a list or map at once when the bytes
 * left cannot hold one byte for each of its items, while the tools read the items there are (the
 * layout shows them) and stop where they run out.
 */
function expectSameWalk(bytes: Uint8Array, maxDepth: number): ReturnType<typeof codecWalk> {
  const codec = codecWalk(bytes, maxDepth);
  const tool = toolWalk(bytes, maxDepth);
  expect(tool.values).toEqual(codec.values);
  if (codec.early && codec.refusedAt !== null) {
    expect(tool.refusedAt).not.toBeNull();
    expect(tool.refusedAt).toBeGreaterThanOrEqual(codec.refusedAt);
  } else {
    expect(tool.refusedAt).toBe(codec.refusedAt);
  }
  return codec;
}

// One to three values one after the other: the second and third sit at offsets their padding
// was not written for, which both walks must read alike.
const messageArbitrary = fc
  .array(fc.oneof(channelValueArbitrary, fc.string({ minLength: 250, maxLength: 300 })), {
    minLength: 1,
    maxLength: 3,
  })
  .map((values) => concat(...values.map((value) => encodeValue(value))));

const depthArbitrary = fc.integer({ min: 0, max: 6 });

describe("the codec's walk and the tools' walk", () => {
  it("accept the same valid messages and read them to the same ends", () => {
    fc.assert(
      fc.property(channelValueArbitrary, (value) => {
        const bytes = encodeValue(value);
        const walked = expectSameWalk(bytes, 64);
        expect(walked.refusedAt).toBeNull();
        expect(walked.values.at(-1)?.end).toBe(bytes.length);
      }),
      { seed: 30, numRuns: 400 },
    );
  }, 60_000);

  it("accept, refuse and stop alike on messages edited byte by byte, at every depth limit", () => {
    fc.assert(
      fc.property(
        messageArbitrary,
        fc.array(mutationArbitrary, { minLength: 0, maxLength: 4 }),
        depthArbitrary,
        (bytes, edits, maxDepth) => {
          expectSameWalk(mutated(bytes, edits), maxDepth);
        },
      ),
      { seed: 31, numRuns: 1500 },
    );
  }, 60_000);

  it("refuse the same random bytes at the same offset", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), depthArbitrary, (bytes, maxDepth) => {
        expectSameWalk(bytes, maxDepth);
      }),
      { seed: 32, numRuns: 1500 },
    );
  }, 60_000);

  const text300 = repeated(0x61, 300);
  const nested = (levels: number, inner: string) =>
    concat(...Array.from({ length: levels }, () => "0c 01"), inner);

  it.each([
    // Each tag, alone.
    { title: "null", bytes: hex("00"), refusedAt: null },
    { title: "true and false", bytes: hex("01 02"), refusedAt: null },
    { title: "an int32", bytes: hex("03 01000000"), refusedAt: null },
    { title: "an int64", bytes: hex("04 0100000000000000"), refusedAt: null },
    {
      title: "a float, padded to 8",
      bytes: hex("06 00000000000000 000000000000f03f"),
      refusedAt: null,
    },
    { title: "a string", bytes: hex("07 02 6869"), refusedAt: null },
    { title: "a byte list", bytes: hex("08 02 0102"), refusedAt: null },
    {
      title: "an int32 list, padded to 4",
      bytes: hex("09 02 0000 01000000 02000000"),
      refusedAt: null,
    },
    {
      title: "an int64 list, padded to 8",
      bytes: hex("0a 01 000000000000 0100000000000000"),
      refusedAt: null,
    },
    {
      title: "a float64 list, padded to 8",
      bytes: hex("0b 01 000000000000 000000000000f03f"),
      refusedAt: null,
    },
    { title: "a float32 list, padded to 4", bytes: hex("0e 01 0000 0000803f"), refusedAt: null },
    { title: "a list", bytes: hex("0c 02 00 01"), refusedAt: null },
    { title: "a map", bytes: hex("0d 01 07 01 6b 00"), refusedAt: null },
    { title: "an empty list and an empty map", bytes: hex("0c 00 0d 00"), refusedAt: null },
    { title: "unknown tag 0x05", bytes: hex("00 05"), refusedAt: 1 },
    { title: "unknown tag 0x0f", bytes: hex("0f"), refusedAt: 0 },
    { title: "unknown tag 0xff inside a list", bytes: hex("0c 01 ff"), refusedAt: 2 },
    { title: "a map value's tag missing", bytes: hex("0d 01 07 01 6b"), refusedAt: 5 },
    // Each size form.
    {
      title: "a size of 253 in one byte",
      bytes: concat("07 fd", repeated(0x61, 253)),
      refusedAt: null,
    },
    { title: "a size in 2 bytes", bytes: concat("07 fe 2c01", text300), refusedAt: null },
    { title: "a size in 4 bytes", bytes: concat("07 ff 2c010000", text300), refusedAt: null },
    { title: "a list's size in 2 bytes", bytes: hex("0c fe 0200 00 00"), refusedAt: null },
    { title: "a map's size in 4 bytes", bytes: hex("0d ff 01000000 00 00"), refusedAt: null },
    { title: "a size missing", bytes: hex("07"), refusedAt: 1 },
    { title: "a 2-byte size cut short", bytes: hex("07 fe 01"), refusedAt: 2 },
    { title: "a 4-byte size cut short", bytes: hex("08 ff 010000"), refusedAt: 2 },
    { title: "a string past the end", bytes: hex("07 03 6869"), refusedAt: 2 },
    { title: "a 4-byte size past any buffer", bytes: hex("08 ff ffffffff 00"), refusedAt: 6 },
    {
      title: "a size past 65,535 in 4 bytes",
      bytes: concat("08 ff 00000100", repeated(0, 65_536)),
      refusedAt: null,
    },
    // Inside lists and maps, where the codec steps over common values in one loop.
    {
      title: "a string in a list, its size in 2 bytes",
      bytes: hex("0c 01 07 fe 0100 61"),
      refusedAt: null,
    },
    {
      title: "a list in a list, its size in 2 bytes",
      bytes: hex("0c 01 0c fe 0100 00"),
      refusedAt: null,
    },
    { title: "a string in a list one byte short", bytes: hex("0c 01 07 02 68"), refusedAt: 4 },
    { title: "an int32 in a map one byte short", bytes: hex("0d 01 00 03 010000"), refusedAt: 4 },
    {
      title: "a float in a list, padded",
      bytes: hex("0c 01 06 0000000000 000000000000f03f"),
      refusedAt: null,
    },
    // Padding, which counts from the message's first byte.
    {
      title: "a float after one byte, padded by 6",
      bytes: hex("00 06 000000000000 000000000000f03f"),
      refusedAt: null,
    },
    {
      title: "padding of any bytes",
      bytes: hex("06 ffffffffffffff 000000000000f03f"),
      refusedAt: null,
    },
    { title: "padding past the end", bytes: hex("06 0000"), refusedAt: 1 },
    { title: "a float's bytes past the end", bytes: hex("06 00000000000000 0000"), refusedAt: 8 },
    { title: "a typed list's padding past the end", bytes: hex("0b 01 0000"), refusedAt: 2 },
    { title: "a typed list's items past the end", bytes: hex("09 02 0000 01000000"), refusedAt: 4 },
    { title: "a typed list of no items, padded", bytes: hex("09 00 0000"), refusedAt: null },
    // Depth, at and past the limit.
    { title: "lists as deep as the limit", maxDepth: 2, bytes: nested(2, "00"), refusedAt: null },
    { title: "a list past the limit", maxDepth: 2, bytes: nested(2, "0c 00"), refusedAt: 4 },
    { title: "an empty map past the limit", maxDepth: 2, bytes: nested(2, "0d 00"), refusedAt: 4 },
    {
      title: "maps as map values past the limit",
      maxDepth: 2,
      bytes: hex("0d 01 00 0d 01 00 0d 00"),
      refusedAt: 6,
    },
    {
      title: "a list at the top with no nesting allowed",
      maxDepth: 0,
      bytes: hex("0c 00"),
      refusedAt: 0,
    },
    {
      title: "scalars with no nesting allowed",
      maxDepth: 0,
      bytes: hex("00 03 01000000"),
      refusedAt: null,
    },
    {
      title: "64 lists at the default limit",
      maxDepth: 64,
      bytes: nested(64, "00"),
      refusedAt: null,
    },
    {
      title: "65 lists past the default limit",
      maxDepth: 64,
      bytes: nested(65, "00"),
      refusedAt: 128,
    },
    // A count the bytes left cannot hold: the codec refuses at the first item, the tools where the bytes run out.
    {
      title: "a list of 5 items with 1 byte left",
      bytes: hex("0c 05 00"),
      refusedAt: 2,
      toolPast: true,
    },
  ])("$title", ({ bytes, maxDepth = 64, refusedAt, toolPast = false }) => {
    const codec = expectSameWalk(bytes, maxDepth);
    expect(codec.refusedAt).toBe(refusedAt);
    expect(codec.early).toBe(toolPast);
    if (refusedAt === null) expect(codec.values.at(-1)?.end).toBe(bytes.length);
  });
});

describe("the tools' walk on its own", () => {
  const noVisit = { value: () => {} };

  it.each([
    { bytes: hex("0f"), problem: "unknown tag 0x0f at offset 0" },
    { bytes: hex("0c 01 ff"), problem: "unknown tag 0xff at offset 2" },
    {
      bytes: hex("07 03 6869"),
      problem: "the string's bytes runs past the end (4 bytes) at offset 2",
    },
  ])("says why it stopped: $problem", ({ bytes, problem }) => {
    expect(walkValues(bytes, 0, null, noVisit, { maxDepth: 4 }).problem).toBe(problem);
  });

  it("walks exactly as many values as it may, and stops at the next", () => {
    const bytes = hex("0c 02 00 00");
    expect(walkValues(bytes, 0, null, noVisit, { maxDepth: 4, maxValues: 3 })).toEqual({
      end: 4,
      problem: null,
      problemAt: null,
    });
    expect(walkValues(bytes, 0, null, noVisit, { maxDepth: 4, maxValues: 2 })).toEqual({
      end: 3,
      problem: "more than 2 values; the rest not shown at offset 3",
      problemAt: 3,
    });
  });

  it("lets a visitor's own failure through", () => {
    const failing = {
      value: () => {
        throw new Error("the visitor broke");
      },
    };
    expect(() => walkValues(hex("00"), 0, null, failing, { maxDepth: 4 })).toThrow(
      "the visitor broke",
    );
  });
});
