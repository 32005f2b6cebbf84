/*
 * Checks that the encoders throw, with an exact message, when given a value or an argument they
 * can't write. The encoders are first cast to accept `unknown`, so that wrong values get past the
 * type checker. The first table sends each value through `encodeValue` bare and then inside a list
 * through `encodeSuccessEnvelope`; the second calls the method-call and error-envelope encoders
 * with one wrong argument at a time. The small builders make values that a literal can't express:
 * cycles and a list with a hole.
 */
import { describe, expect, it } from "vitest";
import type { ChannelList, ChannelMap } from "../../../src/host/channel_value.ts";
import {
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  encodeValue,
} from "../../../src/host/codec/index.ts";

// The types keep these values out; callers outside the type checker can still pass them.
const encodeUnchecked = encodeValue as (value: unknown) => Uint8Array;
const encodeCallUnchecked = encodeMethodCall as (method: unknown, args: unknown) => Uint8Array;
const encodeErrorUnchecked = encodeErrorEnvelope as (
  code: unknown,
  message: unknown,
  details: unknown,
) => Uint8Array;

/**
 * Exists for its constructor name: the error for a class instance is expected to end in "of type
 * Point", unlike the one for a plain object.
 */
class Point {
  constructor(readonly x: number) {}
}

function selfContainingList(): ChannelList {
  const list: ChannelList = [1];
  // The list goes in through one more list, giving `[1, [list]]`, so the cycle shows up two levels
  // down and not among the list's direct items.
  list.push([list]);
  return list;
}

function selfContainingMap(): ChannelMap {
  const map: ChannelMap = new Map();
  map.set("inner", new Map([["back", map]]));
  return map;
}

function sparseList(): ChannelList {
  const list: ChannelList = [];
  // Writing index 1 of an empty list makes its length 2 and leaves index 0 a hole. Reading the
  // hole gives undefined, hence the same message as for a real undefined.
  list[1] = 1;
  return list;
}

describe("values the codec cannot encode", () => {
  it.each([
    { title: "undefined", value: undefined, message: "[codec] cannot encode undefined" },
    { title: "a function", value: () => 1, message: "[codec] cannot encode a function" },
    { title: "a symbol", value: Symbol("s"), message: "[codec] cannot encode a symbol" },
    { title: "a plain object", value: { a: 1 }, message: "[codec] cannot encode a plain object" },
    {
      title: "an object without prototype",
      value: Object.create(null),
      message: "[codec] cannot encode a plain object",
    },
    {
      title: "an object that only inherits from Array.prototype",
      value: Object.create(Array.prototype),
      message: "[codec] cannot encode an object of type Array",
    },
    {
      title: "a Date",
      value: new Date(0),
      message: "[codec] cannot encode an object of type Date",
    },
    { title: "a Set", value: new Set([1]), message: "[codec] cannot encode an object of type Set" },
    {
      title: "a class instance",
      value: new Point(1),
      message: "[codec] cannot encode an object of type Point",
    },
    {
      title: "an Int16Array",
      value: new Int16Array(2),
      message: "[codec] cannot encode an object of type Int16Array",
    },
    {
      title: "a Uint8ClampedArray",
      value: new Uint8ClampedArray(2),
      message: "[codec] cannot encode an object of type Uint8ClampedArray",
    },
    {
      title: "undefined inside a list",
      value: [1, undefined],
      message: "[codec] cannot encode undefined",
    },
    {
      title: "a hole in a sparse list",
      value: sparseList(),
      message: "[codec] cannot encode undefined",
    },
    {
      title: "undefined as a map value",
      value: new Map([["a", undefined]]),
      message: "[codec] cannot encode undefined",
    },
    {
      title: "bigint 2^63",
      value: 2n ** 63n,
      message: "[codec] cannot encode the integer 9223372036854775808: it does not fit 64 bits",
    },
    {
      title: "bigint -(2^63) - 1",
      value: -(2n ** 63n) - 1n,
      message: "[codec] cannot encode the integer -9223372036854775809: it does not fit 64 bits",
    },
    {
      title: "a list that contains itself",
      value: selfContainingList(),
      message: "[codec] cannot encode a list that contains itself",
    },
    {
      title: "a map that contains itself",
      value: selfContainingMap(),
      message: "[codec] cannot encode a map that contains itself",
    },
  ])("$title", ({ value, message }) => {
    // Passing an Error object compares the whole message; a plain string would match a mere part
    // of it.
    expect(() => encodeUnchecked(value)).toThrow(new Error(message));
    // The same value one level down must fail with the same words, so the message can't depend on
    // where in the value the encoder stood.
    expect(() => encodeSuccessEnvelope([value] as never)).toThrow(new Error(message));
  });
});

describe("malformed calls and envelopes", () => {
  it.each([
    {
      title: "a method name that is not a string",
      encode: () => encodeCallUnchecked(3, null),
      message: "[codec] a method name must be a string, found number",
    },
    {
      title: "an error code that is not a string",
      // `typeof null` is "object", which is why the message reports "found object" for a null
      // code.
      encode: () => encodeErrorUnchecked(null, "m", null),
      message: "[codec] an error code must be a string, found object",
    },
    {
      title: "an error message that is neither a string nor null",
      encode: () => encodeErrorUnchecked("E", 5, null),
      message: "[codec] an error message must be a string or null, found number",
    },
    {
      title: "error details that cannot be encoded",
      // The code "E" and the null message are both valid here, so the failure can come only from
      // the details, and it carries the message of `encodeValue`.
      encode: () => encodeErrorUnchecked("E", null, undefined),
      message: "[codec] cannot encode undefined",
    },
  ])("$title", ({ encode, message }) => {
    expect(encode).toThrow(new Error(message));
  });
});
