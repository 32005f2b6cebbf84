/**
 * The hostile "popRoute" calls of the flooding benchmark: the worst a host can send within the
 * codec's limits, by what costs the most time or heap per byte, and the attacks that the limits
 * now refuse. Each builds its bytes with the bundle's own encoder, or by hand where the
 * encoder would refuse the value.
 */
import {
  collidingFloatKeys,
  collidingIntegerKeys,
} from "../../simulator/robustness/colliding_keys.ts";
import type { ChannelValue } from "../../src/host/channel_value.ts";

export interface FloodingCodec {
  encodeMethodCall(method: string, args: ChannelValue): Uint8Array;
}

export interface FloodingInput {
  readonly key: string;
  readonly title: string;
  /** Whether the default limits let it through. */
  readonly withinLimits: boolean;
  bytes(codec: FloodingCodec): Uint8Array;
}

// Within the default limits the most costly maps are the largest (512 entries), as many of
// them as the 32,768 items hold in one list: 31 of them take 31 + 31 × 1,024 items, and a
// last one of 496 entries takes the rest but one.
const entries = 512;
const fullMaps = 31;
const lastEntries = 496;

function mapOf(keys: readonly number[]): ChannelValue {
  return new Map(keys.map((key) => [key, null]));
}

function fullestMaps(keys: readonly number[]): ChannelValue {
  const maps = Array.from({ length: fullMaps }, () => mapOf(keys));
  return [...maps, mapOf(keys.slice(0, lastEntries))];
}

/** The call with its argument's bytes written by hand after the method name. */
function popRouteWith(codec: FloodingCodec, argument: Uint8Array): Uint8Array {
  const name = codec.encodeMethodCall("popRoute", null).subarray(0, -1);
  const bytes = new Uint8Array(name.length + argument.length);
  bytes.set(name);
  bytes.set(argument, name.length);
  return bytes;
}

/** A list of `count` empty maps (2 bytes each). */
function emptyMaps(count: number): Uint8Array {
  const bytes = new Uint8Array(6 + count * 2);
  bytes.set([0x0c, 0xff, count & 0xff, (count >> 8) & 0xff, (count >> 16) & 0xff, count >>> 24]);
  for (let at = 6; at < bytes.length; at += 2) bytes[at] = 0x0d;
  return bytes;
}

/** A string whose UTF-8 is valid up to its last byte, a stray continuation byte. */
function strayByteAtTheEnd(length: number): Uint8Array {
  const bytes = new Uint8Array(6 + length).fill(0x61);
  bytes.set([0x07, 0xff, length & 0xff, (length >> 8) & 0xff, (length >> 16) & 0xff, 0]);
  bytes[bytes.length - 1] = 0x80;
  return bytes;
}

/** As many strings of 21 three-byte characters (63 bytes, read in script) as `bytes` hold. */
function shortEuroStrings(bytes: number): Uint8Array {
  const count = Math.floor((bytes - 6) / 65);
  const list = new Uint8Array(6 + count * 65);
  list.set([0x0c, 0xff, count & 0xff, (count >> 8) & 0xff, 0, 0]);
  for (let at = 6; at < list.length; at += 65) {
    list.set([0x07, 63], at);
    for (let unit = 0; unit < 21; unit += 1) list.set([0xe2, 0x82, 0xac], at + 2 + unit * 3);
  }
  return list;
}

export const floodingInputs: readonly FloodingInput[] = [
  {
    key: "integer-colliding",
    title: "32 maps of 512 integer keys in one bucket",
    withinLimits: true,
    bytes: (codec) =>
      codec.encodeMethodCall("popRoute", fullestMaps(collidingIntegerKeys(entries))),
  },
  {
    key: "float-colliding",
    title: "32 maps of 512 non-whole float keys in one bucket",
    withinLimits: true,
    bytes: (codec) => codec.encodeMethodCall("popRoute", fullestMaps(collidingFloatKeys(entries))),
  },
  {
    key: "integer-benign",
    title: "32 maps of 512 integer keys 0 to 511",
    withinLimits: true,
    bytes: (codec) =>
      codec.encodeMethodCall(
        "popRoute",
        fullestMaps(Array.from({ length: entries }, (_, key) => key)),
      ),
  },
  {
    key: "float-benign",
    title: "32 maps of 512 float keys 0.5 to 511.5",
    withinLimits: true,
    bytes: (codec) =>
      codec.encodeMethodCall(
        "popRoute",
        fullestMaps(Array.from({ length: entries }, (_, key) => key + 0.5)),
      ),
  },
  {
    key: "empty-maps",
    title: "32,768 empty maps, the most heap per byte",
    withinLimits: true,
    bytes: (codec) => popRouteWith(codec, emptyMaps(32_768)),
  },
  {
    key: "stray-byte",
    title: "a string that fills 1 MiB, its last byte a stray 0x80",
    withinLimits: true,
    bytes: (codec) => popRouteWith(codec, strayByteAtTheEnd(1024 * 1024 - 16)),
  },
  {
    key: "short-strings",
    title: "16,131 strings of 21 euro signs, filling 1 MiB",
    withinLimits: true,
    bytes: (codec) => popRouteWith(codec, shortEuroStrings(1024 * 1024 - 10)),
  },
  {
    key: "one-map-65536",
    title: "one map of 65,536 integer keys in one bucket (393 KB)",
    withinLimits: false,
    bytes: (codec) => codec.encodeMethodCall("popRoute", mapOf(collidingIntegerKeys(65_536))),
  },
  {
    key: "one-map-floats",
    title: "one map of 200,000 float keys in one bucket (3.2 MB)",
    withinLimits: false,
    bytes: (codec) => codec.encodeMethodCall("popRoute", mapOf(collidingFloatKeys(200_000))),
  },
  {
    key: "empty-maps-2mb",
    title: "2 MB of empty maps",
    withinLimits: false,
    bytes: (codec) => popRouteWith(codec, emptyMaps(1_000_000)),
  },
  {
    key: "empty-maps-7mb",
    title: "7 MB of empty maps",
    withinLimits: false,
    bytes: (codec) => popRouteWith(codec, emptyMaps(3_500_000)),
  },
];
