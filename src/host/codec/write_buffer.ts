import { detached, sizeTooLarge } from "./encode_errors.ts";
import { sizeFourBytesMarker, sizeOneByteLimit, sizeTwoBytesMarker } from "./tags.ts";

// Messages are written one after another into a shared slab and handed out as views of it, so
// that a small message costs no buffer of its own. A view once handed out is never written
// again: the next message starts after it, and when the slab is used up a new one takes its
// place while the old one stays with the views that point into it.
const slabSize = 16 * 1024;
// A message that outgrows a slab of its own is written on in a larger buffer and handed out as
// a copy of just its bytes, so that no view keeps more than its message alive. The writer
// keeps a buffer up to this size for the next such message, which then grows no slab and
// copies nothing on its way.
const largestKeptBuffer = 1024 * 1024;

/** A DataView setter, such as `DataView.prototype.setInt32`. */
export type DataViewSetter<T> = (
  this: DataView,
  at: number,
  value: T,
  littleEndian: boolean,
) => void;

/**
 * The bytes of one message as they are written. Offsets count from the start of the message,
 * which is what padding is measured against; each message starts at a multiple of 8 in the
 * slab, so that alignment within the slab is alignment within the message. As in the reader,
 * every member's name starts with an underscore: only the codec calls them.
 */
export class WriteBuffer {
  protected _bytes: Uint8Array;
  protected _view: DataView;
  // The slab's length as a plain number, which every write checks (rule: fields).
  protected _capacity: number;
  // Where the message being written starts, and where its next byte goes.
  protected _start = 0;
  protected _at = 0;
  // While a large message is written in `_large`, the slab waits here with the place where
  // the next message will start in it.
  private _slab: Uint8Array | null = null;
  private _slabStart = 0;
  private _large: Uint8Array | null = null;

  constructor(capacity = slabSize) {
    this._bytes = new Uint8Array(capacity);
    this._view = new DataView(this._bytes.buffer);
    this._capacity = capacity;
  }

  /** Starts a message; whatever an unfinished one wrote is dropped. */
  _begin(): void {
    if (this._slab !== null) this._backToSlab();
    // A host that transfers the buffer of a message it was given (with structuredClone or
    // postMessage, say) instead of copying the view detaches the whole slab, whose length then
    // reads 0, as no slab's does otherwise. Writing goes on in a new one, so that one such
    // mistake costs no later message.
    if (this._bytes.length === 0) this._replaceSlab(new Uint8Array(slabSize));
    this._at = this._start;
  }

  /** The message written since `_begin`. Its bytes are never written again. */
  _finish(): Uint8Array {
    if (this._bytes.length === 0) throw detached();
    if (this._slab !== null) {
      const copy = this._bytes.slice(0, this._at);
      this._backToSlab();
      return copy;
    }
    const message = this._bytes.subarray(this._start, this._at);
    this._start = (this._at + 7) & ~7;
    return message;
  }

  /**
   * What to throw for `error`, thrown while a message was written: a slab detached meanwhile
   * (by code that the value ran, a getter) makes the engine's writes fail in its own words, or
   * not at all, so that case is told apart here.
   */
  _failure(error: unknown): unknown {
    return this._bytes.length === 0 ? detached() : error;
  }

  _writeByte(value: number): void {
    this._ensure(1);
    this._bytes[this._at++] = value;
  }

  /** One item of `size` bytes through `set`, a DataView setter (`setInt32`, say), little-endian. */
  _writeItem<T>(set: DataViewSetter<T>, size: number, value: T): void {
    this._ensure(size);
    set.call(this._view, this._at, value, true);
    this._at += size;
  }

  // A call of its own, also where it is called once, so that `_write` stays small enough
  // for V8 to inline (rule: inlining).
  _writeBytes(bytes: Uint8Array): void {
    this._ensure(bytes.length);
    this._bytes.set(bytes, this._at);
    this._at += bytes.length;
  }

  /** A tag, then a count: one byte below 254, else a marker byte and 2 or 4 bytes. */
  _writeHeader(tag: number, count: number): void {
    // Checked in place: lists and maps nearly always have a count of one byte.
    if (this._at + 6 > this._capacity) this._grow(6);
    const bytes = this._bytes;
    const at = this._at;
    bytes[at] = tag;
    if (count < sizeOneByteLimit) {
      bytes[at + 1] = count;
      this._at = at + 2;
    } else if (count <= 0xffff) {
      bytes[at + 1] = sizeTwoBytesMarker;
      this._view.setUint16(at + 2, count, true);
      this._at = at + 4;
    } else if (count <= 0xffff_ffff) {
      bytes[at + 1] = sizeFourBytesMarker;
      this._view.setUint32(at + 2, count, true);
      this._at = at + 6;
    } else {
      throw sizeTooLarge(count);
    }
  }

  /** Zero bytes up to the next multiple of `alignment` (4 or 8) from the start of the message. */
  _writePadding(alignment: number): void {
    this._ensure(alignment);
    while ((this._at & (alignment - 1)) !== 0) this._bytes[this._at++] = 0;
  }

  // Makes room for `count` more bytes at `_at`. A new slab gets the unfinished message copied
  // to its start; the old slab is left to the views already handed out.
  _ensure(count: number): void {
    if (this._at + count > this._capacity) this._grow(count);
  }

  // Kept out of `_ensure`, which every write calls, so that the engine inlines that one.
  protected _grow(count: number): void {
    // Detached while this message was being written: what it wrote so far is gone.
    if (this._bytes.length === 0) throw detached();
    const written = this._at - this._start;
    const needed = written + count;
    const part = this._bytes.subarray(this._start, this._at);
    let bytes = this._large;
    if (this._slab === null && needed <= slabSize) bytes = new Uint8Array(slabSize);
    else {
      if (bytes === null || bytes.length < needed) {
        let capacity = 2 * slabSize;
        while (capacity < needed) capacity *= 2;
        bytes = new Uint8Array(2 * capacity);
        this._large = bytes.length <= largestKeptBuffer ? bytes : null;
      }
      if (this._slab === null) {
        this._slab = this._bytes;
        this._slabStart = this._start;
      }
    }
    bytes.set(part);
    this._replaceSlab(bytes);
    this._at = written;
  }

  private _backToSlab(): void {
    this._replaceSlab(this._slab!);
    this._start = this._slabStart;
    this._slab = null;
  }

  private _replaceSlab(bytes: Uint8Array): void {
    this._bytes = bytes;
    this._capacity = bytes.length;
    this._view = new DataView(bytes.buffer);
    this._start = 0;
  }
}
