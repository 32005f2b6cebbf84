import { type ChannelList, type ChannelMap, type ChannelValue, Float } from "../channel_value.ts";
import {
  tagByteList,
  tagFalse,
  tagFloat32List,
  tagFloat64,
  tagFloat64List,
  tagInt32,
  tagInt32List,
  tagInt64,
  tagInt64List,
  tagList,
  tagMap,
  tagNull,
  tagString,
  tagTrue,
} from "./tags.ts";
import { WriteBuffer } from "./write_buffer.ts";

const int32Min = -0x8000_0000;
const int32Max = 0x7fff_ffff;
// As numbers: -2^63 is exact, and 2^63 is the first whole number past the 64-bit range.
const int64MinNumber = -(2 ** 63);
const int64EndNumber = 2 ** 63;
const int32MinBigInt = BigInt(int32Min);
const int32MaxBigInt = BigInt(int32Max);
const int64MinBigInt = -(1n << 63n);
const int64MaxBigInt = (1n << 63n) - 1n;

/** Encodes one value as a message of its own. */
export function encodeValue(value: ChannelValue): Uint8Array {
  const buffer = new WriteBuffer();
  new ValueWriter(buffer).write(value);
  return buffer.finish();
}

/** Writes values into a message; several values may follow each other in one buffer. */
export class ValueWriter {
  // The lists and maps being written, so that one containing itself fails instead of
  // recursing until the stack runs out.
  private readonly _open = new Set<ChannelList | ChannelMap>();

  constructor(private readonly _buffer: WriteBuffer) {}

  write(value: ChannelValue): void {
    const buffer = this._buffer;
    switch (typeof value) {
      case "boolean":
        buffer.writeByte(value ? tagTrue : tagFalse);
        return;
      case "number":
        this._writeNumber(value);
        return;
      case "bigint":
        this._writeBigInt(value);
        return;
      case "string":
        this.writeString(value);
        return;
      case "object":
        break;
      default:
        throw unsupported(value);
    }
    if (value === null) buffer.writeByte(tagNull);
    else if (value instanceof Float) this._writeFloat(value.value);
    else if (value instanceof Uint8Array) {
      buffer.writeByte(tagByteList);
      buffer.writeSize(value.length);
      buffer.writeBytes(value);
    } else if (value instanceof Int32Array) {
      this._startTypedList(tagInt32List, value.length, 4);
      for (const item of value) buffer.writeInt32(item);
    } else if (value instanceof BigInt64Array) {
      this._startTypedList(tagInt64List, value.length, 8);
      for (const item of value) buffer.writeBigInt64(item);
    } else if (value instanceof Float64Array) {
      this._startTypedList(tagFloat64List, value.length, 8);
      for (const item of value) buffer.writeFloat64(item);
    } else if (value instanceof Float32Array) {
      this._startTypedList(tagFloat32List, value.length, 4);
      for (const item of value) buffer.writeFloat32(item);
    } else if (Array.isArray(value)) this._writeList(value);
    else if (value instanceof Map) this._writeMap(value);
    else throw unsupported(value);
  }

  writeString(text: string): void {
    this._buffer.writeByte(tagString);
    this._buffer.writeSizedUtf8(text);
  }

  private _writeNumber(value: number): void {
    if (Number.isInteger(value)) {
      if (value >= int32Min && value <= int32Max) {
        this._buffer.writeByte(tagInt32);
        this._buffer.writeInt32(value);
        return;
      }
      if (value >= int64MinNumber && value < int64EndNumber) {
        this._buffer.writeByte(tagInt64);
        this._buffer.writeBigInt64(BigInt(value));
        return;
      }
      // A whole number too large for any integer on the wire can only travel as a float.
    }
    this._writeFloat(value);
  }

  private _writeBigInt(value: bigint): void {
    if (value >= int32MinBigInt && value <= int32MaxBigInt) {
      this._buffer.writeByte(tagInt32);
      this._buffer.writeInt32(Number(value));
    } else if (value >= int64MinBigInt && value <= int64MaxBigInt) {
      this._buffer.writeByte(tagInt64);
      this._buffer.writeBigInt64(value);
    } else {
      throw new Error(`[codec] cannot encode the integer ${value}: it does not fit 64 bits`);
    }
  }

  private _writeFloat(value: number): void {
    this._buffer.writeByte(tagFloat64);
    this._buffer.writePadding(8);
    this._buffer.writeFloat64(value);
  }

  private _startTypedList(tag: number, count: number, itemSize: number): void {
    this._buffer.writeByte(tag);
    this._buffer.writeSize(count);
    this._buffer.writePadding(itemSize);
  }

  private _writeList(list: ChannelList): void {
    this._enter(list, "list");
    this._buffer.writeByte(tagList);
    this._buffer.writeSize(list.length);
    // Indexed rather than iterated so that a hole in a sparse list shows up as undefined.
    for (let index = 0; index < list.length; index++) this.write(list[index]!);
    this._open.delete(list);
  }

  private _writeMap(map: ChannelMap): void {
    this._enter(map, "map");
    this._buffer.writeByte(tagMap);
    this._buffer.writeSize(map.size);
    for (const [key, entry] of map) {
      this.write(key);
      this.write(entry);
    }
    this._open.delete(map);
  }

  private _enter(container: ChannelList | ChannelMap, kind: string): void {
    if (this._open.has(container)) {
      throw new Error(`[codec] cannot encode a ${kind} that contains itself`);
    }
    this._open.add(container);
  }
}

function unsupported(value: unknown): Error {
  return new Error(`[codec] cannot encode ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value === undefined) return "undefined";
  if (typeof value === "function") return "a function";
  if (typeof value !== "object" || value === null) return `a ${typeof value}`;
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype === null || prototype === Object.prototype) return "a plain object";
  if (typeof prototype === "object" && "constructor" in prototype) {
    const type: unknown = prototype.constructor;
    if (typeof type === "function" && type.name !== "") {
      return `an object of type ${type.name}`;
    }
  }
  return "an object";
}
