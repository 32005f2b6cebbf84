/**
 * The cases of conformance/codec-vectors.json, before the module's codec has made their bytes
 * (or read them). A case is either a value, call or envelope whose bytes the module's encoder
 * writes, or bytes the module's decoder reads: a longer form than the encoder's own, or bytes
 * that fail with a format error. The names of the worked examples of docs/host-protocol.md
 * (section 2.9) are the ids of its hex blocks.
 */
import { type ChannelValue, Float } from "../../src/host/channel_value.ts";
import type { DecodeOptions } from "../../src/host/codec/index.ts";
import { concat, hex, repeated } from "./hex_bytes.ts";

/**
 * The same bytes mean different things under each of these, so a case must say how it is read. A
 * value is one tagged item. A call is a string value for the method name, then one value. An
 * envelope starts with byte 00 for success or 01 for an error. For example, `00 00` is a success
 * envelope holding null, but as a value it is null with one byte left over, and as a call it fails
 * because the method name is null.
 */
export type Encoded = "value" | "call" | "envelope";

/**
 * A call carries exactly one argument value. Several arguments travel together in a map or a list,
 * and a call without arguments passes null, which still takes a byte: `07 01 6d` alone, a name
 * with nothing after it, is among the malformed cases.
 */
export interface SourceCall {
  /**
   * Written as an ordinary string value, with tag 07 and a size, so it may be empty or non-ASCII;
   * both have a case below.
   */
  readonly method: string;
  readonly args: ChannelValue;
}

/** A reply envelope whose values are of the type `V`. */
export type EnvelopeOf<V> =
  | { readonly ok: true; readonly result: V }
  | {
      /**
       * The discriminant: testing `ok` gives TypeScript either `result` or the error fields. On
       * the wire it is the first byte, where 01 stands for an error.
       */
      readonly ok: false;
      /**
       * A string and never null, unlike `message`. Bytes with null or a list in this place are
       * among the malformed envelopes.
       */
      readonly code: string;
      /**
       * Null is allowed here, but no other kind besides a string: an integer in this position is a
       * format error.
       */
      readonly message: string | null;
      /**
       * Must be present even when there is nothing to tell, as null. `01 07 01 45 00` holds the
       * code "E" and a null message but stops before the details, and is refused.
       */
      readonly details: V;
      /** A fourth value, which the module reads and drops; its encoder never writes one. */
      readonly extra?: string | null;
    };

/**
 * The form the encoder takes, with real channel values in `result` and `details`. The type
 * parameter lets the same envelope shape be used with another representation of those values.
 */
export type SourceEnvelope = EnvelopeOf<ChannelValue>;

/** A message the module's encoder writes: from a value, a call or an envelope. */
export type EncodedSource =
  | { readonly name: string; readonly what: "value"; readonly value: ChannelValue }
  | { readonly name: string; readonly what: "call"; readonly call: SourceCall }
  | { readonly name: string; readonly what: "envelope"; readonly envelope: SourceEnvelope };

/** Bytes the module's decoder reads, with the limits it reads them with. */
export interface BytesSource {
  /**
   * Malformed calls and envelopes put "call:" or "envelope:" in front, which keeps cases such as
   * the empty message apart, since that one occurs for all three kinds.
   */
  readonly name: string;
  /**
   * Selects how `bytes` are read, and so also which failure is expected: empty bytes are listed
   * once for each kind.
   */
  readonly what: Encoded;
  /**
   * One whole message, from its first byte to its last. Bytes left over after it are an error, and
   * padding is counted from offset 0, so putting anything in front of a float or typed list
   * changes how much padding it needs.
   */
  readonly bytes: Uint8Array;
  /**
   * Left out, the decoder's defaults apply. Limits are inclusive: with `maxMessageBytes: 8` the
   * 8-byte string message is read and the 9-byte one refused. Items are summed over the whole
   * message, so `0c 02 0c 01 00 00` counts 2 + 1 = 3, and a map entry counts as two. Setting a
   * small limit lets a case reach it with a few bytes.
   */
  readonly limits?: DecodeOptions;
  /** For an error envelope with a fourth value: the value, which the decoder drops. */
  readonly extra?: string | null;
}

/**
 * The declared return type keeps `what` a literal. Without it the property would be inferred as
 * `string`, and the result would no longer fit the `EncodedSource` union. The same holds for the
 * two helpers after this one.
 */
const value = (name: string, item: ChannelValue): EncodedSource => ({
  name,
  what: "value",
  value: item,
});
/**
 * The method name comes before the argument, so it shifts the argument's alignment. In the case
 * with method "m" and 1.5, the name takes offsets 0 to 2 and the float's tag is at 3, so four
 * padding bytes bring its eight data bytes to offset 8.
 */
const call = (name: string, method: string, args: ChannelValue): EncodedSource => ({
  name,
  what: "call",
  call: { method, args },
});
/**
 * The envelope's first byte counts for alignment too. For a success with 1.5, that byte is at
 * offset 0 and the float's tag at 1, so six padding bytes follow before the data at offset 8,
 * where a bare float needs seven.
 */
const envelope = (name: string, item: SourceEnvelope): EncodedSource => ({
  name,
  what: "envelope",
  envelope: item,
});

/** `value` as the last item of a list after `count` nulls: it then starts at offset 2 + count. */
function afterNulls(count: number, item: ChannelValue): ChannelValue[] {
  // The list's tag and its one-byte count take offsets 0 and 1, and each null takes one byte. With
  // 5 nulls a float's tag is at 7 and its data follows at 8 without padding; with 6 the tag is at
  // 8 and seven padding bytes are needed. The offset holds up to 252 nulls, since from 254 items
  // on the count takes three bytes. `fill` is needed because spreading a new array's empty slots
  // would give undefined, not null.
  return [...new Array<null>(count).fill(null), item];
}

/** `depth` lists, each holding the next, around null. */
function nestedLists(depth: number): ChannelValue {
  // Starts with the innermost item and works outwards. The null is not a level of its own, so
  // depth 0 gives plain null.
  let item: ChannelValue = null;
  // Each pass puts one more list around the result so far: depth 2 gives `[[null]]`. At 64 this is
  // the deepest nesting the default limit allows.
  for (let level = 0; level < depth; level++) item = [item];
  return item;
}

/** `depth` maps, each the value of the key null in the one around it, around null. */
function nestedMaps(depth: number): ChannelValue {
  // Built from the inside out like the lists above, and again depth 0 is plain null.
  let item: ChannelValue = null;
  // The nesting goes through the value, while the key stays null, which encodes to one byte. Each
  // level therefore adds three bytes, `0d 01 00`, the same layout that `nestedMapBytes` spells out
  // by hand.
  for (let level = 0; level < depth; level++) item = new Map([[null, item]]);
  return item;
}

/**
 * The message of the `reply-error` example, so changing one character here changes that example's
 * bytes. It is 97 ASCII characters long, which fits the one-byte size, written as 61 in hex.
 */
const initMessagePushError =
  '[channel vesk.tavo.plugin/web_container] "initMessagePush": arguments: expected a map, found null';

/**
 * Pairs of case name and text, turned into value cases further down. They sit on both sides of
 * each change in UTF-8 length and of the surrogate range, which has no valid encoding. Escapes
 * keep invisible characters readable in the source. U+FEFF is there because a decoder that strips
 * a leading byte order mark would lose it. The last text repeats 2 + 3 + 4 = 9 bytes seven times
 * and adds 9 ASCII letters, 72 bytes in all.
 */
const utf8Texts: [string, string][] = [
  ["empty string", ""],
  ["ASCII string", "orlith"],
  ["U+0000 inside a string", "a\u0000b"],
  ["U+007F, the last 1-byte sequence", "\u007f"],
  ["U+0080, the first 2-byte sequence", "\u0080"],
  ["U+07FF, the last 2-byte sequence", "\u07ff"],
  ["U+0800, the first 3-byte sequence", "\u0800"],
  ["U+D7FF, just below the surrogates", "\ud7ff"],
  ["U+E000, just above the surrogates", "\ue000"],
  ["U+FEFF at the start stays text", "\ufeffx"],
  ["U+FFFD", "\ufffd"],
  ["U+FFFF, the last 3-byte sequence", "\uffff"],
  ["U+10000, the first 4-byte sequence", "\u{10000}"],
  ["U+10FFFF, the last code point", "\u{10ffff}"],
  ["mixed Chinese text", "初始化完成"],
  ["emoji", "😀👍"],
  ["72 bytes of mixed text, read by the engine's own decoder", `${"é中😀".repeat(7)}abcdefghi`],
];

/**
 * The JavaScript type of each item picks its tag. A whole number is written as an integer, in 64
 * bits once it leaves the int32 range, so a whole float such as 5.0 has to be wrapped in `Float`.
 * Integers a double cannot hold are bigints: 2^53 + 1 written as a plain number would round to
 * 2^53. Sizes go low byte first, so the list of 300 bytes has the size `fe 2c 01`, as 300 is
 * 0x012c.
 */
export const encodedSources: EncodedSource[] = [
  // The worked examples of docs/host-protocol.md section 2.9, by their ids there.
  call("call-checkLocalPackages", "checkLocalPackages", null),
  call(
    "call-setApiEnv",
    "setApiEnv",
    new Map<ChannelValue, ChannelValue>([
      ["env", 2],
      ["appId", "com.vesk-orlith-android.www"],
    ]),
  ),
  call("call-registerPageBuilders", "registerPageBuilders", new Map([["key", "tavo/home"]])),
  envelope("reply-package-list", {
    ok: true,
    result: [
      new Map<ChannelValue, ChannelValue>([
        ["name", "orlith-web"],
        ["version", 3],
      ]),
    ],
  }),
  call("call-popRoute", "popRoute", null),
  envelope("reply-true", { ok: true, result: true }),
  envelope("reply-error", {
    ok: false,
    code: "error",
    message: initMessagePushError,
    details: null,
  }),
  value("value-float", 1.5),
  envelope("reply-float", { ok: true, result: new Map([["scale", 1.5]]) }),
  call("call-float", "onReceiveServicePid", new Float(12)),
  value("value-int64", 2 ** 32),

  // Every tag.
  value("null", null),
  value("true", true),
  value("false", false),
  value("integer 0", 0),
  value("integer -1", -1),
  value("int32 max 2147483647", 2147483647),
  value("int32 min -2147483648", -2147483648),
  value("int32 max + 1 takes 64 bits", 2147483648),
  value("int32 min - 1 takes 64 bits", -2147483649),
  value("2^53 - 1, the largest integer a double holds exactly", Number.MAX_SAFE_INTEGER),
  value("2^53 + 1, not exact as a double", 2n ** 53n + 1n),
  value("int64 max", 2n ** 63n - 1n),
  value("int64 min", -(2n ** 63n)),
  value("float 5.0 is not the integer 5", new Float(5)),
  value("float 0.1", 0.1),
  value("float -0.0", new Float(-0)),
  value("float NaN", Number.NaN),
  value("float Infinity", Number.POSITIVE_INFINITY),
  value("float -Infinity", Number.NEGATIVE_INFINITY),
  value("float, the smallest subnormal", Number.MIN_VALUE),
  value("float, the largest finite", Number.MAX_VALUE),
  value("float 2^63, a whole number past the 64-bit integers", new Float(2 ** 63)),
  ...utf8Texts.map(([name, text]) => value(name, text)),
  value("empty byte list", new Uint8Array(0)),
  value("byte list", hex("00 01 7f 80 fe ff")),
  value("empty int32 list", new Int32Array(0)),
  value("int32 list", Int32Array.from([1, -1, 2147483647, -2147483648])),
  value("empty int64 list", new BigInt64Array(0)),
  value("int64 list", BigInt64Array.from([1n, -1n, 2n ** 63n - 1n, -(2n ** 63n)])),
  value("empty float64 list", new Float64Array(0)),
  value("float64 list", Float64Array.from([1.5, -0, Number.NaN, Number.NEGATIVE_INFINITY, 5])),
  value("empty float32 list", new Float32Array(0)),
  value("float32 list", Float32Array.from([1.5, 0.1, -0, Number.NaN, Number.POSITIVE_INFINITY])),
  value("empty list", []),
  value("list of mixed kinds", [1, "two", new Float(3), null, true, [4]]),
  value("empty map", new Map()),
  value(
    "map with string keys, in their order",
    new Map<ChannelValue, ChannelValue>([
      ["b", 1],
      ["a", 2],
    ]),
  ),
  value(
    "map with keys of every kind",
    new Map<ChannelValue, ChannelValue>([
      [null, "null key"],
      [true, "true key"],
      [7, "integer key"],
      [2n ** 62n, "64-bit integer key"],
      [new Float(7), "float key"],
      ["7", "string key"],
      [hex("07"), "byte list key"],
      [Int32Array.from([7]), "int32 list key"],
      [[7], "list key"],
      [new Map([["k", 7]]), "map key"],
    ]),
  ),

  // Each size form: one byte below 254, 254 and 2 bytes up to 0xFFFF, 255 and 4 bytes above.
  value("string of 253 bytes, the longest 1-byte size", "a".repeat(253)),
  value("string of 254 bytes, the shortest 3-byte size", "a".repeat(254)),
  value("byte list of 300 bytes", repeated(0x5a, 300)),
  value("byte list of 65535 bytes, the longest 3-byte size", repeated(0x5a, 65535)),
  value("byte list of 65536 bytes, a 5-byte size", repeated(0x5a, 65536)),
  value("list of 254 items", new Array<null>(254).fill(null)),
  value("int32 list of 254 items", new Int32Array(254).fill(-7)),

  // Padding, counted from the first byte of the message: each float and typed list after
  // 0 to 7 nulls in a list, so that it starts at each offset modulo 8.
  ...[0, 1, 2, 3, 4, 5, 6, 7].map((count) =>
    value(
      `float after ${count} ${count === 1 ? "null" : "nulls"} in a list`,
      afterNulls(count, 1.5),
    ),
  ),
  ...[0, 1, 2, 3].map((count) =>
    value(
      `int32 list after ${count} ${count === 1 ? "null" : "nulls"} in a list`,
      afterNulls(count, Int32Array.from([-2])),
    ),
  ),
  ...[0, 1, 2, 3].map((count) =>
    value(
      `float32 list after ${count} ${count === 1 ? "null" : "nulls"} in a list`,
      afterNulls(count, Float32Array.from([0.5])),
    ),
  ),
  ...[0, 1, 2, 3, 4, 5, 6, 7].map((count) =>
    value(
      `int64 list after ${count} ${count === 1 ? "null" : "nulls"} in a list`,
      afterNulls(count, BigInt64Array.from([-2n])),
    ),
  ),
  ...[0, 3, 6].map((count) =>
    value(
      `float64 list after ${count} ${count === 1 ? "null" : "nulls"} in a list`,
      afterNulls(count, Float64Array.from([0.5])),
    ),
  ),
  envelope("float in a success envelope", { ok: true, result: 1.5 }),
  call("float as a call's argument", "m", 1.5),

  // Nesting at the limit.
  value("64 lists nested, the deepest allowed", nestedLists(64)),
  value("64 maps nested, the deepest allowed", nestedMaps(64)),

  // Method calls and envelopes.
  call("call with a map argument", "bindMessageUser", new Map([["userId", "u-1"]])),
  call("call with an empty method name", "", null),
  call("call with a non-ASCII method name", "初始化", [1]),
  envelope("success with null", { ok: true, result: null }),
  envelope("error with a null message", {
    ok: false,
    code: "E_FAIL",
    message: null,
    details: null,
  }),
  envelope("error with details", {
    ok: false,
    code: "error",
    message: "failed",
    details: new Map<ChannelValue, ChannelValue>([
      ["retry", false],
      ["after", 30],
    ]),
  }),
];

/** Bytes the module reads that its encoder would write otherwise (or not at all). */
export const readSources: BytesSource[] = [
  {
    name: "string with a 3-byte size of 5",
    what: "value",
    bytes: hex("07 fe 05 00 68 65 6c 6c 6f"),
  },
  {
    name: "string with a 5-byte size of 5",
    what: "value",
    bytes: hex("07 ff 05 00 00 00 68 65 6c 6c 6f"),
  },
  { name: "list with a 3-byte count of 1", what: "value", bytes: hex("0c fe 01 00 00") },
  { name: "map with a 5-byte count of 0", what: "value", bytes: hex("0d ff 00 00 00 00") },
  { name: "integer 5 with tag 4", what: "value", bytes: hex("04 05 00 00 00 00 00 00 00") },
  {
    name: "integer -1 with tag 4",
    what: "value",
    bytes: hex("04 ff ff ff ff ff ff ff ff"),
  },
  {
    name: "float whose padding bytes are not zero",
    what: "value",
    bytes: hex("06 01 02 03 04 05 06 07 00 00 00 00 00 00 f8 3f"),
  },
  {
    name: "int32 list whose padding bytes are not zero",
    what: "value",
    bytes: hex("09 01 ee ee 02 00 00 00"),
  },
  {
    name: "method name with a 3-byte size",
    what: "call",
    bytes: hex("07 fe 01 00 6d 00"),
  },
  {
    name: "error with a fourth value, a string",
    what: "envelope",
    bytes: hex("01 07 01 45 07 02 6e 6f 00 07 05 73 74 61 63 6b"),
    extra: "stack",
  },
  {
    name: "error with a fourth value, null",
    what: "envelope",
    bytes: hex("01 07 01 45 00 00 00"),
    extra: null,
  },
  {
    name: "message exactly at the size limit",
    what: "value",
    bytes: hex("07 06 61 62 63 64 65 66"),
    limits: { maxMessageBytes: 8 },
  },
  {
    name: "map at the entry limit",
    what: "value",
    bytes: hex("0d 02 00 00 01 00"),
    limits: { maxMapEntries: 2 },
  },
  {
    name: "items at the item limit, over two lists",
    what: "value",
    bytes: hex("0c 02 0c 01 00 00"),
    limits: { maxItems: 3 },
  },
  {
    name: "list at a nesting limit of 1",
    what: "value",
    bytes: hex("0c 01 00"),
    limits: { maxDepth: 1 },
  },
];

/** Lists nested `depth` deep around null, each of one item: the n-th list's tag is at 2n. */
function nestedListBytes(depth: number): Uint8Array {
  // Every level adds two bytes, the list tag and a count of 1, and a single null closes the
  // innermost list. Depth 2 gives `0c 01 0c 01 00`. Counting n from 0, the 65th list of the
  // malformed case has its tag at offset 128.
  return concat(...new Array<string>(depth).fill("0c 01"), "00");
}

/** Maps nested `depth` deep, each the value of the key null: the n-th map's tag is at 3n. */
function nestedMapBytes(depth: number): Uint8Array {
  // Each level is a tag, a count of 1 and the null key, and the last `00` is the innermost value.
  // The case that mixes lists and maps relies on this layout: 32 levels make 97 bytes, and cutting
  // at 96 drops just that last null, so that 33 nested lists take its place and the depth becomes
  // 32 + 33 = 65.
  return concat(...new Array<string>(depth).fill("0d 01 00"), "00");
}

/** A list of `count` nulls with the shortest count. */
function nullList(count: number): Uint8Array {
  // A single byte can hold a count up to 253, because 254 and 255 announce a longer size.
  // `padStart` keeps a small count at two hex digits: 3 gives `0c 03`, then three zero bytes, each
  // of them a null. The 32769 nulls of the item limit case take the longer form instead and make a
  // message of 4 + 32769 = 32773 bytes.
  return concat(
    count < 254 ? `0c ${count.toString(16).padStart(2, "0")}` : sizeHex(count),
    repeated(0, count),
  );
}

/**
 * Gives the list tag together with the count, not the count alone. It is meant for counts from 254
 * to 65535: below that the one-byte form is shorter, and above it two bytes are not enough.
 */
function sizeHex(count: number): string {
  // The low byte goes first in the message. For 32769, which is 0x8001, this is `01`.
  const low = (count & 0xff).toString(16).padStart(2, "0");
  // For 32769 this is `80`. A count of 254 or 255 has a high byte of 0, which the padding writes
  // out as `00`.
  const high = (count >> 8).toString(16).padStart(2, "0");
  // `fe` tells the decoder that a two-byte size follows, so 32769 becomes `0c fe 01 80`.
  return `0c fe ${low} ${high}`;
}

/** Bytes that every decoder refuses, each at one offset. */
export const malformedSources: BytesSource[] = [
  // Values: tags and lengths.
  { name: "empty message", what: "value", bytes: hex("") },
  { name: "tag 5 does not exist", what: "value", bytes: hex("05") },
  { name: "tag 15 does not exist", what: "value", bytes: hex("0f") },
  { name: "tag 0xff does not exist", what: "value", bytes: hex("ff") },
  { name: "unknown tag inside a list", what: "value", bytes: hex("0c 02 00 05") },
  { name: "int32 cut short", what: "value", bytes: hex("03 01 02 03") },
  { name: "int64 cut short", what: "value", bytes: hex("04 01 02 03 04 05 06 07") },
  { name: "float cut short in its padding", what: "value", bytes: hex("06 00 00") },
  {
    name: "float cut short after its padding",
    what: "value",
    bytes: hex("06 00 00 00 00 00 00 00 00 00"),
  },
  { name: "string size past the end", what: "value", bytes: hex("07 05 61 62") },
  { name: "string with no size", what: "value", bytes: hex("07") },
  { name: "2-byte size cut short", what: "value", bytes: hex("07 fe 05") },
  { name: "4-byte size cut short", what: "value", bytes: hex("07 ff 05 00 00") },
  {
    name: "4-byte size of 4 GiB - 1 past the end",
    what: "value",
    bytes: hex("08 ff ff ff ff ff 00"),
  },
  { name: "byte list past the end", what: "value", bytes: hex("08 03 01 02") },
  { name: "int32 list past the end", what: "value", bytes: hex("09 02 00 00 01 00 00 00") },
  { name: "int32 list cut short in its padding", what: "value", bytes: hex("09 01 00") },
  { name: "int64 list past the end", what: "value", bytes: hex("0a 01 00 00 00 00 00 00 01 00") },
  { name: "float64 list past the end", what: "value", bytes: hex("0b 01 00 00 00 00 00 00") },
  { name: "float32 list past the end", what: "value", bytes: hex("0e 01 00 00 00 00") },
  { name: "list count past the end", what: "value", bytes: hex("0c 03 00 00") },
  { name: "list item missing", what: "value", bytes: hex("0c 02 00") },
  { name: "map count past the end", what: "value", bytes: hex("0d 02 00 00 00") },
  { name: "map value missing", what: "value", bytes: hex("0d 01 07 01 61") },
  { name: "one byte left over", what: "value", bytes: hex("00 00") },
  { name: "bytes left over after a list", what: "value", bytes: hex("0c 00 01 02 03") },

  // Values: UTF-8.
  { name: "UTF-8: a stray continuation byte", what: "value", bytes: hex("07 01 80") },
  { name: "UTF-8: lead 0xc0 is always overlong", what: "value", bytes: hex("07 02 c0 80") },
  { name: "UTF-8: lead 0xc1 is always overlong", what: "value", bytes: hex("07 02 c1 bf") },
  { name: "UTF-8: overlong 3-byte form", what: "value", bytes: hex("07 03 e0 80 80") },
  { name: "UTF-8: overlong 3-byte form of U+07FF", what: "value", bytes: hex("07 03 e0 9f bf") },
  { name: "UTF-8: overlong 4-byte form", what: "value", bytes: hex("07 04 f0 80 80 80") },
  { name: "UTF-8: encoded surrogate U+D800", what: "value", bytes: hex("07 03 ed a0 80") },
  { name: "UTF-8: encoded surrogate U+DFFF", what: "value", bytes: hex("07 03 ed bf bf") },
  { name: "UTF-8: above U+10FFFF", what: "value", bytes: hex("07 04 f4 90 80 80") },
  { name: "UTF-8: lead 0xf5", what: "value", bytes: hex("07 04 f5 80 80 80") },
  { name: "UTF-8: byte 0xff", what: "value", bytes: hex("07 01 ff") },
  { name: "UTF-8: bad second byte", what: "value", bytes: hex("07 02 c3 28") },
  { name: "UTF-8: bad third byte", what: "value", bytes: hex("07 03 e4 b8 28") },
  { name: "UTF-8: bad fourth byte", what: "value", bytes: hex("07 04 f0 9f 98 28") },
  {
    name: "UTF-8: 2-byte sequence cut off by the end of the string",
    what: "value",
    bytes: hex("0c 02 07 01 c3 00"),
  },
  {
    name: "UTF-8: 4-byte sequence cut off by the end of the string",
    what: "value",
    bytes: hex("07 03 f0 9f 98"),
  },
  {
    name: "UTF-8: invalid byte late in a string of 70 bytes",
    what: "value",
    bytes: concat("07 46", repeated(0x61, 60), "e4 b8 ad ed a0 80 61 61 61 61"),
  },
  { name: "UTF-8: invalid map key", what: "value", bytes: hex("0d 01 07 02 6b ff 00") },

  // Values: nesting and the limits.
  { name: "65 lists nested, one past the limit", what: "value", bytes: nestedListBytes(65) },
  { name: "65 maps nested, one past the limit", what: "value", bytes: nestedMapBytes(65) },
  {
    name: "lists and maps nested 65 deep together",
    what: "value",
    bytes: concat(nestedMapBytes(32).subarray(0, 96), nestedListBytes(33)),
  },
  {
    name: "a list at a nesting limit of 0",
    what: "value",
    bytes: hex("0c 00"),
    limits: { maxDepth: 0 },
  },
  {
    name: "message one byte past the size limit",
    what: "value",
    bytes: hex("07 07 61 62 63 64 65 66 67"),
    limits: { maxMessageBytes: 8 },
  },
  {
    name: "map of 513 entries, past the default limit",
    what: "value",
    bytes: concat("0d fe 01 02", repeated(0, 1026)),
  },
  {
    name: "map past an entry limit of 2",
    what: "value",
    bytes: hex("0c 01 0d 03 00 00 01 00 02 00"),
    limits: { maxMapEntries: 2 },
  },
  {
    name: "map of 600 entries with too few bytes runs past the end first",
    what: "value",
    bytes: concat("0d fe 58 02", repeated(0, 20)),
  },
  {
    name: "list of 32769 items, past the default item limit",
    what: "value",
    bytes: nullList(32769),
  },
  {
    name: "items past an item limit of 3, over two lists",
    what: "value",
    bytes: hex("0c 02 0c 02 00 00 00"),
    limits: { maxItems: 3 },
  },
  {
    name: "map entries count two items each",
    what: "value",
    bytes: hex("0d 02 00 00 00 00"),
    limits: { maxItems: 3 },
  },

  // Method calls.
  { name: "call: empty", what: "call", bytes: hex("") },
  { name: "call: method name is an integer", what: "call", bytes: hex("03 01 00 00 00 00") },
  { name: "call: method name is null", what: "call", bytes: hex("00 00") },
  { name: "call: method name is not UTF-8", what: "call", bytes: hex("07 02 6d ff 00") },
  { name: "call: no argument", what: "call", bytes: hex("07 01 6d") },
  { name: "call: unknown tag in the argument", what: "call", bytes: hex("07 01 6d 0c 01 05") },
  { name: "call: a byte after the argument", what: "call", bytes: hex("07 01 6d 00 00") },
  { name: "call: method name past the end", what: "call", bytes: hex("07 09 6d") },

  // Envelopes.
  { name: "envelope: empty", what: "envelope", bytes: hex("") },
  { name: "envelope: type 2", what: "envelope", bytes: hex("02 00") },
  { name: "envelope: type 0xff", what: "envelope", bytes: hex("ff") },
  { name: "envelope: success without a result", what: "envelope", bytes: hex("00") },
  { name: "envelope: success with a byte left over", what: "envelope", bytes: hex("00 01 00") },
  { name: "envelope: error code is null", what: "envelope", bytes: hex("01 00 00 00") },
  { name: "envelope: error code is a list", what: "envelope", bytes: hex("01 0c 00 00 00") },
  {
    name: "envelope: error message is an integer",
    what: "envelope",
    bytes: hex("01 07 01 45 03 00 00 00 00 00"),
  },
  { name: "envelope: error without details", what: "envelope", bytes: hex("01 07 01 45 00") },
  {
    name: "envelope: fourth value is an integer",
    what: "envelope",
    bytes: hex("01 07 01 45 00 00 03 00 00 00 00"),
  },
  {
    name: "envelope: a byte after the fourth value",
    what: "envelope",
    bytes: hex("01 07 01 45 00 00 00 00"),
  },
  { name: "envelope: error code is not UTF-8", what: "envelope", bytes: hex("01 07 01 c0 00 00") },
  { name: "envelope: error code past the end", what: "envelope", bytes: hex("01 07 05 45") },
];
