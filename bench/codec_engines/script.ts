/**
 * The codec benchmark as one plain script, for any engine: the engine's host defines
 * `benchHost` (its clock, its output and the run's settings) and `benchOrlith` (the codec as
 * the module's bundles build it) before this runs. Every codec runs as script in the engine:
 * msgpackr and @msgpack/msgpack from their browser builds, native JSON on strings. Each pass
 * times every payload, codec and direction once, the codecs in an order rotated by the pass;
 * the figures go out as one JSON line.
 */
// In this order: the stand-ins for TextEncoder and TextDecoder exist only while
// @msgpack/msgpack loads (see text_shim.ts).
import "./text_shim.ts";
import { Decoder as MsgpackDecoder, Encoder as MsgpackEncoder } from "@msgpack/msgpack";
import "./text_shim_end.ts";
import { pack, unpack } from "msgpackr";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import type * as OrlithCodec from "../../src/host/codec/index.ts";
import { type Payload, payloads } from "../codec/payloads.ts";
import { mapCodecs, mapDifferences } from "./map_codecs.ts";
import type { EngineRun } from "./run_types.ts";
import type { ScriptCodec } from "./script_codec.ts";
import { textFloor } from "./text_floor.ts";
import { shimmed } from "./text_shim.ts";

interface BenchHost {
  /** The engine's own clock, in milliseconds. */
  now(): number;
  emit(line: string): void;
  readonly passes: number;
  readonly turnMs: number;
  readonly records: number;
}

const scope = globalThis as unknown as { benchHost: BenchHost; benchOrlith: typeof OrlithCodec };
const host = scope.benchHost;
const orlith = scope.benchOrlith;

// The records of the larger runs hold more items than one message of the module's traffic
// may hold by default; host tooling raises the limit the same way.
const decodeOptions = { maxItems: 100_000 };
const msgpackEncoder = new MsgpackEncoder();
const msgpackDecoder = new MsgpackDecoder();
const plain = (payload: Payload): unknown => payload.plain;

const codecs: readonly ScriptCodec[] = [
  {
    name: "orlith",
    input: (payload) => payload.channel,
    encode: (input, method) => encodeOurs(input as ChannelValue, method),
    decode: (bytes, method) =>
      method === undefined
        ? orlith.decodeValue(bytes as Uint8Array, decodeOptions)
        : orlith.decodeMethodCall(bytes as Uint8Array),
  },
  {
    name: "msgpackr",
    input: plain,
    encode: (input) => pack(input),
    decode: (b) => unpack(b as Uint8Array),
  },
  {
    name: "@msgpack/msgpack",
    input: plain,
    encode: (input) => msgpackEncoder.encode(input),
    decode: (bytes) => msgpackDecoder.decode(bytes as Uint8Array),
  },
  {
    name: "JSON",
    input: plain,
    encode: (input) => JSON.stringify(input),
    decode: (text) => JSON.parse(text as string),
  },
  ...mapCodecs,
  textFloor,
];

type Timed = () => number;
type TimedFactory = (
  run: (first: unknown, second: string | undefined) => unknown,
  first: unknown,
  second: string | undefined,
  box: { value: unknown },
  now: () => number,
  turnMs: number,
) => Timed;

// Results land here so that no engine can drop a call whose result nobody reads.
const sink: { value: unknown } = { value: undefined };

// A fresh function literal for every codec and direction: closures of one literal share a
// JIT's type feedback, which would slow every codec alike. A turn runs the operation until
// the clock has moved on by `turnMs`, and gives operations per second.
function timedTurn(...args: Parameters<TimedFactory>): Timed {
  const factory = new Function(
    "run",
    "first",
    "second",
    "box",
    "now",
    "turnMs",
    "return function turn() {" +
      " var count = 0, start = now(), elapsed = 0;" +
      " do { box.value = run(first, second); count++; elapsed = now() - start; }" +
      " while (elapsed < turnMs);" +
      " return (count * 1000) / elapsed; };",
  ) as TimedFactory;
  return factory(...args);
}

// FNV-1a of our message, so that the section can check that every engine wrote the same bytes.
function checksum(bytes: Uint8Array): number {
  let hash = 0x811c_9dc5;
  for (let index = 0; index < bytes.length; index++) {
    hash = Math.imul(hash ^ bytes[index]!, 0x0100_0193);
  }
  return hash >>> 0;
}

function encodeOurs(value: ChannelValue, method: string | undefined): Uint8Array {
  return method === undefined ? orlith.encodeValue(value) : orlith.encodeMethodCall(method, value);
}

// A floor writes no message: its "encoded" form is what its decoding starts from.
function sizeOf(encoded: unknown): number | null {
  if (typeof encoded === "string") return encoded.length;
  return encoded instanceof Uint8Array ? encoded.length : null;
}

function main(): void {
  const now = (): number => host.now();
  const all = payloads(host.records);
  const turns = all.map((payload) =>
    codecs
      .filter((codec) => codec.covers?.(payload) ?? true)
      .map((codec) => {
        const input = codec.input(payload);
        const first = codec.encode === undefined ? input : codec.encode(input, payload.method);
        // Our encoders hand out views of a shared slab; the copy keeps this message's bytes.
        const encoded = first instanceof Uint8Array ? first.slice() : first;
        const timed = (run: ScriptCodec["encode"], operand: unknown): Timed | null =>
          run === undefined
            ? null
            : timedTurn(run, operand, payload.method, sink, now, host.turnMs);
        return {
          codec,
          bytes: sizeOf(encoded),
          encode: timed(codec.encode, input),
          decode: timed(codec.decode, encoded),
          encodeOps: [] as number[],
          decodeOps: [] as number[],
        };
      }),
  );
  const ours = all.map((payload) => {
    const encoded = checksum(encodeOurs(payload.channel, payload.method));
    const bytes = encodeOurs(payload.channel, payload.method).slice();
    const decoded =
      payload.method === undefined
        ? orlith.decodeValue(bytes, decodeOptions)
        : orlith.decodeMethodCall(bytes);
    const args = payload.method === undefined ? decoded : (decoded as { args: ChannelValue }).args;
    return {
      sum: encoded,
      roundTrip: checksum(encodeOurs(args as ChannelValue, payload.method)),
      differences: mapDifferences(payload, decoded),
    };
  });
  // One pass unrecorded first: a JIT compiles, every engine fills its caches.
  for (let pass = -1; pass < host.passes; pass++) {
    for (const payloadTurns of turns) {
      for (let index = 0; index < payloadTurns.length; index++) {
        const entry = payloadTurns[(index + Math.max(pass, 0)) % payloadTurns.length]!;
        const encodeOps = entry.encode?.();
        const decodeOps = entry.decode?.();
        if (pass < 0) continue;
        if (encodeOps !== undefined) entry.encodeOps.push(encodeOps);
        if (decodeOps !== undefined) entry.decodeOps.push(decodeOps);
      }
    }
  }
  if (sink.value === undefined) throw new Error("codec bench: nothing ran");
  const run: EngineRun = {
    nativeUtf8: !shimmed,
    payloads: all.map((payload, index) => ({
      key: payload.key,
      title: payload.title,
      checksum: ours[index]!.sum,
      roundTripChecksum: ours[index]!.roundTrip,
      differences: ours[index]!.differences,
      codecs: turns[index]!.map((entry) => ({
        name: entry.codec.name,
        bytes: entry.bytes,
        encodeOps: entry.encodeOps,
        decodeOps: entry.decodeOps,
      })),
    })),
  };
  host.emit(JSON.stringify(run));
}

main();
