import { describe, expect, it } from "vitest";
import { map } from "../../simulator/index.ts";
import { Float } from "../../src/host/channel_value.ts";
import {
  readOptionalBool,
  readOptionalInt,
  readOptionalString,
  readStringList,
  toStringKeyedMap,
} from "../../src/host/value_readers.ts";

describe("typed readers of incoming maps", () => {
  it("reads a missing key or null as absent", () => {
    const m = map(["n", null]);
    expect(readOptionalString(m, "n")).toBeNull();
    expect(readOptionalString(m, "missing")).toBeNull();
    expect(readOptionalBool(m, "missing")).toBeNull();
    expect(readOptionalInt(m, "missing")).toBeNull();
  });

  it.each([
    [
      "a string read as boolean",
      () => readOptionalBool(map(["isRelease", "true"]), "isRelease"),
      '"isRelease": expected a boolean or null, found string',
    ],
    [
      "an integer read as string",
      () => readOptionalString(map(["userId", 7]), "userId"),
      '"userId": expected a string or null, found integer',
    ],
    [
      "a whole float read as integer",
      () => readOptionalInt(map(["id", new Float(5)]), "id"),
      '"id": expected an integer or null, found float',
    ],
    [
      "a list item that is a number",
      () => readStringList(map(["notify_method", ["a", 1]]), "notify_method"),
      '"notify_method"[1]: expected a string, found integer',
    ],
    [
      "a key that is not a string",
      () => toStringKeyedMap(map([1, "x"]), "arguments"),
      "arguments key: expected a string, found integer",
    ],
    [
      "arguments that are not a map",
      () => toStringKeyedMap("x", "arguments"),
      "arguments: expected a map, found string",
    ],
  ])("fails on %s, naming the key and the kind found", (_name, read, message) => {
    expect(read).toThrow(message);
  });

  it("never puts the offending value in the message", () => {
    expect(() => readOptionalString(map(["token", 123456]), "token")).toThrow(/^(?!.*123456)/);
  });

  it("reads 64-bit integers without rounding", () => {
    expect(readOptionalInt(map(["id", 2n ** 62n]), "id")).toBe(2n ** 62n);
  });
});
