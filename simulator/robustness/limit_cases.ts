import fc from "fast-check";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import { encodeMethodCall } from "../../src/host/codec/index.ts";
import type { ChannelTarget } from "./channel_targets.ts";
import { collidingFloatKeys, collidingIntegerKeys } from "./colliding_keys.ts";

// The codec's default limits, written out: the cases sit on them and one past them.
const maxMessageBytes = 1024 * 1024;
const maxMapEntries = 512;
const maxItems = 32 * 1024;
const maxDepth = 64;
const maxWalkedValues = 256 * 1024;

function collidingMap(keys: readonly number[]): ChannelValue {
  return new Map(keys.map((key) => [key, null]));
}

/**
 * Calls whose argument sits on one of the codec's limits or one past it, for a method: maps of
 * keys that share one hash bucket, lists of as many items as a message may hold, nesting as
 * deep as allowed, and (for the first method only, as they are large) a message of exactly
 * the largest size and an unread argument of as many values as a walk may step over.
 */
function callsAtTheLimits(method: string, withLargest: boolean): Uint8Array[] {
  const calls: Uint8Array[] = [];
  for (const entries of [maxMapEntries, maxMapEntries + 1]) {
    calls.push(encodeMethodCall(method, collidingMap(collidingIntegerKeys(entries))));
    calls.push(encodeMethodCall(method, collidingMap(collidingFloatKeys(entries))));
  }
  for (const items of [maxItems, maxItems + 1]) {
    calls.push(encodeMethodCall(method, new Array<ChannelValue>(items).fill(null)));
  }
  // Nesting by hand: the encoder itself refuses a value deeper than the limit.
  const name = encodeMethodCall(method, null).subarray(0, -1);
  for (const depth of [maxDepth, maxDepth + 1]) {
    const nested = new Uint8Array(name.length + depth * 2 + 1);
    nested.set(name);
    for (let level = 0; level < depth; level++) nested.set([0x0c, 0x01], name.length + level * 2);
    calls.push(nested);
  }
  if (withLargest) {
    // A string argument: its tag and its 4-byte size take 6 bytes.
    const text = maxMessageBytes - name.length - 6;
    for (const length of [text, text + 1]) calls.push(encodeMethodCall(method, "a".repeat(length)));
    // A method no receiver knows, whose argument is walked: as many values as a walk steps
    // over, and one more.
    for (const count of [maxWalkedValues, maxWalkedValues + 1]) calls.push(unknownWithNulls(count));
  }
  return calls;
}

/** A call of a method no receiver knows, with a list of `count` nulls, written by hand. */
function unknownWithNulls(count: number): Uint8Array {
  const name = encodeMethodCall("noSuchMethod", null).subarray(0, -1);
  const bytes = new Uint8Array(name.length + 6 + count);
  bytes.set(name);
  bytes.set(
    [0x0c, 0xff, count & 0xff, (count >> 8) & 0xff, (count >> 16) & 0xff, count >>> 24],
    name.length,
  );
  return bytes;
}

const cached = new Map<string, fc.Arbitrary<Uint8Array>>();

/** Messages at and past the codec's limits for the target's methods, built once per target. */
export function limitCaseArbitrary(target: ChannelTarget): fc.Arbitrary<Uint8Array> {
  let arbitrary = cached.get(target.name);
  if (arbitrary === undefined) {
    const calls = target.methods.flatMap((method, index) => callsAtTheLimits(method, index === 0));
    arbitrary = fc.constantFrom(...calls);
    cached.set(target.name, arbitrary);
  }
  return arbitrary;
}
