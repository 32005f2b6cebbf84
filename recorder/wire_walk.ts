/**
 * One walk of the wire format that keeps every offset, for the tools that must see where each
 * value sits: the recorder's masking (wire_mask.ts) and the simulator's byte layout
 * (simulator/wire_layout.ts). The codec decodes values but keeps no offsets, so the layout is
 * walked here by the codec's own tags. It never throws: bytes it cannot read end the walk, and
 * the result says where and why. Plain closures rather than a class: the recorder also runs as
 * a plain script in engines whose class support is lowered away. The codec's own walk
 * (`ValueReader._walk`) reads the same bytes alike; test/conformance/wire_walks.test.ts holds
 * the two to each other.
 */
import * as tags from "../src/host/codec/tags.ts";

/** A value's kind as its tag names it: the wire tells an int32 from an int64 from a float. */
export type WireKind =
  | "null"
  | "bool"
  | "int32"
  | "int64"
  | "float64"
  | "string"
  | "bytes"
  | "int32 list"
  | "int64 list"
  | "float64 list"
  | "float32 list"
  | "list"
  | "map";

const kindNames: Readonly<Record<number, WireKind>> = {
  [tags.tagNull]: "null",
  [tags.tagTrue]: "bool",
  [tags.tagFalse]: "bool",
  [tags.tagInt32]: "int32",
  [tags.tagInt64]: "int64",
  [tags.tagFloat64]: "float64",
  [tags.tagString]: "string",
  [tags.tagByteList]: "bytes",
  [tags.tagInt32List]: "int32 list",
  [tags.tagInt64List]: "int64 list",
  [tags.tagFloat64List]: "float64 list",
  [tags.tagFloat32List]: "float32 list",
  [tags.tagList]: "list",
  [tags.tagMap]: "map",
};

/** The kind of a value the walk found (it reports only values of known tags). */
export function wireKindOf(value: WireValue): WireKind {
  return kindNames[value.tag] ?? "null";
}

/** One value as the walk found it. */
export interface WireValue {
  readonly tag: number;
  /** The offset of the tag byte from the start of the message. */
  readonly offset: number;
  /**
   * Where the body starts: a string's or a byte list's first byte, a number list's first item,
   * a scalar's bytes (after any padding); for a list or a map, its first item's tag.
   */
  readonly body: number;
  /** A string's or a byte list's size in bytes; the items of a list, number list or map. */
  readonly count: number;
}

export interface WireVisitor {
  /** A list or a map begins; its items follow. */
  readonly open?: (value: WireValue, depth: number) => void;
  /** A value was read whole (a list or a map once all its items were); `end` is just past it. */
  readonly value: (value: WireValue, end: number, depth: number) => void;
}

export interface WalkLimits {
  /**
   * How many lists and maps may nest inside each other, as the codec's `maxDepth` counts them:
   * a list or map at this depth (the top level is depth 0) ends the walk, at its tag.
   */
  readonly maxDepth: number;
  /** At most this many values are walked. Default: no limit. */
  readonly maxValues?: number;
}

export interface WalkResult {
  /** Where the walk ended: past the last value, or where it stopped. */
  readonly end: number;
  /** Why it stopped, with the offset; null when every value asked for was read. */
  readonly problem: string | null;
  /** The offset the problem names: the tag, size or bytes that do not read; null with none. */
  readonly problemAt: number | null;
}

/** Thrown inside the walk only, to end it at bytes that do not read. */
interface Stop {
  readonly problem: string;
  readonly at: number;
}

/**
 * Walks `count` values from `start` (every value up to the end when count is null), telling
 * `visitor` about each. Padding counts from the first byte of the whole message.
 */
export function walkValues(
  bytes: Uint8Array,
  start: number,
  count: number | null,
  visitor: WireVisitor,
  limits: WalkLimits,
): WalkResult {
  let offset = start;
  let values = 0;
  const maxValues = limits.maxValues ?? Number.POSITIVE_INFINITY;
  const stop = (problem: string, at: number): never => {
    throw { problem: `${problem} at offset ${at}`, at } satisfies Stop;
  };
  /** Moves past `length` bytes and gives where they start. */
  const take = (length: number, what: string): number => {
    const at = offset;
    if (at + length > bytes.length) {
      stop(`${what} runs past the end (${bytes.length} bytes)`, at);
    }
    offset = at + length;
    return at;
  };
  const littleEndian = (at: number, width: number): number => {
    let number = 0;
    for (let index = width - 1; index >= 0; index--)
      number = number * 256 + (bytes[at + index] ?? 0);
    return number;
  };
  const size = (): number => {
    const first = bytes[take(1, "a size")] ?? 0;
    if (first < tags.sizeOneByteLimit) return first;
    if (first === tags.sizeTwoBytesMarker) return littleEndian(take(2, "a 2-byte size"), 2);
    if (first === tags.sizeFourBytesMarker) return littleEndian(take(4, "a 4-byte size"), 4);
    return first;
  };
  const align = (width: number): void => {
    const rest = offset % width;
    if (rest !== 0) take(width - rest, "padding");
  };
  const numbers = (tag: number, at: number, width: number): WireValue => {
    const items = size();
    align(width);
    const body = take(items * width, "the list's items");
    return { tag, offset: at, body, count: items };
  };
  const value = (depth: number): void => {
    if (++values > maxValues) stop(`more than ${maxValues} values; the rest not shown`, offset);
    const at = offset;
    const tag = bytes[take(1, "a tag")] ?? 0;
    let found: WireValue;
    switch (tag) {
      case tags.tagNull:
      case tags.tagTrue:
      case tags.tagFalse:
        found = { tag, offset: at, body: offset, count: 0 };
        break;
      case tags.tagInt32:
        found = { tag, offset: at, body: take(4, "an int32"), count: 0 };
        break;
      case tags.tagInt64:
        found = { tag, offset: at, body: take(8, "an int64"), count: 0 };
        break;
      case tags.tagFloat64:
        align(8);
        found = { tag, offset: at, body: take(8, "a float"), count: 0 };
        break;
      case tags.tagString: {
        const length = size();
        found = { tag, offset: at, body: take(length, "the string's bytes"), count: length };
        break;
      }
      case tags.tagByteList: {
        const length = size();
        found = { tag, offset: at, body: take(length, "the byte list"), count: length };
        break;
      }
      case tags.tagInt32List:
      case tags.tagFloat32List:
        found = numbers(tag, at, 4);
        break;
      case tags.tagInt64List:
      case tags.tagFloat64List:
        found = numbers(tag, at, 8);
        break;
      case tags.tagList:
      case tags.tagMap: {
        if (depth >= limits.maxDepth) stop(`nesting deeper than ${limits.maxDepth}`, at);
        const items = size();
        found = { tag, offset: at, body: offset, count: items };
        visitor.open?.(found, depth);
        const walked = tag === tags.tagMap ? items * 2 : items;
        for (let index = 0; index < walked; index++) value(depth + 1);
        break;
      }
      default:
        found = stop(`unknown tag 0x${hexByte(tag)}`, at);
    }
    visitor.value(found, offset, depth);
  };
  try {
    for (let index = 0; count === null ? offset < bytes.length : index < count; index++) {
      value(0);
    }
    return { end: offset, problem: null, problemAt: null };
  } catch (failure) {
    if (typeof failure !== "object" || failure === null || !("problem" in failure)) throw failure;
    const at = "at" in failure ? Number(failure.at) : offset;
    return { end: offset, problem: String(failure.problem), problemAt: at };
  }
}

/** Two lower-case hex digits. */
export function hexByte(byte: number): string {
  return (byte < 16 ? "0" : "") + byte.toString(16);
}
