/*
 * Builds the generator of channel values: leaves of many kinds, alone or nested in lists and maps
 * built from at most six items each.
 */
import fc from "fast-check";
import { type ChannelMap, type ChannelValue, Float } from "../../src/host/channel_value.ts";

/**
 * Bigints, because a double cannot hold 2^63 - 1 exactly.
 */
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/**
 * Whole numbers come both plain and wrapped in Float; the constants add edges such as 2^53, 2^31
 * and -0.
 */
const leafArbitrary: fc.Arbitrary<ChannelValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.maxSafeInteger(),
  fc.bigInt({ min: int64Min, max: int64Max }),
  fc.constantFrom(2 ** 53, -(2 ** 63), 2 ** 63, 1e300, -0, 2 ** 31, -(2 ** 31) - 1),
  fc.double(),
  fc.double().map((value) => new Float(value)),
  fc.integer().map((value) => new Float(value)),
  fc.string({ unit: "binary" }),
  fc.string({ unit: "grapheme-ascii" }),
  fc.uint8Array(),
  fc.int32Array(),
  fc.bigInt64Array(),
  fc.float32Array(),
  fc.float64Array(),
);

/** Any value the channels carry, nested lists and maps included. */
export const channelValueArbitrary: fc.Arbitrary<ChannelValue> = fc.letrec<{
  value: ChannelValue;
  list: ChannelValue[];
  /**
   * Equal primitive keys collapse, the last entry winning.
   */
  map: ChannelMap;
}>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    leafArbitrary,
    tie("list"),
    tie("map"),
  ),
  list: fc.array(tie("value"), { maxLength: 6 }),
  map: fc
    .array(fc.tuple(tie("value"), tie("value")), { maxLength: 6 })
    .map((entries) => new Map(entries)),
})).value;
