import { sizeFourBytesMarker, sizeOneByteLimit, sizeTwoBytesMarker } from "./tags.ts";
import { encodeUtf8Into, utf8ByteLength } from "./utf8.ts";

// Enough for most method calls without growing.
const initialCapacity = 256;

/**
 * The bytes of one message as they are written. Each encoder call writes into a buffer of its
 * own, so the view that `finish` hands out is never written again by anyone. Offsets count
 * from the start of the message, which is what padding is measured against.
 */
export class WriteBuffer {
  private _bytes = new Uint8Array(initialCapacity);
  private _view = new DataView(this._bytes.buffer);
  private _length = 0;

  // Each writer reserves before it touches `_bytes` or `_view`: reserving may replace both.

  writeByte(value: number): void {
    const at = this._reserve(1);
    this._bytes[at] = value;
  }

  writeUint16(value: number): void {
    const at = this._reserve(2);
    this._view.setUint16(at, value, true);
  }

  writeUint32(value: number): void {
    const at = this._reserve(4);
    this._view.setUint32(at, value, true);
  }

  writeInt32(value: number): void {
    const at = this._reserve(4);
    this._view.setInt32(at, value, true);
  }

  writeBigInt64(value: bigint): void {
    const at = this._reserve(8);
    this._view.setBigInt64(at, value, true);
  }

  writeFloat32(value: number): void {
    const at = this._reserve(4);
    this._view.setFloat32(at, value, true);
  }

  writeFloat64(value: number): void {
    const at = this._reserve(8);
    this._view.setFloat64(at, value, true);
  }

  writeBytes(bytes: Uint8Array): void {
    const at = this._reserve(bytes.length);
    this._bytes.set(bytes, at);
  }

  /** The size of `text` in UTF-8 bytes, then those bytes. */
  writeSizedUtf8(text: string): void {
    // Each UTF-16 unit takes at most 3 bytes, so a short text's size fits one byte whatever
    // it holds: write the bytes first and the size in front of them, in one pass.
    if (text.length * 3 < sizeOneByteLimit) {
      const at = this._reserve(1 + text.length * 3);
      const end = encodeUtf8Into(text, this._bytes, at + 1);
      this._bytes[at] = end - at - 1;
      this._length = end;
      return;
    }
    const byteLength = utf8ByteLength(text);
    this.writeSize(byteLength);
    const at = this._reserve(byteLength);
    encodeUtf8Into(text, this._bytes, at);
  }

  /** A count: one byte below 254, else a marker byte and 2 or 4 bytes. */
  writeSize(count: number): void {
    if (count < sizeOneByteLimit) {
      this.writeByte(count);
    } else if (count <= 0xffff) {
      this.writeByte(sizeTwoBytesMarker);
      this.writeUint16(count);
    } else if (count <= 0xffff_ffff) {
      this.writeByte(sizeFourBytesMarker);
      this.writeUint32(count);
    } else {
      throw new Error(`[codec] cannot encode a size of ${count}: it does not fit 32 bits`);
    }
  }

  /** Zero bytes up to the next multiple of `alignment` from the start of the message. */
  writePadding(alignment: number): void {
    const padding = (alignment - (this._length % alignment)) % alignment;
    if (padding === 0) return;
    const at = this._reserve(padding);
    for (let offset = at; offset < at + padding; offset++) this._bytes[offset] = 0;
  }

  /** The message so far. The buffer must not be written after this. */
  finish(): Uint8Array {
    return this._bytes.subarray(0, this._length);
  }

  // Makes room for `count` more bytes and returns the offset where they go.
  private _reserve(count: number): number {
    const at = this._length;
    const end = at + count;
    if (end > this._bytes.length) this._grow(end);
    this._length = end;
    return at;
  }

  private _grow(minimum: number): void {
    let capacity = this._bytes.length * 2;
    while (capacity < minimum) capacity *= 2;
    const bytes = new Uint8Array(capacity);
    bytes.set(this._bytes.subarray(0, this._length));
    this._bytes = bytes;
    this._view = new DataView(bytes.buffer);
  }
}
