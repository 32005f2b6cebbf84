/**
 * The `Map` side of the comparison: msgpackr set to give and take `Map`s (as ours does, where
 * the plain msgpackr peer builds and walks plain objects), and the floor, the least work any
 * codec that gives and takes `Map`s must do on the same value. Both only on payloads with maps.
 */
import { Packr, Unpackr } from "msgpackr";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import type { Payload } from "../codec/payloads.ts";
import { firstDifference } from "./first_difference.ts";
import { type Composite, floorBuilder } from "./floor_build.ts";
import { walkWithForEach, walkWithForOf } from "./floor_walk.ts";
import type { ScriptCodec } from "./script_codec.ts";

// Standard MessagePack maps both ways; `mapsAsObjects: false` makes every map a `Map`.
const packr = new Packr({ useRecords: false });
const unpackr = new Unpackr({ useRecords: false, mapsAsObjects: false });

function hasMap(value: unknown): boolean {
  if (value instanceof Map) return true;
  return Array.isArray(value) && value.some(hasMap);
}

const withMaps = (payload: Payload): boolean => hasMap(payload.channel);

/** What a peer carries for a method call: the name and the argument in one map. */
function peerMap(method: string | undefined, args: unknown): unknown {
  return method === undefined
    ? args
    : new Map<string, unknown>([
        ["method", method],
        ["args", args],
      ]);
}

export const mapCodecs: readonly ScriptCodec[] = [
  {
    name: "msgpackr (Maps)",
    covers: withMaps,
    input: (payload) => peerMap(payload.method, payload.channel),
    encode: (input) => packr.pack(input),
    decode: (bytes) => unpackr.unpack(bytes as Uint8Array),
  },
  {
    name: "floor: build",
    covers: withMaps,
    input: (payload) => floorBuilder(payload.channel as Composite, payload.method),
    decode: (build) => (build as () => unknown)(),
  },
  {
    name: "floor: forEach",
    covers: withMaps,
    input: (payload) => payload.channel,
    encode: (value) => walkWithForEach(value as object),
  },
  {
    name: "floor: for…of",
    covers: withMaps,
    input: (payload) => payload.channel,
    encode: (value) => walkWithForOf(value as object),
  },
];

/**
 * Where msgpackr on `Map`s and the floor's build decode other than ours (`ours` as our
 * decoder gives it: the value, or a method call's `{ method, args }`), each as "who: where".
 */
export function mapDifferences(payload: Payload, ours: unknown): string[] {
  if (!withMaps(payload)) return [];
  const call = ours as { method: string; args: ChannelValue };
  const oursAsPeer = payload.method === undefined ? ours : peerMap(call.method, call.args);
  const peer = unpackr.unpack(packr.pack(peerMap(payload.method, payload.channel)));
  const built = floorBuilder(payload.channel as Composite, payload.method)();
  const found: string[] = [];
  const peerAt = firstDifference(peer, oursAsPeer);
  if (peerAt !== null) found.push(`msgpackr (Maps): ${peerAt}`);
  const builtAt = firstDifference(built, ours);
  if (builtAt !== null) found.push(`floor: build: ${builtAt}`);
  return found;
}
