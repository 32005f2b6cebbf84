import { CodecFormatError } from "./codec_format_error.ts";

const twoTo32 = 0x1_0000_0000;

/**
 * The bytes of one message with a read position: sizes, padding, bounds, the values of a
 * fixed layout (64-bit integers, typed lists) and the errors that name where a message runs
 * short. The other values are read on top of it, in `ValueReader`. Every
 * member's name starts with an underscore, the public ones' too: only the codec calls them,
 * and the build gives such names short forms.
 */
export class ByteReader {
  protected readonly _bytes: Uint8Array;
  // Read by the envelope and call decoders too, which check where a value starts and ends.
  readonly _end: number;
  // Made on the first value that needs one (floats, 64-bit integers, typed lists).
  protected _dataView: DataView | null = null;
  _offset = 0;

  constructor(bytes: Uint8Array) {
    if (!isByteArray(bytes)) {
      throw new TypeError("[codec] decoding needs the message as a Uint8Array");
    }
    // Anything but this realm's own Uint8Array is read through a plain view of the same bytes,
    // so that a subclass's slice (which may share memory) is never called.
    this._bytes =
      Object.getPrototypeOf(bytes) === Uint8Array.prototype
        ? bytes
        : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this._end = this._bytes.length;
  }

  _readByte(what: string): number {
    if (this._offset >= this._end) this._pastEnd(what, 1);
    return this._bytes[this._offset++]!;
  }

  /** Fails when bytes are left after the last value of the message. */
  _expectEnd(): void {
    const left = this._left;
    if (left === 0) return;
    throw new CodecFormatError(
      `${byteCount(left)} left over after the message at offset ${this._offset}`,
      this._offset,
    );
  }

  protected _newView(): DataView {
    const bytes = this._bytes;
    this._dataView = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return this._dataView;
  }

  protected get _view(): DataView {
    return this._dataView ?? this._newView();
  }

  protected _int32(at: number): number {
    const bytes = this._bytes;
    return bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24);
  }

  // one byte below 254; 254 (sizeTwoBytesMarker) then 2 bytes; 255 (sizeFourBytesMarker) then
  // 4 bytes. Literal values, so that the engine compares with no constant to load.
  protected _readSize(): number {
    const at = this._offset;
    if (at >= this._end) this._pastEnd("size", 1);
    const first = this._bytes[at]!;
    this._offset = at + 1;
    if (first < 254) return first;
    if (first === 254) {
      const at = this._take(2, "2-byte size");
      return this._bytes[at]! | (this._bytes[at + 1]! << 8);
    }
    return this._int32(this._take(4, "4-byte size")) >>> 0;
  }

  protected _int64(at: number): number | bigint {
    const high = this._int32(at + 4);
    // Below 2^21 in size the high half leaves the value within 2^53, where a number is exact.
    if (high >= -0x20_0000 && high < 0x20_0000) {
      const value = high * twoTo32 + (this._int32(at) >>> 0);
      if (value >= Number.MIN_SAFE_INTEGER) return value;
    }
    return this._view.getBigInt64(at, true);
  }

  // count, padding to the item size, the items; `get` is the DataView getter of one item
  protected _readTypedList<T, L extends { [index: number]: T }>(
    List: new (count: number) => L,
    itemSize: number,
    get: (this: DataView, at: number, littleEndian: boolean) => T,
    what: string,
  ): L {
    const count = this._readSize();
    this._skipPadding(itemSize);
    const byteLength = count * itemSize;
    if (byteLength > this._left) {
      this._pastEnd(`${what} of ${counted(count, "item", "items")}`, byteLength);
    }
    const start = this._offset;
    this._offset += byteLength;
    const list = new List(count);
    const view = this._view;
    for (let index = 0; index < count; index++) {
      list[index] = get.call(view, start + index * itemSize, true);
    }
    return list;
  }

  protected _skipPadding(alignment: number): void {
    const padding = (alignment - (this._offset % alignment)) % alignment;
    this._take(padding, "padding");
  }

  // Consumes `count` bytes and returns the offset where they start.
  protected _take(count: number, what: string): number {
    if (count > this._left) this._pastEnd(what, count);
    const at = this._offset;
    this._offset += count;
    return at;
  }

  protected get _left(): number {
    return this._end - this._offset;
  }

  protected _pastEnd(what: string, count: number, atLeast?: boolean): never {
    const needs = atLeast ? `at least ${byteCount(count)}` : byteCount(count);
    throw new CodecFormatError(
      `${what} at offset ${this._offset} runs past the end: needs ${needs}, ${this._left} left`,
      this._offset,
    );
  }
}

export function counted(count: number, singular: string, plural: string): string {
  return `${count} ${count === 1 ? singular : plural}`;
}

export function byteCount(count: number): string {
  return counted(count, "byte", "bytes");
}

/**
 * A Uint8Array, also one made by another realm of the engine (a host's own context, say),
 * whose prototype is not this realm's.
 */
function isByteArray(value: unknown): value is Uint8Array {
  return (
    value instanceof Uint8Array ||
    (ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === "[object Uint8Array]")
  );
}
