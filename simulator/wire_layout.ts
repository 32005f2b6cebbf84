/**
 * Where each value sits in a message's bytes, for people reading raw traffic: the inspector's
 * detail pane and the trace file's redaction. The codec decodes values but keeps no offsets,
 * so this walks the same layout by hand. It never throws: bytes it cannot read end the walk
 * with a problem that names the offset, and the walk is bounded in depth and in values.
 */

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

export interface WireNode {
  /** The offset of the value's tag byte from the start of the message. */
  readonly offset: number;
  /** The offset just past the value. */
  readonly end: number;
  readonly kind: WireKind;
  /** The value of a scalar as text (a string quoted), or the item count of a list or map. */
  readonly text: string;
  /** Where a string's UTF-8 bytes start (after its size). */
  readonly bodyOffset: number;
  /** A list's items; a map's entries as key, value, key, value. */
  readonly children: readonly WireNode[];
}

export interface WireLayout {
  /** The top-level values: method and argument of a call; result, or code, message and details. */
  readonly values: readonly WireNode[];
  /** What could not be read, with its offset; null when the whole message was read. */
  readonly problem: string | null;
}

/** Deeper nesting than the codec itself accepts is not walked. */
const maxDepth = 64;
/** The detail pane shows at most this many values of one message. */
const maxValues = 20_000;

const textDecoder = new TextDecoder("utf-8", { fatal: false });

class WalkStop extends Error {}

class Walker {
  private _offset: number;
  private _values = 0;
  private readonly _view: DataView;

  constructor(
    private readonly _bytes: Uint8Array,
    start: number,
  ) {
    this._offset = start;
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
  }

  get offset(): number {
    return this._offset;
  }

  atEnd(): boolean {
    return this._offset >= this._bytes.length;
  }

  value(depth: number): WireNode {
    if (depth > maxDepth) this._stop(`nesting deeper than ${maxDepth} at offset ${this._offset}`);
    if (++this._values > maxValues) this._stop(`more than ${maxValues} values; the rest not shown`);
    const offset = this._offset;
    const tag = this._take(1, "a tag");
    const node = (kind: WireKind, text: string, children: WireNode[] = [], bodyOffset = offset) =>
      ({ offset, end: this._offset, kind, text, bodyOffset, children }) satisfies WireNode;
    switch (this._bytes[tag]) {
      case 0:
        return node("null", "null");
      case 1:
        return node("bool", "true");
      case 2:
        return node("bool", "false");
      case 3:
        return node("int32", String(this._view.getInt32(this._take(4, "an int32"), true)));
      case 4:
        return node("int64", String(this._view.getBigInt64(this._take(8, "an int64"), true)));
      case 6: {
        this._align(8);
        return node("float64", floatText(this._view.getFloat64(this._take(8, "a float"), true)));
      }
      case 7: {
        const size = this._size();
        const body = this._take(size, "the string's bytes");
        const text = textDecoder.decode(this._bytes.subarray(body, body + size));
        return node("string", JSON.stringify(text), [], body);
      }
      case 8: {
        const size = this._size();
        this._take(size, "the byte list");
        return node("bytes", `${size} bytes`);
      }
      case 9:
        return node("int32 list", this._numbers(4, 4));
      case 10:
        return node("int64 list", this._numbers(8, 8));
      case 11:
        return node("float64 list", this._numbers(8, 8));
      case 14:
        return node("float32 list", this._numbers(4, 4));
      case 12: {
        const count = this._size();
        const items: WireNode[] = [];
        for (let index = 0; index < count; index++) items.push(this.value(depth + 1));
        return node("list", `${count} items`, items);
      }
      case 13: {
        const count = this._size();
        const entries: WireNode[] = [];
        for (let index = 0; index < count; index++) {
          entries.push(this.value(depth + 1), this.value(depth + 1));
        }
        return node("map", `${count} entries`, entries);
      }
      default:
        this._stop(`unknown tag 0x${hexByte(this._bytes[tag] ?? 0)} at offset ${offset}`);
    }
  }

  private _numbers(width: number, alignment: number): string {
    const count = this._size();
    this._align(alignment);
    this._take(count * width, "the list's items");
    return `${count} items`;
  }

  private _size(): number {
    const first = this._bytes[this._take(1, "a size")] ?? 0;
    if (first < 254) return first;
    if (first === 254) return this._view.getUint16(this._take(2, "a 2-byte size"), true);
    return this._view.getUint32(this._take(4, "a 4-byte size"), true);
  }

  private _align(alignment: number): void {
    const rest = this._offset % alignment;
    if (rest !== 0) this._take(alignment - rest, "padding");
  }

  /** Moves past `count` bytes and gives where they start. */
  private _take(count: number, what: string): number {
    const start = this._offset;
    if (start + count > this._bytes.length) {
      this._stop(`${what} runs past the end (${this._bytes.length} bytes) at offset ${start}`);
    }
    this._offset = start + count;
    return start;
  }

  private _stop(problem: string): never {
    throw new WalkStop(problem);
  }
}

function floatText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes("e") ? `${text}.0` : text;
}

/** Walks `count` values from `start` (all that follow when count is null). */
function walk(bytes: Uint8Array, start: number, count: number | null): WireLayout {
  const walker = new Walker(bytes, start);
  const values: WireNode[] = [];
  try {
    while (count === null ? !walker.atEnd() : values.length < count) values.push(walker.value(0));
    if (!walker.atEnd()) {
      return {
        values,
        problem: `${bytes.length - walker.offset} bytes left over at offset ${walker.offset}`,
      };
    }
    return { values, problem: null };
  } catch (failure) {
    if (!(failure instanceof WalkStop)) throw failure;
    return { values, problem: failure.message };
  }
}

/** A method call: the method name, then the argument. */
export function methodCallLayout(bytes: Uint8Array): WireLayout {
  return walk(bytes, 0, 2);
}

/** A reply envelope: after the status byte, the result, or error code, message, details (and an ignored fourth). */
export function envelopeLayout(bytes: Uint8Array): WireLayout {
  if (bytes.length === 0) return { values: [], problem: "an empty envelope" };
  if (bytes[0] === 0) return walk(bytes, 1, 1);
  if (bytes[0] === 1) return walk(bytes, 1, null);
  return { values: [], problem: `unknown envelope status 0x${hexByte(bytes[0] ?? 0)} at offset 0` };
}

/** The text of a string node; null for any other kind. */
export function stringOf(node: WireNode): string | null {
  if (node.kind !== "string") return null;
  const text: unknown = JSON.parse(node.text);
  return typeof text === "string" ? text : null;
}

export function hexByte(byte: number): string {
  return byte.toString(16).padStart(2, "0");
}

export { fromHex, toHex } from "../recorder/trace_record.ts";
