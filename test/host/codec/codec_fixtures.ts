import fc from "fast-check";
import { vi } from "vitest";
import { concat, hex, repeated } from "../../../scripts/codec_vectors/hex_bytes.ts";
import { type ChannelMap, type ChannelValue, Float } from "../../../src/host/channel_value.ts";
import { CodecFormatError } from "../../../src/host/codec/index.ts";

// The generator of any channel value is shared with the robustness properties of `npm run fuzz`.
export { channelValueArbitrary } from "../../../simulator/robustness/channel_value_arbitrary.ts";

// Bytes written by hand are built as the codec's vector sources build theirs.
export { concat, hex, repeated };

/** Bytes as readable hex, so that a failing comparison shows where the bytes differ. */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join(" ");
}

/** The same bytes placed `offset` bytes into a larger buffer full of other bytes. */
export function viewAt(bytes: Uint8Array, offset: number): Uint8Array {
  const buffer = new Uint8Array(offset + bytes.length + 5).fill(0xee);
  buffer.set(bytes, offset);
  return buffer.subarray(offset, offset + bytes.length);
}

const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * The value that decoding the encoding of `value` gives back: integers as numbers while safe
 * and bigints beyond, whole numbers past 64 bits as floats, whole floats as `Float`, lone
 * surrogates as U+FFFD, and map entries whose keys came out equal merged as a Map merges them.
 */
export function normalised(value: ChannelValue): ChannelValue {
  if (typeof value === "number") {
    if (!Number.isInteger(value)) return value;
    if (Number.isSafeInteger(value)) return value === 0 ? 0 : value;
    if (value >= -(2 ** 63) && value < 2 ** 63) return BigInt(value);
    return new Float(value);
  }
  if (typeof value === "bigint") {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value;
  }
  if (typeof value === "string") return value.replace(loneSurrogate, "\ufffd");
  if (value instanceof Float) return Number.isInteger(value.value) ? value : value.value;
  if (Array.isArray(value)) return value.map(normalised);
  if (value instanceof Map) {
    const map: ChannelMap = new Map();
    for (const [key, entry] of value) map.set(normalised(key), normalised(entry));
    return map;
  }
  return value;
}

/** A string value's message around the given UTF-8 bytes, with the size written out by hand. */
export function stringMessage(utf8: Uint8Array): Uint8Array {
  const length = utf8.length;
  const size =
    length < 254
      ? [length]
      : length <= 0xffff
        ? [254, length & 0xff, length >> 8]
        : [255, length & 0xff, (length >> 8) & 0xff, (length >> 16) & 0xff, length >>> 24];
  return concat(Uint8Array.of(7, ...size), utf8);
}

/** The format error that decoding throws, as the message and offset it reports. */
export function formatErrorOf(decode: () => unknown): { message: string; offset: number } {
  try {
    decode();
  } catch (error) {
    if (error instanceof CodecFormatError) return { message: error.message, offset: error.offset };
    throw error;
  }
  throw new Error("decoding succeeded");
}

// The 8 little-endian bytes of some 64-bit floats.
export const f64 = {
  "1.5": "00 00 00 00 00 00 f8 3f",
  "5": "00 00 00 00 00 00 14 40",
  "2": "00 00 00 00 00 00 00 40",
  "0.5": "00 00 00 00 00 00 e0 3f",
  "0.1": "9a 99 99 99 99 99 b9 3f",
  "-0": "00 00 00 00 00 00 00 80",
  NaN: "00 00 00 00 00 00 f8 7f",
  Infinity: "00 00 00 00 00 00 f0 7f",
  "-Infinity": "00 00 00 00 00 00 f0 ff",
  "1e300": "9c 75 00 88 3c e4 37 7e",
  "2^63": "00 00 00 00 00 00 e0 43",
};
export const pad7 = "00 00 00 00 00 00 00";

/**
 * A freshly loaded codec in a realm without TextEncoder and TextDecoder, as the engines that
 * phones embed are; `restoreNativeText` (after each test) puts them back.
 */
export async function codecWithoutNativeText(): Promise<
  typeof import("../../../src/host/codec/index.ts")
> {
  vi.stubGlobal("TextEncoder", undefined);
  vi.stubGlobal("TextDecoder", undefined);
  vi.resetModules();
  return import("../../../src/host/codec/index.ts");
}

export function restoreNativeText(): void {
  vi.unstubAllGlobals();
  vi.resetModules();
}

// Bytes that mostly start like values: tags, sizes and near-boundary size markers.
export const wireByte = fc.oneof(
  fc.integer({ min: 0, max: 15 }),
  fc.constantFrom(0x7f, 0x80, 0xc3, 0xe2, 0xf0, 0xfd, 0xfe, 0xff),
  fc.integer({ min: 0, max: 255 }),
);

/** One edit of a message's bytes; `at` is taken modulo the length, so any number fits. */
export type Mutation =
  | { kind: "truncate"; at: number }
  | { kind: "set"; at: number; byte: number }
  | { kind: "insert"; at: number; byte: number }
  | { kind: "delete"; at: number };

export const mutationArbitrary: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant("truncate" as const), at: fc.nat() }),
  fc.record({ kind: fc.constant("set" as const), at: fc.nat(), byte: wireByte }),
  fc.record({ kind: fc.constant("insert" as const), at: fc.nat(), byte: wireByte }),
  fc.record({ kind: fc.constant("delete" as const), at: fc.nat() }),
);

/** The message with each edit made in turn. */
export function mutated(message: Uint8Array, mutations: readonly Mutation[]): Uint8Array {
  let bytes = Array.from(message);
  for (const mutation of mutations) {
    const at = bytes.length === 0 ? 0 : mutation.at % (bytes.length + 1);
    switch (mutation.kind) {
      case "truncate":
        bytes = bytes.slice(0, at);
        break;
      case "set":
        if (at < bytes.length) bytes[at] = mutation.byte;
        break;
      case "insert":
        bytes.splice(at, 0, mutation.byte);
        break;
      case "delete":
        bytes.splice(at, 1);
        break;
    }
  }
  return Uint8Array.from(bytes);
}
