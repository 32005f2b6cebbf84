/**
 * The hostile calls of the flooding benchmark. "lifecycle" calls, whose argument the module
 * builds: the worst a host can send within the limits of built values, by what costs the most
 * time or heap per byte, and the attacks those limits refuse. "popRoute" calls, whose argument
 * the module never reads and so walks: the largest a walk steps over, and one past the walk
 * limit. Each builds its bytes with the bundle's own encoder, or by hand where the encoder
 * would refuse the value.
 */
import {
  collidingFloatKeys,
  collidingIntegerKeys,
} from "../../simulator/robustness/colliding_keys.ts";
import type { ChannelValue } from "../../src/host/channel_value.ts";

export interface FloodingCodec {
  encodeMethodCall(method: string, args: ChannelValue): Uint8Array;
}

/** Where an input goes: a call whose argument is built, or one whose argument is walked. */
export type FloodingTarget = "built" | "walked";

export const floodingCalls: Record<FloodingTarget, { channel: string; method: string }> = {
  built: { channel: "pagelink/bridge", method: "lifecycle" },
  walked: { channel: "platform/navigation", method: "popRoute" },
};

export interface FloodingInput {
  readonly key: string;
  readonly title: string;
  readonly target: FloodingTarget;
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

/** The bytes of the method name of a call to `target`. */
function nameOf(codec: FloodingCodec, target: FloodingTarget): Uint8Array {
  return codec.encodeMethodCall(floodingCalls[target].method, null).subarray(0, -1);
}

/** The call of `target` with its argument's bytes written by hand after the method name. */
function callWith(codec: FloodingCodec, target: FloodingTarget, argument: Uint8Array): Uint8Array {
  const name = nameOf(codec, target);
  const bytes = new Uint8Array(name.length + argument.length);
  bytes.set(name);
  bytes.set(argument, name.length);
  return bytes;
}

/** A call of `target` whose argument takes the bytes left of 1 MiB after `overhead` of its own. */
function filling(codec: FloodingCodec, target: FloodingTarget, overhead: number): number {
  return 1024 * 1024 - nameOf(codec, target).length - overhead;
}

/** `tag` with the 4-byte size form of `count` (255, then 4 bytes), then `body` zero bytes. */
function sized(tag: number, count: number, body: number): Uint8Array {
  const bytes = new Uint8Array(6 + body);
  bytes.set([tag, 0xff, count & 0xff, (count >> 8) & 0xff, (count >> 16) & 0xff, count >>> 24]);
  return bytes;
}

/** A string of `length` ASCII bytes. */
function longText(length: number): Uint8Array {
  return sized(0x07, length, length).fill(0x61, 6);
}

/** A map of `count` entries whose int32 keys are all 0 and whose values are null. */
function sameKeyMap(count: number): Uint8Array {
  const bytes = sized(0x0d, count, count * 6);
  for (let at = 6; at < bytes.length; at += 6) bytes[at] = 0x03;
  return bytes;
}

/** A list of `count` empty maps (2 bytes each). */
function emptyMaps(count: number): Uint8Array {
  const bytes = sized(0x0c, count, count * 2);
  for (let at = 6; at < bytes.length; at += 2) bytes[at] = 0x0d;
  return bytes;
}

/** A string whose UTF-8 is valid up to its last byte, a stray continuation byte. */
function strayByteAtTheEnd(length: number): Uint8Array {
  const bytes = longText(length);
  bytes[bytes.length - 1] = 0x80;
  return bytes;
}

/** As many strings of 21 three-byte characters (63 bytes, read in script) as `bytes` hold. */
function shortEuroStrings(bytes: number): Uint8Array {
  const count = Math.floor((bytes - 6) / 65);
  const list = sized(0x0c, count, count * 65);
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
    target: "built",
    withinLimits: true,
    bytes: (codec) =>
      codec.encodeMethodCall("lifecycle", fullestMaps(collidingIntegerKeys(entries))),
  },
  {
    key: "float-colliding",
    title: "32 maps of 512 non-whole float keys in one bucket",
    target: "built",
    withinLimits: true,
    bytes: (codec) => codec.encodeMethodCall("lifecycle", fullestMaps(collidingFloatKeys(entries))),
  },
  {
    key: "integer-benign",
    title: "32 maps of 512 integer keys 0 to 511",
    target: "built",
    withinLimits: true,
    bytes: (codec) =>
      codec.encodeMethodCall(
        "lifecycle",
        fullestMaps(Array.from({ length: entries }, (_, key) => key)),
      ),
  },
  {
    key: "float-benign",
    title: "32 maps of 512 float keys 0.5 to 511.5",
    target: "built",
    withinLimits: true,
    bytes: (codec) =>
      codec.encodeMethodCall(
        "lifecycle",
        fullestMaps(Array.from({ length: entries }, (_, key) => key + 0.5)),
      ),
  },
  {
    key: "empty-maps",
    title: "32,768 empty maps, the most heap per byte",
    target: "built",
    withinLimits: true,
    bytes: (codec) => callWith(codec, "built", emptyMaps(32_768)),
  },
  {
    key: "stray-byte",
    title: "a string that fills 1 MiB, its last byte a stray 0x80",
    target: "built",
    withinLimits: true,
    bytes: (codec) => callWith(codec, "built", strayByteAtTheEnd(filling(codec, "built", 6))),
  },
  {
    key: "short-strings",
    title: "16,131 strings of 21 euro signs, filling 1 MiB",
    target: "built",
    withinLimits: true,
    bytes: (codec) => callWith(codec, "built", shortEuroStrings(filling(codec, "built", 0))),
  },
  {
    key: "one-map-65536",
    title: "one map of 65,536 integer keys in one bucket (393 KB)",
    target: "built",
    withinLimits: false,
    bytes: (codec) => codec.encodeMethodCall("lifecycle", mapOf(collidingIntegerKeys(65_536))),
  },
  {
    key: "one-map-floats",
    title: "one map of 200,000 float keys in one bucket (3.2 MB)",
    target: "built",
    withinLimits: false,
    bytes: (codec) => codec.encodeMethodCall("lifecycle", mapOf(collidingFloatKeys(200_000))),
  },
  {
    key: "empty-maps-2mb",
    title: "2 MB of empty maps",
    target: "built",
    withinLimits: false,
    bytes: (codec) => callWith(codec, "built", emptyMaps(1_000_000)),
  },
  {
    key: "empty-maps-7mb",
    title: "7 MB of empty maps",
    target: "built",
    withinLimits: false,
    bytes: (codec) => callWith(codec, "built", emptyMaps(3_500_000)),
  },
  {
    key: "walked-empty-maps",
    title: "262,144 empty maps, as many as a walk steps over (512 KiB)",
    target: "walked",
    withinLimits: true,
    bytes: (codec) => callWith(codec, "walked", emptyMaps(262_144)),
  },
  {
    key: "walked-one-map",
    title: "one map of 131,072 entries, all keys 0 (768 KiB)",
    target: "walked",
    withinLimits: true,
    bytes: (codec) => callWith(codec, "walked", sameKeyMap(131_072)),
  },
  {
    key: "walked-string",
    title: "a string of 64 MiB",
    target: "walked",
    withinLimits: true,
    bytes: (codec) => callWith(codec, "walked", longText(64 * 1024 * 1024)),
  },
  {
    key: "walked-past",
    title: "262,145 empty maps, one past the walk limit",
    target: "walked",
    withinLimits: false,
    bytes: (codec) => callWith(codec, "walked", emptyMaps(262_145)),
  },
];
