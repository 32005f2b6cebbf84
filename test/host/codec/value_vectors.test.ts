/*
 * Fixes the wire format byte by byte: each vector pairs a value with its exact encoding and is
 * checked in both directions. Vectors are grouped into scalars, strings, lists and maps, float
 * padding and sizes, and one table runs them all. Where a value changes on the way, `decoded`
 * holds what comes back; where a message exceeds a default limit, `limits` travels with it. A last
 * table covers bytes that are valid to read although the encoder writes the same values
 * differently, so it is decoded only.
 */
import { describe, expect, it } from "vitest";
import { type ChannelValue, Float } from "../../../src/host/channel_value.ts";
import { type DecodeOptions, decodeValue, encodeValue } from "../../../src/host/codec/index.ts";
import { concat, f64, hex, pad7, repeated, toHex } from "./codec_fixtures.ts";

/**
 * One row of the format. `bytes` serves as the expected output of the encoder and as the input of
 * the decoder, so a wrong byte fails whichever side gets it right.
 */
interface Vector {
  readonly title: string;
  readonly value: ChannelValue;
  readonly bytes: Uint8Array;
  /** What decoding gives back, where it differs from `value`. */
  readonly decoded?: ChannelValue;
  /** Limits to decode with, where the defaults would refuse the message. */
  readonly limits?: DecodeOptions;
}

function decodedOf(vector: Vector): ChannelValue {
  // Tests for undefined and not with `??`, because null is itself a channel value that a vector
  // may expect.
  return vector.decoded === undefined ? vector.value : vector.decoded;
}

/**
 * Numbers are little-endian after their tag, and the value picks the tag: whole numbers take 03
 * with 4 bytes if they fit in int32, else 04 with 8 bytes, and those past 64 bits become floats
 * under 06. Reading an int64 gives a number within the safe range and a bigint outside it, so 2 **
 * 60 comes back as 2n ** 60n. A float with a fraction comes back plain, a whole one as `Float`,
 * which keeps 5.0 from being written as an integer next time. `pad7` moves the 8 float bytes from
 * offset 1 to offset 8.
 */
const scalarVectors: Vector[] = [
  { title: "null", value: null, bytes: hex("00") },
  { title: "true", value: true, bytes: hex("01") },
  { title: "false", value: false, bytes: hex("02") },
  { title: "integer 0", value: 0, bytes: hex("03 00 00 00 00") },
  { title: "integer -1", value: -1, bytes: hex("03 ff ff ff ff") },
  { title: "int32 max 2147483647", value: 2147483647, bytes: hex("03 ff ff ff 7f") },
  { title: "int32 min -2147483648", value: -2147483648, bytes: hex("03 00 00 00 80") },
  {
    title: "int32 max + 1 needs 64 bits",
    value: 2147483648,
    bytes: hex("04 00 00 00 80 00 00 00 00"),
  },
  {
    title: "int32 min - 1 needs 64 bits",
    value: -2147483649,
    bytes: hex("04 ff ff ff 7f ff ff ff ff"),
  },
  {
    title: "largest safe integer",
    value: Number.MAX_SAFE_INTEGER,
    bytes: hex("04 ff ff ff ff ff ff 1f 00"),
  },
  {
    title: "smallest safe integer",
    value: Number.MIN_SAFE_INTEGER,
    bytes: hex("04 01 00 00 00 00 00 e0 ff"),
  },
  {
    title: "bigint 2^53, just past the safe range",
    value: 2n ** 53n,
    bytes: hex("04 00 00 00 00 00 00 20 00"),
  },
  {
    title: "bigint -(2^53) - 1",
    value: -(2n ** 53n) - 1n,
    bytes: hex("04 ff ff ff ff ff ff df ff"),
  },
  { title: "bigint int64 max", value: 2n ** 63n - 1n, bytes: hex("04 ff ff ff ff ff ff ff 7f") },
  { title: "bigint int64 min", value: -(2n ** 63n), bytes: hex("04 00 00 00 00 00 00 00 80") },
  { title: "small bigint travels as int32", value: 5n, bytes: hex("03 05 00 00 00"), decoded: 5 },
  {
    title: "bigint int32 min travels as int32",
    value: -(2n ** 31n),
    bytes: hex("03 00 00 00 80"),
    decoded: -2147483648,
  },
  {
    title: "bigint int32 max travels as int32",
    value: 2n ** 31n - 1n,
    bytes: hex("03 ff ff ff 7f"),
    decoded: 2147483647,
  },
  {
    title: "bigint int32 min - 1 needs 64 bits",
    value: -(2n ** 31n) - 1n,
    bytes: hex("04 ff ff ff 7f ff ff ff ff"),
    decoded: -2147483649,
  },
  {
    title: "bigint int32 max + 1 needs 64 bits",
    value: 2n ** 31n,
    bytes: hex("04 00 00 00 80 00 00 00 00"),
    decoded: 2147483648,
  },
  {
    title: "whole number 2^60 comes back as bigint",
    value: 2 ** 60,
    bytes: hex("04 00 00 00 00 00 00 00 10"),
    decoded: 2n ** 60n,
  },
  {
    title: "whole number 2^63 is past 64 bits: float",
    value: 2 ** 63,
    bytes: concat("06", pad7, f64["2^63"]),
    decoded: new Float(2 ** 63),
  },
  {
    title: "whole number 1e300: float",
    value: 1e300,
    bytes: concat("06", pad7, f64["1e300"]),
    decoded: new Float(1e300),
  },
  { title: "-0 as a number is integer 0", value: -0, bytes: hex("03 00 00 00 00"), decoded: 0 },
  { title: "float 1.5", value: 1.5, bytes: concat("06", pad7, f64["1.5"]) },
  { title: "float 0.1", value: 0.1, bytes: concat("06", pad7, f64["0.1"]) },
  { title: "Float(5) stays a float", value: new Float(5), bytes: concat("06", pad7, f64["5"]) },
  { title: "Float(-0) keeps its sign", value: new Float(-0), bytes: concat("06", pad7, f64["-0"]) },
  {
    title: "Float(0.5) comes back as a plain number",
    value: new Float(0.5),
    bytes: concat("06", pad7, f64["0.5"]),
    decoded: 0.5,
  },
  { title: "NaN", value: Number.NaN, bytes: concat("06", pad7, f64.NaN) },
  { title: "Infinity", value: Number.POSITIVE_INFINITY, bytes: concat("06", pad7, f64.Infinity) },
  {
    title: "-Infinity",
    value: Number.NEGATIVE_INFINITY,
    bytes: concat("06", pad7, f64["-Infinity"]),
  },
];

/**
 * The size after tag 07 counts UTF-8 bytes. A surrogate pair is joined before encoding: d83d de00
 * makes U+1F600 and takes 4 bytes, not two times 3. A surrogate without its partner is written as
 * ef bf bd, which is why those rows need `decoded`. In the last row the first d83d is followed by
 * another high surrogate, so it is replaced alone, and the second still pairs with de00: 3 + 4 = 7
 * bytes.
 */
const stringVectors: Vector[] = [
  { title: "empty string", value: "", bytes: hex("07 00") },
  { title: "ASCII string", value: "abc", bytes: hex("07 03 61 62 63") },
  { title: "NUL character", value: "\u0000", bytes: hex("07 01 00") },
  { title: "2-byte character é", value: "é", bytes: hex("07 02 c3 a9") },
  { title: "largest 2-byte character U+07FF", value: "\u07ff", bytes: hex("07 02 df bf") },
  { title: "smallest 3-byte character U+0800", value: "\u0800", bytes: hex("07 03 e0 a0 80") },
  { title: "3-byte character €", value: "€", bytes: hex("07 03 e2 82 ac") },
  { title: "byte order mark is kept", value: "\ufeff", bytes: hex("07 03 ef bb bf") },
  { title: "U+FFFF", value: "\uffff", bytes: hex("07 03 ef bf bf") },
  { title: "4-byte character from a surrogate pair", value: "😀", bytes: hex("07 04 f0 9f 98 80") },
  { title: "largest code point U+10FFFF", value: "\u{10ffff}", bytes: hex("07 04 f4 8f bf bf") },
  {
    title: "lone high surrogate becomes U+FFFD",
    value: "\ud800",
    bytes: hex("07 03 ef bf bd"),
    decoded: "\ufffd",
  },
  {
    title: "lone low surrogate becomes U+FFFD",
    value: "a\udc00",
    bytes: hex("07 04 61 ef bf bd"),
    decoded: "a\ufffd",
  },
  {
    title: "high surrogate before a pair",
    value: "\ud83d\ud83d\ude00",
    bytes: hex("07 07 ef bf bd f0 9f 98 80"),
    decoded: "\ufffd😀",
  },
];

/**
 * Items of a typed list start at a multiple of their own size, counted from the start of the
 * message, and the padding sits between size and items. After the string "ab" the int32 list has
 * its tag at 6 and its size at 7, so the items start at 8 unpadded; after "a" everything is one
 * byte earlier and one zero byte is needed. Even an empty int32 list pads. Items of an ordinary
 * list carry a tag each and need no padding of their own unless their type does; a map writes key
 * and value in turn.
 */
const listVectors: Vector[] = [
  { title: "empty byte list", value: new Uint8Array(), bytes: hex("08 00") },
  { title: "byte list", value: Uint8Array.of(1, 2, 255), bytes: hex("08 03 01 02 ff") },
  { title: "empty int32 list still pads", value: new Int32Array(), bytes: hex("09 00 00 00") },
  {
    title: "int32 list",
    value: Int32Array.of(1, -1),
    bytes: hex("09 02 00 00 01 00 00 00 ff ff ff ff"),
  },
  {
    title: "int64 list",
    value: BigInt64Array.of(1n, -1n),
    bytes: concat("0a 02 00 00 00 00 00 00", "01 00 00 00 00 00 00 00", "ff ff ff ff ff ff ff ff"),
  },
  {
    title: "float64 list",
    value: Float64Array.of(1.5),
    bytes: concat("0b 01 00 00 00 00 00 00", f64["1.5"]),
  },
  {
    title: "float32 list",
    value: Float32Array.of(1.5, -2),
    bytes: hex("0e 02 00 00 00 00 c0 3f 00 00 00 c0"),
  },
  { title: "empty list", value: [], bytes: hex("0c 00") },
  {
    title: "list of mixed items",
    value: [1, "a", null],
    bytes: hex("0c 03 03 01 00 00 00 07 01 61 00"),
  },
  {
    title: "int32 list after a 2-byte string needs no padding",
    value: ["ab", Int32Array.of(7)],
    bytes: hex("0c 02 07 02 61 62 09 01 07 00 00 00"),
  },
  {
    title: "int32 list after a 1-byte string pads 1",
    value: ["a", Int32Array.of(7)],
    bytes: hex("0c 02 07 01 61 09 01 00 07 00 00 00"),
  },
  {
    title: "int64 list after a 1-byte string pads 1",
    value: ["a", BigInt64Array.of(2n)],
    bytes: hex("0c 02 07 01 61 0a 01 00 02 00 00 00 00 00 00 00"),
  },
  { title: "empty map", value: new Map(), bytes: hex("0d 00") },
  {
    title: "map with a string key",
    value: new Map([["a", 1]]),
    bytes: hex("0d 01 07 01 61 03 01 00 00 00"),
  },
  {
    title: "nested list in a map",
    value: new Map([["k", [1, null]]]),
    bytes: hex("0d 01 07 01 6b 0c 02 03 01 00 00 00 00"),
  },
  {
    title: "map with integer and null keys, in insertion order",
    value: new Map<ChannelValue, ChannelValue>([
      [1, "a"],
      [null, true],
    ]),
    bytes: hex("0d 02 03 01 00 00 00 07 01 61 00 01"),
  },
  {
    title: "map with a float key",
    value: new Map([[new Float(2), false]]),
    bytes: concat("0d 01 06 00 00 00 00 00", f64["2"], "02"),
  },
];

// A float inside a list after a string of `length` bytes: its tag lands at offset 4 + length,
// so the padding before its 8 bytes runs through every amount from 0 to 7.
const floatPaddingVectors: Vector[] = [3, 2, 1, 0, 7, 6, 5, 4].map((padding, length) => ({
  title: `float after a ${length}-byte string needs ${padding} padding bytes`,
  value: ["x".repeat(length), 1.5],
  bytes: concat(
    "0c 02 07",
    repeated(length, 1),
    repeated(0x78, length),
    "06",
    repeated(0, padding),
    f64["1.5"],
  ),
}));

/**
 * Sizes up to 253 take one byte. The byte fe announces 2 size bytes and ff announces 4, both
 * little-endian, so 254 is written fe fe 00, 65535 as fe ff ff and 65536 as ff 00 00 01 00. The
 * rows sit on both sides of each switch. 127 times é is 254 bytes and so already needs the longer
 * form. The two longest lists pass `maxItems` for decoding, while strings of the same lengths
 * decode without any limits given.
 */
const sizeVectors: Vector[] = [
  {
    title: "string of 253 bytes: 1-byte size",
    value: "a".repeat(253),
    bytes: concat("07 fd", repeated(0x61, 253)),
  },
  {
    title: "string of 254 bytes: 2-byte size",
    value: "a".repeat(254),
    bytes: concat("07 fe fe 00", repeated(0x61, 254)),
  },
  {
    title: "string of 65535 bytes: 2-byte size",
    value: "a".repeat(65535),
    bytes: concat("07 fe ff ff", repeated(0x61, 65535)),
  },
  {
    title: "string of 65536 bytes: 4-byte size",
    value: "a".repeat(65536),
    bytes: concat("07 ff 00 00 01 00", repeated(0x61, 65536)),
  },
  {
    title: "string size counts bytes, not characters",
    value: "é".repeat(127),
    bytes: concat("07 fe fe 00", ...Array(127).fill("c3 a9")),
  },
  {
    title: "list of 253 items: 1-byte size",
    value: Array(253).fill(null),
    bytes: concat("0c fd", repeated(0, 253)),
  },
  {
    title: "list of 254 items: 2-byte size",
    value: Array(254).fill(null),
    bytes: concat("0c fe fe 00", repeated(0, 254)),
  },
  {
    title: "list of 65535 items: 2-byte size",
    value: Array(65535).fill(true),
    bytes: concat("0c fe ff ff", repeated(1, 65535)),
    limits: { maxItems: 65536 },
  },
  {
    title: "list of 65536 items: 4-byte size",
    value: Array(65536).fill(true),
    bytes: concat("0c ff 00 00 01 00", repeated(1, 65536)),
    limits: { maxItems: 65536 },
  },
  {
    title: "byte list of 254 bytes: 2-byte size",
    value: new Uint8Array(254),
    bytes: concat("08 fe fe 00", repeated(0, 254)),
  },
];

describe("value vectors", () => {
  it.each([
    ...scalarVectors,
    ...stringVectors,
    ...listVectors,
    ...floatPaddingVectors,
    ...sizeVectors,
  ])("$title", (vector) => {
    // Values must be written in exactly this form: a longer size or another padding byte would
    // still decode but fails here.
    expect(toHex(encodeValue(vector.value))).toBe(toHex(vector.bytes));
    // Strict equality tells `Float(5)` from 5 and -0 from 0, and takes NaN as equal to itself, so
    // the number rows mean what their titles say.
    expect(decodeValue(vector.bytes, vector.limits)).toStrictEqual(decodedOf(vector));
  });
});

// These cannot join the vectors above, because encoding the result gives other bytes: 5 read from
// an int64, for instance, is written back as 03 05 00 00 00.
describe("forms a host may send that the module does not write", () => {
  // The decoder goes by the value and not by the width it came in, so fe ff ff ff ff ff ff ff
  // under tag 04 is the number -2. Sizes may use a longer form than needed, and padding is skipped
  // whatever it holds. In the last row the key "a" comes first with 01 (true) and then with 02
  // (false): two entries on the wire give a map of one, holding false.
  it.each([
    {
      title: "int64 holding a small integer",
      bytes: hex("04 05 00 00 00 00 00 00 00"),
      decoded: 5,
    },
    {
      title: "int64 holding a negative safe integer",
      bytes: hex("04 fe ff ff ff ff ff ff ff"),
      decoded: -2,
    },
    { title: "2-byte size for a short string", bytes: hex("07 fe 03 00 61 62 63"), decoded: "abc" },
    { title: "4-byte size for a short string", bytes: hex("07 ff 01 00 00 00 61"), decoded: "a" },
    {
      title: "padding bytes that are not zero",
      bytes: concat("06 ff ff ff ff ff ff ff", f64["1.5"]),
      decoded: 1.5,
    },
    {
      title: "map with a repeated key keeps the last value",
      bytes: hex("0d 02 07 01 61 01 07 01 61 02"),
      decoded: new Map([["a", false]]),
    },
  ])("$title", ({ bytes, decoded }) => {
    expect(decodeValue(bytes)).toStrictEqual(decoded);
  });
});
