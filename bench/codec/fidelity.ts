/*
 * Puts a few awkward values through each codec's encode and decode and tells whether the property
 * under test survived. `roundTrip` yields one table cell per check and codec: "kept", a "lost:"
 * text with what came back, or the step that threw. Header and rows both follow the order of
 * `codecs`, which keeps each result under its codec's name.
 */
import { type ChannelValue, Float } from "../../src/host/channel_value.ts";
import { type BenchCodec, codecs } from "./codecs.ts";

/** One property a codec keeps or loses, checked by a round trip through that codec. */
interface FidelityCheck {
  readonly title: string;
  /** The value in the module's form and in the peers' natural form. */
  readonly channel: ChannelValue;
  readonly plain: unknown;
  /** "kept", or what came back instead. */
  judge(decoded: unknown): string;
}

const int64Max = 2n ** 63n - 1n;

/**
 * Quotes strings and marks bigints, so that "1", 1 and 1n look different. The Map test must
 * precede the object test: a Map has no enumerable properties of its own and would print as {}.
 */
function describe(value: unknown): string {
  if (typeof value === "bigint") return `${value}n`;
  if (value instanceof Float) return `Float(${value.value})`;
  if (value instanceof Map) return `Map(${[...value.keys()].map(describe).join(", ")})`;
  if (Array.isArray(value)) return `[${value.map(describe).join(", ")}]`;
  if (value !== null && typeof value === "object") {
    if (Object.keys(value).length === 0) return "{}";
    return `object with keys ${Object.keys(value)
      .map((key) => JSON.stringify(key))
      .join(", ")}`;
  }
  return typeof value === "string" ? JSON.stringify(value) : String(value);
}

const checks: readonly FidelityCheck[] = [
  {
    title: "float 5.0 apart from integer 5",
    channel: [new Float(5), 5],
    plain: [5.0, 5],
    // JavaScript has one number for 5.0 and 5, so a codec that returns plain numbers ends as
    // "lost: [5, 5]".
    judge(decoded) {
      if (!Array.isArray(decoded)) return `lost: ${describe(decoded)}`;
      const [float, integer] = decoded as unknown[];
      if (float instanceof Float && float.value === 5 && integer === 5) return "kept";
      return `lost: [${describe(float)}, ${describe(integer)}]`;
    },
  },
  {
    title: "2^63-1 exact",
    channel: int64Max,
    plain: int64Max,
    // The nearest double is 2^63, which `BigInt` converts exactly, so a rounded number differs by
    // one and counts as lost.
    judge: (decoded) =>
      decoded === int64Max || (typeof decoded === "number" && BigInt(decoded) === int64Max)
        ? "kept"
        : `lost: ${describe(decoded)}`,
  },
  {
    title: "map keys 1, null, [1, 2]",
    channel: new Map<ChannelValue, ChannelValue>([
      [1, "a"],
      [null, "b"],
      [[1, 2], "c"],
    ]),
    plain: new Map<unknown, string>([
      [1, "a"],
      [null, "b"],
      [[1, 2], "c"],
    ]),
    // Keys are compared by position, since a decoded array is a new object that `Map.get` could
    // not find.
    judge(decoded) {
      if (!(decoded instanceof Map)) return `lost: ${describe(decoded)}`;
      const keys = [...decoded.keys()];
      const list = keys[2];
      const kept =
        keys.length === 3 &&
        keys[0] === 1 &&
        keys[1] === null &&
        Array.isArray(list) &&
        list.length === 2 &&
        list[0] === 1 &&
        list[1] === 2;
      return kept ? "kept" : `lost: ${describe(decoded)}`;
    },
  },
];

function failure(step: string, error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return `${step} fails: ${text.length > 60 ? `${text.slice(0, 57)}...` : text}`;
}

function roundTrip(codec: BenchCodec, check: FidelityCheck): string {
  const payload = {
    key: "call" as const,
    title: check.title,
    plain: check.plain,
    channel: check.channel,
    batch: 1,
  };
  let bytes: Uint8Array;
  try {
    bytes = codec.encode(codec.input(payload), undefined);
  } catch (error) {
    return failure("encode", error);
  }
  try {
    return check.judge(codec.decode(bytes, undefined));
  } catch (error) {
    return failure("decode", error);
  }
}

/** Rows of [property, result per codec], in the order of `codecs`. */
export function fidelityRows(): string[][] {
  // An unescaped pipe would start a new cell in the Markdown table.
  return checks.map((check) => [
    check.title,
    ...codecs.map((codec) => roundTrip(codec, check).replaceAll("|", "\\|")),
  ]);
}

export const fidelityHeader: readonly string[] = ["property", ...codecs.map((codec) => codec.name)];
