/**
 * Where each value sits in a message's bytes, for people reading raw traffic: the inspector's
 * detail pane. The codec decodes values but keeps no offsets, so this takes the tools' one
 * walk of the wire format (recorder/wire_walk.ts), which the recorder's masking shares. It
 * never throws: bytes it cannot read end the walk with a problem that names the offset, and
 * the walk is bounded in depth and in values.
 */

import {
  hexByte,
  type WireKind,
  type WireValue,
  walkValues,
  wireKindOf,
} from "../recorder/wire_walk.ts";
import { tagTrue } from "../src/host/codec/tags.ts";

export type { WireKind };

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

/** A scalar's text, a string quoted; an item count for the rest. */
function textOf(bytes: Uint8Array, value: WireValue, end: number): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const kind = wireKindOf(value);
  switch (kind) {
    case "null":
      return "null";
    case "bool":
      return value.tag === tagTrue ? "true" : "false";
    case "int32":
      return String(view.getInt32(value.body, true));
    case "int64":
      return String(view.getBigInt64(value.body, true));
    case "float64":
      return floatText(view.getFloat64(value.body, true));
    case "string":
      return JSON.stringify(textDecoder.decode(bytes.subarray(value.body, end)));
    case "bytes":
      return `${value.count} bytes`;
    case "map":
      return `${value.count} entries`;
    default:
      return `${value.count} items`;
  }
}

function floatText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes("e") ? `${text}.0` : text;
}

/** Walks `count` values from `start` (all that follow when count is null). */
function walk(bytes: Uint8Array, start: number, count: number | null): WireLayout {
  const values: WireNode[] = [];
  /** The items read so far of each list or map still open, innermost last. */
  const open: WireNode[][] = [];
  const result = walkValues(
    bytes,
    start,
    count,
    {
      open: () => {
        open.push([]);
      },
      value: (value, end) => {
        const kind = wireKindOf(value);
        const children = kind === "list" || kind === "map" ? (open.pop() ?? []) : [];
        const node: WireNode = {
          offset: value.offset,
          end,
          kind,
          text: textOf(bytes, value, end),
          bodyOffset: kind === "string" ? value.body : value.offset,
          children,
        };
        (open[open.length - 1] ?? values).push(node);
      },
    },
    { maxDepth, maxValues },
  );
  if (result.problem !== null) return { values, problem: result.problem };
  if (result.end < bytes.length) {
    return {
      values,
      problem: `${bytes.length - result.end} bytes left over at offset ${result.end}`,
    };
  }
  return { values, problem: null };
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

export { fromHex, toHex } from "../recorder/trace_record.ts";
export { hexByte };
