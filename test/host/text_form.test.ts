/*
 * Checks the exact text that `textForm` gives for each kind of value, one table row per case.
 * Strings stay bare even inside lists and maps, null and undefined both read "null", and nested
 * values follow the same forms as outer ones.
 */
import { describe, expect, it } from "vitest";
import { Float } from "../../src/host/channel_value.ts";
import { textForm } from "../../src/host/text_form.ts";

describe("text form of values in log lines", () => {
  // The tag sets what `Object.prototype.toString` returns, so a plain object can stand for a typed
  // record.
  const record = { [Symbol.toStringTag]: "NotificationMessage" };
  it.each([
    ["a string unchanged", "héllo 你好", "héllo 你好"],
    ["an integer in decimal", 42, "42"],
    ["a 64-bit integer", 2n ** 63n - 1n, "9223372036854775807"],
    ["a boolean", false, "false"],
    ["null", null, "null"],
    ["absent", undefined, "null"],
    ["a whole float keeps its point", new Float(5), "5.0"],
    ["a real number", 1.25, "1.25"],
    ["a negative zero float", new Float(-0), "-0.0"],
    ["a large whole float in exponent form, without a point added", new Float(1e21), "1e+21"],
    ["a very large float", new Float(-1e300), "-1e+300"],
    ["a tiny real", 1.5e-7, "1.5e-7"],
    ["a list", [1, "a", null], "[1, a, null]"],
    ["an empty list and map", [[], new Map()], "[[], {}]"],
    [
      "a map with nested values",
      new Map<unknown, unknown>([
        ["k", [true]],
        [1, new Map([["x", "y"]])],
      ]),
      "{k: [true], 1: {x: y}}",
    ],
    ["a typed list", Int32Array.of(1, -2), "[1, -2]"],
    ["a record names its type", record, "[object NotificationMessage]"],
  ])("%s", (_name, value, text) => {
    // `toBe` compares exactly, so a `Float` of 5 must give "5.0" while the bare number 42 gives
    // "42".
    expect(textForm(value)).toBe(text);
  });
});
