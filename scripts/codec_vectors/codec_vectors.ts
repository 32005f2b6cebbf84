/**
 * conformance/codec-vectors.json: the codec's vectors as data, for host codecs in any language.
 * Every byte and every error in it comes from the module's own codec, so a host codec that
 * passes them reads and writes what the module does. `npm run conformance:update` writes it;
 * test/conformance/codec_vectors.test.ts holds the committed file to this output.
 */

import { defaultLimits } from "../../src/host/codec/codec_limits.ts";
import {
  CodecFormatError,
  type DecodedEnvelope,
  type DecodeOptions,
  decodeEnvelope,
  decodeMethodCall,
  decodeValue,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  encodeValue,
} from "../../src/host/codec/index.ts";
import { hexOf, type JsonForm, toJsonForm } from "./json_form.ts";
import {
  type BytesSource,
  type Encoded,
  type EncodedSource,
  type EnvelopeOf,
  encodedSources,
  malformedSources,
  readSources,
} from "./vector_sources.ts";

/** Where the vectors are kept, from the project's root. */
export const codecVectorsFile = "conformance/codec-vectors.json";

export interface JsonCall {
  readonly method: string;
  readonly args: JsonForm;
}

export type JsonEnvelope = EnvelopeOf<JsonForm>;

/** A message that decodes: what it holds, its bytes, and what the encoder writes for it. */
export interface Vector {
  readonly name: string;
  readonly what: Encoded;
  readonly limits?: DecodeOptions;
  readonly value?: JsonForm;
  readonly call?: JsonCall;
  readonly envelope?: JsonEnvelope;
  readonly hex: string;
  readonly encodedHex?: string;
}

/** Bytes that fail to decode, and where. */
export interface MalformedVector {
  readonly name: string;
  readonly what: Encoded;
  readonly limits?: DecodeOptions;
  readonly hex: string;
  readonly error: { readonly offset: number; readonly kind: ErrorKind; readonly message: string };
}

export interface CodecVectors {
  readonly about: readonly string[];
  readonly defaultLimits: DecodeOptions;
  readonly vectors: readonly Vector[];
  readonly malformed: readonly MalformedVector[];
}

const about = [
  "The wire codec's vectors, written by `npm run conformance:update` from the module's own codec; do not edit by hand.",
  "what: 'value' is one value, 'call' a method call, 'envelope' a reply envelope (docs/host-protocol.md section 2).",
  "Values are in a JSON form that keeps their kinds: null, true, false and strings stand for themselves; a list is a JSON array; {'int': '-42'} is an integer (tags 3 and 4) in decimal; {'float': 1.5} a float (tag 6), with 'NaN', 'Infinity', '-Infinity' and '-0' as strings; {'bytes': '00ff'} a byte list in hex; {'int32List': [1]}, {'int64List': ['1']}, {'float64List': [1.5]} and {'float32List': [0.5]} the typed lists (64-bit integers in decimal, floats as for 'float'); {'map': [[key, value], ...]} a map, entries in order, keys of any kind.",
  "A call is {'method', 'args'}; an envelope {'ok': true, 'result'} or {'ok': false, 'code', 'message', 'details'}, with 'extra' for a fourth value after the details, which decoders read and drop.",
  "vectors: decoding 'hex' gives the value, and encoding the value gives 'encodedHex' where it is given ('hex' is then a longer form decoders accept: a longer size, tag 4 for a small integer, padding that is not zero), else 'hex' itself. The module's encoder writes no fourth value, so for an envelope with 'extra' only a codec that keeps it writes 'hex' back.",
  "malformed: decoding 'hex' fails at error.offset (counted from the message's first byte) with an error of error.kind; error.message is the module's wording.",
  "limits: decoding limits other than defaultLimits (those of a message whose values are all built), named as the module's decode options.",
];

/** The kinds of format error, as host codecs can name them without parsing the wording. */
export type ErrorKind =
  | "unknown-tag"
  | "unknown-envelope"
  | "past-end"
  | "invalid-utf8"
  | "left-over"
  | "too-deep"
  | "too-long"
  | "too-many-entries"
  | "too-many-items"
  | "not-a-string";

// Tested in this order, on the module's descriptions.
const errorKinds: [RegExp, ErrorKind][] = [
  [/^\[codec\] unknown tag /, "unknown-tag"],
  [/^\[codec\] unknown envelope type /, "unknown-envelope"],
  [/ runs past the end: /, "past-end"],
  [/UTF-8/, "invalid-utf8"],
  [/ left over after the message /, "left-over"],
  [/ nests deeper than the limit /, "too-deep"],
  [/^\[codec\] message of .* runs past the limit of /, "too-long"],
  [/, more than the limit of /, "too-many-entries"],
  [/ takes the message past the limit of /, "too-many-items"],
  [/ must be a string/, "not-a-string"],
];

/** The kind of a format error from its description; a new description needs a kind here. */
export function errorKindOf(message: string): ErrorKind {
  const found = errorKinds.find(([pattern]) => pattern.test(message));
  if (found === undefined) throw new Error(`no error kind for the format error "${message}"`);
  return found[1];
}

export function decodeAs(what: Encoded, bytes: Uint8Array, limits?: DecodeOptions): unknown {
  if (what === "value") return decodeValue(bytes, limits);
  if (what === "call") return decodeMethodCall(bytes, limits);
  return decodeEnvelope(bytes, limits);
}

function callForm(call: { method: string; args: Parameters<typeof toJsonForm>[0] }): JsonCall {
  return { method: call.method, args: toJsonForm(call.args) };
}

function envelopeForm(envelope: DecodedEnvelope, extra?: string | null): JsonEnvelope {
  if (envelope.ok) return { ok: true, result: toJsonForm(envelope.result) };
  const form = {
    ok: false as const,
    code: envelope.code,
    message: envelope.message,
    details: toJsonForm(envelope.details),
  };
  return extra === undefined ? form : { ...form, extra };
}

/** What the source holds, in the JSON form, as `readVector` gives it. */
function sourceForm(source: EncodedSource): Pick<Vector, "value" | "call" | "envelope"> {
  if (source.what === "value") return { value: toJsonForm(source.value) };
  if (source.what === "call") return { call: callForm(source.call) };
  return { envelope: envelopeForm(source.envelope) };
}

function encodedEnvelope(envelope: DecodedEnvelope): Uint8Array {
  return envelope.ok
    ? encodeSuccessEnvelope(envelope.result)
    : encodeErrorEnvelope(envelope.code, envelope.message, envelope.details);
}

function encodedBytes(source: EncodedSource): Uint8Array {
  if (source.what === "value") return encodeValue(source.value);
  if (source.what === "call") return encodeMethodCall(source.call.method, source.call.args);
  return encodedEnvelope(source.envelope);
}

/** The vector of bytes as the module's decoder reads them, and what its encoder writes back. */
function readVector(name: string, what: Encoded, bytes: Uint8Array, source?: BytesSource): Vector {
  const limits = source?.limits;
  let held: Pick<Vector, "value" | "call" | "envelope">;
  let encoded: Uint8Array | null;
  if (what === "value") {
    const value = decodeValue(bytes, limits);
    held = { value: toJsonForm(value) };
    encoded = encodeValue(value);
  } else if (what === "call") {
    const call = decodeMethodCall(bytes, limits);
    held = { call: callForm(call) };
    encoded = encodeMethodCall(call.method, call.args);
  } else {
    const envelope = decodeEnvelope(bytes, limits);
    held = { envelope: envelopeForm(envelope, source?.extra) };
    // The encoder writes no fourth value: bytes with one are only read.
    encoded = source?.extra !== undefined ? null : encodedEnvelope(envelope);
  }
  const hex = hexOf(bytes);
  const encodedHex = encoded === null ? hex : hexOf(encoded);
  return {
    name,
    what,
    ...(limits === undefined ? {} : { limits }),
    ...held,
    hex,
    ...(encodedHex === hex ? {} : { encodedHex }),
  };
}

function malformedVector(source: BytesSource): MalformedVector {
  try {
    decodeAs(source.what, source.bytes, source.limits);
  } catch (failure) {
    if (!(failure instanceof CodecFormatError)) throw failure;
    return {
      name: source.name,
      what: source.what,
      ...(source.limits === undefined ? {} : { limits: source.limits }),
      hex: hexOf(source.bytes),
      error: {
        offset: failure.offset,
        kind: errorKindOf(failure.message),
        message: failure.message,
      },
    };
  }
  throw new Error(`the malformed vector "${source.name}" decodes`);
}

/** Every vector, made by the module's codec. */
export function codecVectors(): CodecVectors {
  const names = new Set<string>();
  const named = <T extends { name: string }>(vector: T): T => {
    if (names.has(vector.name)) throw new Error(`two codec vectors are called "${vector.name}"`);
    names.add(vector.name);
    return vector;
  };
  const vectors = [
    ...encodedSources.map((source) => {
      const vector = readVector(source.name, source.what, encodedBytes(source));
      const { value, call, envelope } = vector;
      if (
        vector.encodedHex !== undefined ||
        JSON.stringify({ value, call, envelope }) !== JSON.stringify(sourceForm(source))
      ) {
        throw new Error(`the vector "${source.name}" does not read back as it was written`);
      }
      return named(vector);
    }),
    ...readSources.map((source) =>
      named(readVector(source.name, source.what, source.bytes, source)),
    ),
  ];
  const malformed = malformedSources.map((source) => named(malformedVector(source)));
  return {
    about,
    // The limits of a message whose values are built, as every vector's are.
    defaultLimits: {
      maxDepth: defaultLimits.maxDepth,
      maxMessageBytes: defaultLimits.maxMessageBytes,
      maxMapEntries: defaultLimits.maxMapEntries,
      maxItems: defaultLimits.maxItems,
    },
    vectors,
    malformed,
  };
}

/** JSON with every character past ASCII escaped, so that no byte of the file hides a character. */
function asciiJson(item: unknown): string {
  return JSON.stringify(item).replace(
    /[\u007f-\uffff]/g,
    (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

/**
 * The file's text: one vector to a line, so that a change shows as the lines of the vectors
 * it touches.
 */
export function codecVectorsText(): string {
  const file = codecVectors();
  const lines = (items: readonly unknown[]) =>
    items.map((item) => `    ${asciiJson(item)}`).join(",\n");
  return [
    "{",
    `  "about": [\n${lines(file.about)}\n  ],`,
    `  "defaultLimits": ${JSON.stringify(file.defaultLimits)},`,
    `  "vectors": [\n${lines(file.vectors)}\n  ],`,
    `  "malformed": [\n${lines(file.malformed)}\n  ]`,
    "}",
    "",
  ].join("\n");
}
