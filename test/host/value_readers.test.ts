/*
 * Checks that readers of declared kinds return a matching value as it is and otherwise throw,
 * naming the place, the kinds expected and the kind found. Most cases go through `read`, which
 * wraps the entries in a `DeclaredMap` over one shared shape; the others call the readers of bare
 * values, string lists and string-keyed maps directly.
 */
import { describe, expect, it } from "vitest";
import { map } from "../../simulator/index.ts";
import { Float } from "../../src/host/channel_value.ts";
import { DeclaredMap, readKind } from "../../src/host/declared_values.ts";
import { readStringList, toStringKeyedMap } from "../../src/host/value_readers.ts";

/**
 * `as const` keeps the keys as literal types, so `read` takes only these four. `element` does not
 * list "null", which is why a missing `element` fails while the other missing keys read as null.
 */
const shape = {
  isRelease: ["boolean", "null"],
  userId: ["string", "null"],
  id: ["integer", "null"],
  element: ["map"],
} as const;

const read = (entries: Parameters<typeof map>, key: keyof typeof shape) =>
  new DeclaredMap(shape, map(...entries)).read(key);

describe("typed readers of incoming maps", () => {
  it("reads a missing key or null as absent", () => {
    expect(read([["userId", null]], "userId")).toBeNull();
    expect(read([], "userId")).toBeNull();
    expect(read([], "isRelease")).toBeNull();
    expect(read([], "id")).toBeNull();
  });

  // Rows hold functions rather than results, so the throw happens inside `expect`.
  it.each([
    [
      "a string read as boolean",
      () => read([["isRelease", "true"]], "isRelease"),
      '"isRelease": expected a boolean or null, found string',
    ],
    [
      "an integer read as string",
      () => read([["userId", 7]], "userId"),
      '"userId": expected a string or null, found integer',
    ],
    [
      "a whole float read as integer",
      () => read([["id", new Float(5)]], "id"),
      '"id": expected an integer or null, found float',
    ],
    ["a missing map", () => read([], "element"), '"element": expected a map, found null'],
    [
      "a bare value of the wrong kind",
      () => readKind("5", ["integer", "null"], "argument"),
      "argument: expected an integer or null, found string",
    ],
    [
      "a list item that is a number",
      () => readStringList(map(["notify_method", ["a", 1]]), "notify_method"),
      '"notify_method"[1]: expected a string, found integer',
    ],
    [
      "a key that is not a string",
      () => toStringKeyedMap(map([1, "x"]), "argument"),
      "argument key: expected a string, found integer",
    ],
    [
      "an argument that is not a map",
      () => toStringKeyedMap("x", "argument"),
      "argument: expected a map, found string",
    ],
  ])("fails on %s, naming the key and the kind found", (_name, reading, message) => {
    expect(reading).toThrow(message);
  });

  it("never puts the offending value in the message", () => {
    // The lookahead rejects a message with 123456 in it, and `toThrow` also fails if nothing is
    // thrown.
    expect(() => read([["userId", 123456]], "userId")).toThrow(/^(?!.*123456)/);
  });

  it("reads 64-bit integers without rounding", () => {
    // `toBe` tells a bigint from a number, so a conversion to number would fail here.
    expect(read([["id", 2n ** 62n]], "id")).toBe(2n ** 62n);
  });
});
