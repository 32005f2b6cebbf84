import { Decoder as MsgpackDecoder, Encoder as MsgpackEncoder } from "@msgpack/msgpack";
import { decode as cborDecode, encode as cborEncode } from "cbor-x";
import { pack, unpack } from "msgpackr";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import {
  decodeMethodCall,
  decodeValue,
  encodeMethodCall,
  encodeValue,
} from "../../src/host/codec/index.ts";
import type { Payload } from "./payloads.ts";

/**
 * One codec under test. Each codec's functions are literals of their own, so that the engine
 * keeps separate type feedback for each and no codec pays for another's call sites.
 */
export interface BenchCodec {
  readonly name: CodecName;
  /** The payload in the form this codec takes. */
  input(payload: Payload): unknown;
  /** `method` is set for the method call, which the module writes as name then argument. */
  encode(input: unknown, method: string | undefined): Uint8Array;
  decode(bytes: Uint8Array, method: string | undefined): unknown;
}

export type CodecName = "orlith" | "msgpackr" | "@msgpack/msgpack" | "cbor-x" | "JSON";

// @msgpack/msgpack's README recommends one Encoder and one Decoder reused for speed; the other
// peers' top-level functions already reuse theirs.
const msgpackEncoder = new MsgpackEncoder();
const msgpackDecoder = new MsgpackDecoder();
const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder();

const plain = (payload: Payload): unknown => payload.plain;

// The 10,000 records hold 70,001 items, more than the 32,768 that one message of the
// module's traffic may hold by default; host tooling raises the limit the same way.
const benchDecodeOptions = { maxItems: 100_000 };

export const codecs: readonly BenchCodec[] = [
  {
    name: "orlith",
    input: (payload) => payload.channel,
    encode: (input, method) =>
      method === undefined
        ? encodeValue(input as ChannelValue)
        : encodeMethodCall(method, input as ChannelValue),
    decode: (bytes, method) =>
      method === undefined ? decodeValue(bytes, benchDecodeOptions) : decodeMethodCall(bytes),
  },
  {
    name: "msgpackr",
    input: plain,
    encode: (input) => pack(input),
    decode: (bytes) => unpack(bytes),
  },
  {
    name: "@msgpack/msgpack",
    input: plain,
    encode: (input) => msgpackEncoder.encode(input),
    decode: (bytes) => msgpackDecoder.decode(bytes),
  },
  {
    name: "cbor-x",
    input: plain,
    encode: (input) => cborEncode(input),
    decode: (bytes) => cborDecode(bytes),
  },
  {
    name: "JSON",
    input: plain,
    encode: (input) => textEncoder.encode(JSON.stringify(input)),
    decode: (bytes) => JSON.parse(textDecoder.decode(bytes)),
  },
];

/** The options each peer runs with, as the report states them. */
export const peerOptions =
  "ours decodes values with `maxItems` raised to 100,000 (the records hold 70,001 items); " +
  "msgpackr `pack`/`unpack` and cbor-x `encode`/`decode` as exported (no records, maps as " +
  "objects, floats as float64); @msgpack/msgpack one reused `Encoder` and `Decoder` with default " +
  "options, as its README advises for speed; JSON `JSON.stringify` + one `TextEncoder`, one " +
  "`TextDecoder` + `JSON.parse`.";
