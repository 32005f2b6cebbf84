/*
 * Checks the typed value readers and the percent decoder against randomly generated input. A
 * predicate written by hand for each kind says what must be accepted, and the reader tables turn
 * those pairs into rows of label, reader call and expected verdict. `outcomeOf` reduces a call to
 * accepted or a message, which the properties compare with the verdict. The decoder has no such
 * model: it must return a string or raise its own error with a usable index.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { channelValueArbitrary } from "../../simulator/robustness/index.ts";
import {
  type ChannelMap,
  type ChannelValue,
  isChannelMap,
  isInteger,
  kindOf,
} from "../../src/host/channel_value.ts";
import { DeclaredMap, readKind } from "../../src/host/declared_values.ts";
import {
  expectMap,
  readStringList,
  toStringKeyedMap,
  ValueKindError,
} from "../../src/host/value_readers.ts";
import { decodeFullUri, UriDecodingError } from "../../src/platform/uri_decoding.ts";
import type { Kind } from "../../src/protocol/index.ts";

// What each reader accepts, written from the kinds alone: the readers must agree with it for
// every value, and fail only with their own error otherwise.
const optional = (test: (value: ChannelValue) => boolean) => (value: ChannelValue) =>
  value === null || test(value);
const isString = (value: ChannelValue) => typeof value === "string";
const isBool = (value: ChannelValue) => typeof value === "boolean";
// Typed lists are lists too.
const isList = (value: ChannelValue) => Array.isArray(value) || ArrayBuffer.isView(value);
/**
 * Stricter than `isList`: a typed list such as an Int32Array is refused, while an empty array
 * passes because `every` holds when there are no items.
 */
const isStringList = (value: ChannelValue) =>
  Array.isArray(value) && value.every((item) => typeof item === "string");

const kinds: [Kind, (value: ChannelValue) => boolean][] = [
  [["string"], isString],
  [["string", "null"], optional(isString)],
  [["boolean"], isBool],
  [["boolean", "null"], optional(isBool)],
  [["integer"], isInteger],
  [["integer", "null"], optional(isInteger)],
  [["map"], isChannelMap],
  [["map", "null"], optional(isChannelMap)],
  [["list", "null"], optional(isList)],
  [["null"], (value) => value === null],
  [["string", "map"], (value) => isString(value) || isChannelMap(value)],
];

/** A missing key reads as null. */
const orMissing =
  (accepts: (value: ChannelValue) => boolean) => (value: ChannelValue | undefined) =>
    accepts(value ?? null);

type EntryReader = [
  string,
  (map: ChannelMap) => unknown,
  (value: ChannelValue | undefined) => boolean,
];
type BareReader = [string, (value: ChannelValue) => unknown, (value: ChannelValue) => boolean];

/**
 * For a declared key, a missing entry passes exactly when the kind allows null: `["map", "null"]`
 * accepts a map without `k`, `["map"]` does not. `readStringList` has its own rule instead of
 * `orMissing` and refuses both a missing key and null.
 */
const entryReaders: EntryReader[] = [
  ...kinds.map(
    ([kind, accepts]): EntryReader => [
      `a declared key of kind ${String(kind)}`,
      (map) => new DeclaredMap({ k: kind }, map).read("k"),
      orMissing(accepts),
    ],
  ),
  [
    "readStringList",
    (map) => readStringList(map, "k"),
    (value) => value !== undefined && isStringList(value),
  ],
];

const bareReaders: BareReader[] = [
  ...kinds.map(
    ([kind, accepts]): BareReader => [
      `readKind of ${String(kind)}`,
      (value) => readKind(value, kind, "v"),
      accepts,
    ],
  ),
  ["expectMap", (value) => expectMap(value, "v"), isChannelMap],
  [
    "toStringKeyedMap",
    (value) => toStringKeyedMap(value, "v"),
    (value) => isChannelMap(value) && [...value.keys()].every((key) => typeof key === "string"),
  ],
];

/** The reader's outcome: accepted, or the message of its own error; any other error escapes. */
function outcomeOf(read: () => unknown): "accepted" | { message: string } {
  try {
    read();
    return "accepted";
  } catch (failure) {
    // Only this error counts as a refusal. Anything else, such as a TypeError from inside a
    // reader, is rethrown and fails the property.
    if (failure instanceof ValueKindError) return { message: failure.message };
    throw failure;
  }
}

const present = fc.oneof(channelValueArbitrary, fc.constant<ChannelValue | undefined>(undefined));

describe("the typed readers, for values of any kind", () => {
  it.each(entryReaders)(
    "%s accepts exactly its kinds and names the key and the kind found",
    (_name, read, accepts) => {
      fc.assert(
        fc.property(present, (value) => {
          // Undefined leaves the map empty, while a generated null is stored under `k`, so a
          // missing key and a null value are tested as separate inputs.
          const map: ChannelMap = value === undefined ? new Map() : new Map([["k", value]]);
          const outcome = outcomeOf(() => read(map));
          if (accepts(value)) {
            expect(outcome).toBe("accepted");
            return;
          }
          expect(outcome).not.toBe("accepted");
          if (outcome === "accepted") return;
          // A list item of the wrong kind is named with its index.
          expect(outcome.message).toMatch(/^"k"(\[\d+\])?: expected .+, found [a-z0-9 ]+$/);
          // Arrays are left out because the complaint may be about one item: for `["a", null]` the
          // message can name index 1, and the kind found is then not that of the whole list.
          if (!Array.isArray(value))
            expect(outcome.message).toMatch(new RegExp(`found ${kindOf(value)}$`));
        }),
        { numRuns: 300, seed: 7 },
      );
    },
  );

  it.each(bareReaders)(
    "%s accepts exactly its kinds and fails only with its own error",
    (_name, read, accepts) => {
      fc.assert(
        fc.property(channelValueArbitrary, (value) => {
          expect(outcomeOf(() => read(value)) === "accepted").toBe(accepts(value));
        }),
        { numRuns: 300, seed: 7 },
      );
    },
  );
});

describe("percent-decoding, for any text at all", () => {
  // Lone surrogates, characters outside ASCII and stray percent signs included.
  const anyText = fc.oneof(
    fc.string({ unit: "binary" }),
    fc.string({ unit: fc.constantFrom("%", "a", "F", "0", "+", "é", "\ud800", "%C3", "%A9") }),
  );

  it("gives a text or fails with its own error, naming an index inside the text", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        // A failed expectation inside the `try` lands in the `catch` too, where it is no
        // `UriDecodingError`, so it still fails the property.
        try {
          expect(typeof decodeFullUri(text)).toBe("string");
        } catch (failure) {
          expect(failure).toBeInstanceOf(UriDecodingError);
          if (!(failure instanceof UriDecodingError)) return;
          expect(failure.index).toBeGreaterThanOrEqual(0);
          // The bound includes the length itself, so an error may point just past the last
          // character.
          expect(failure.index).toBeLessThanOrEqual(text.length);
          expect(failure.message).toContain(`at index ${failure.index}`);
        }
      }),
      { numRuns: 2000, seed: 7 },
    );
  });
});
