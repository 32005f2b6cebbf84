import { type ChannelList, type ChannelMap, type ChannelValue, Float } from "../channel_value.ts";
import { type EncodeOptions, encodeDepthLimit } from "./codec_limits.ts";
import { containsItself, integerTooWide, nestsTooDeep, unsupported } from "./encode_errors.ts";
import {
  keptDepths,
  keptPlaces,
  keptWords,
  maxKeptKeyLength,
  slotKeys,
  slotWords,
} from "./key_words_cache.ts";
import {
  sizeOneByteLimit,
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
import { encodeUtf8Into, nativeUtf8, nativeUtf8MinLength, writeUtf8Natively } from "./utf8.ts";
import { type DataViewSetter, WriteBuffer } from "./write_buffer.ts";

// As numbers: -2^63 is exact, and 2^63 is the first whole number past the 64-bit range.
const int64MinNumber = -(2 ** 63);
const int64EndNumber = 2 ** 63;
const twoTo32 = 0x1_0000_0000;
const dataView = DataView.prototype;
const mapPrototype = Map.prototype;
const arrayPrototype = Array.prototype;
// The little-endian float64 whose bytes are the float tag and seven zeros: the tag times the
// smallest subnormal, which is exact: one DataView call in place of the padding's bytes
// (rule: stores, src/host/codec/README.md).
const tagAndZeros = tagFloat64 * Number.MIN_VALUE;
// Containers this deep start to be checked against the ones around them (see `_enter`).
const uncheckedDepth = 16;

/** Writes values into a message; several values may follow each other in one message. */
export class ValueWriter extends WriteBuffer {
  private static _shared: ValueWriter | null = null;

  /**
   * The writer for one encoder call, started on a new message; `_release` it when done. The
   * calls share one writer and its slab; a call made while another is writing (from a getter
   * inside the value, say) gets a writer of its own.
   */
  static _acquire(options?: EncodeOptions): ValueWriter {
    const maxDepth = encodeDepthLimit(options);
    let writer = ValueWriter._shared;
    if (writer === null) {
      writer = new ValueWriter();
      ValueWriter._shared = writer;
    } else if (writer._busy) {
      writer = new ValueWriter(256);
    }
    writer._busy = true;
    writer._depth = 0;
    writer._maxDepth = maxDepth;
    writer._uncheckedBelow = Math.min(uncheckedDepth, maxDepth);
    writer._begin();
    return writer;
  }

  private _busy = false;
  // The slot of the next entry's key in the map being written: the slots of the map's depth,
  // one for each place, and past the last place none (see `_writeEntry`).
  _slot = 0;
  _slotsEnd = 0;
  // The number of lists and maps around the value being written, and those of them deeper
  // than `uncheckedDepth`.
  private _depth = 0;
  // As deep as the decoders read by default, so that whatever is written can be read back;
  // it also keeps the recursion below the engine's stack, whose overflow would be the
  // engine's error rather than ours.
  private _maxDepth = 0;
  // Containers less deep than this need no check at all.
  private _uncheckedBelow = 0;
  private readonly _open: (ChannelList | ChannelMap)[] = [];

  _release(): void {
    this._busy = false;
    // Only a deep value left containers here; they are not kept alive past the call.
    if (this._open.length !== 0) this._open.length = 0;
  }

  _write(value: ChannelValue): void {
    // Tests of `typeof` against a literal, one at a time, where a switch on the type's name
    // would look the name up (rule: tests). Maps and lists, what lists mostly hold, come third.
    if (typeof value === "string") this._writeString(value);
    else if (typeof value === "number") this._writeNumber(value);
    else if (typeof value === "object" && value !== null) {
      const prototype: unknown = Object.getPrototypeOf(value);
      if (prototype === mapPrototype) this._writeMap(value as ChannelMap);
      else if (prototype === arrayPrototype && Array.isArray(value)) this._writeList(value);
      else if (value instanceof Map) this._writeMap(value);
      else if (Array.isArray(value)) this._writeList(value);
      else this._writeRareObject(value);
    } else if (value === null) this._writeByte(tagNull);
    else if (typeof value === "boolean") this._writeByte(value ? tagTrue : tagFalse);
    else if (typeof value === "bigint") this._writeBigInt(value);
    else throw unsupported(value);
  }

  // Floats kept apart from integers and the typed lists, out of `_write`: an engine that
  // compiles a function whole when it first runs then compiles these only once one comes.
  private _writeRareObject(value: object): void {
    if (value instanceof Float) this._writeFloat(value.value);
    else if (value instanceof Uint8Array) {
      this._writeHeader(tagByteList, value.length);
      this._writeBytes(value);
    } else if (value instanceof Int32Array) {
      this._writeTypedList(tagInt32List, value, 4, dataView.setInt32);
    } else if (value instanceof BigInt64Array) {
      this._writeTypedList(tagInt64List, value, 8, dataView.setBigInt64);
    } else if (value instanceof Float64Array) {
      this._writeTypedList(tagFloat64List, value, 8, dataView.setFloat64);
    } else if (value instanceof Float32Array) {
      this._writeTypedList(tagFloat32List, value, 4, dataView.setFloat32);
    } else throw unsupported(value);
  }

  _writeString(text: string): void {
    const length = text.length;
    if (length >= nativeUtf8MinLength && nativeUtf8) {
      this._writeNativeString(text);
      return;
    }
    // Each UTF-16 unit takes at most 3 bytes (and the last one's word a byte more), so the
    // upper bound fixes the size's own width; the text is written behind it and moved up when
    // its size turned out narrower. Written out here rather than in calls (rule: calls).
    const most = length * 3;
    const width = most < sizeOneByteLimit ? 1 : most <= 0xffff ? 3 : 5;
    if (this._at + 2 + width + most > this._capacity) this._ensure(2 + width + most);
    const bytes = this._bytes;
    const view = this._view;
    const at = this._at;
    const textAt = at + 1 + width;
    // ASCII first, four units as one word (rule: stores), then a unit at a time, up to the
    // first unit past ASCII.
    let index = 0;
    // Declared out of the loops (rule: locals).
    let a: number, b: number, c: number, d: number;
    for (; length - index >= 4; index += 4) {
      a = text.charCodeAt(index);
      b = text.charCodeAt(index + 1);
      c = text.charCodeAt(index + 2);
      d = text.charCodeAt(index + 3);
      if ((a | b | c | d) >= 0x80) break;
      view.setUint32(textAt + index, (a << 24) | (b << 16) | (c << 8) | d);
    }
    for (; index < length; index++) {
      a = text.charCodeAt(index);
      if (a >= 0x80) break;
      bytes[textAt + index] = a;
    }
    const end =
      index === length ? textAt + index : encodeUtf8Into(text, index, bytes, view, textAt + index);
    if (width === 1) {
      bytes[at] = tagString;
      bytes[at + 1] = end - textAt;
      this._at = end;
    } else this._placeText(at, textAt, end);
  }

  // Long text through TextEncoder, behind room for the widest size it can need.
  private _writeNativeString(text: string): void {
    const most = text.length * 3;
    const width = most <= 0xffff ? 3 : 5;
    this._ensure(1 + width + most);
    const at = this._at;
    const textAt = at + 1 + width;
    this._placeText(at, textAt, writeUtf8Natively(text, this._bytes, textAt));
  }

  // The tag and size of the text written at `textAt..end`, from `at` on: the text moves up
  // when its size takes fewer bytes than the room left for it.
  private _placeText(at: number, textAt: number, end: number): void {
    const byteLength = end - textAt;
    this._at = at;
    this._writeHeader(tagString, byteLength);
    if (this._at !== textAt) this._bytes.copyWithin(this._at, textAt, end);
    this._at += byteLength;
  }

  /**
   * A method call's name and argument, written as a map's entry would be: the name, usually
   * one of a small set, takes the bytes kept in slot 0 when they are its own.
   */
  _writeCall(method: string, args: ChannelValue): void {
    this._slot = 0;
    this._slotsEnd = 1;
    this._writeEntry(args, method);
  }

  // The key of a map entry (or a method name) whose slot did not hold it:
  // a short string is written and kept there, anything else written as it is.
  _writeKey(key: ChannelValue, slot: number): void {
    if (typeof key === "string" && key.length <= maxKeptKeyLength) this._keep(key, slot);
    else this._write(key);
  }

  // Writes the string as text and keeps its words, read back from the message. A method of
  // its own, so that the locals of this rare case cost the calls of the common one nothing.
  private _keep(name: string, slot: number): void {
    // Room for every word first, so that the slab stays while they are read back.
    this._ensure(slotWords * 4);
    const at = this._at;
    this._writeString(name);
    const first = slot * slotWords;
    const byteCount = this._at - at;
    keptWords[first] = byteCount;
    for (let index = 0; index * 4 < byteCount; index++) {
      keptWords[first + 1 + index] = this._view.getInt32(at + index * 4, true);
    }
    // Only now: on a slab detached meanwhile, reading throws and the slot stays as it was.
    slotKeys[slot] = name;
  }

  _writeNumber(value: number): void {
    if ((value | 0) === value) {
      if (this._at + 5 > this._capacity) this._ensure(5);
      const at = this._at;
      this._bytes[at] = tagInt32;
      this._view.setInt32(at + 1, value, true);
      this._at = at + 5;
    } else this._writeWideNumber(value);
  }

  // Numbers past 32 bits, out of `_writeNumber` as the floats are out of `_write`: an engine
  // that compiles a function whole when it first runs compiles these once one comes.
  private _writeWideNumber(value: number): void {
    if (Number.isInteger(value) && value >= int64MinNumber && value < int64EndNumber) {
      this._ensure(9);
      const at = this._at;
      // Both halves are exact: the value is whole, and dividing by 2^32 only moves the point.
      const high = Math.floor(value / twoTo32);
      this._bytes[at] = tagInt64;
      this._view.setUint32(at + 1, value - high * twoTo32, true);
      this._view.setInt32(at + 5, high, true);
      this._at = at + 9;
    } else {
      // Not whole, or too large for any integer on the wire: it can only travel as a float.
      this._writeFloat(value);
    }
  }

  private _writeBigInt(value: bigint): void {
    // A bigint fits n bits when wrapping it to n bits leaves it as it is.
    if (BigInt.asIntN(32, value) === value) {
      this._writeByte(tagInt32);
      this._writeItem(dataView.setInt32, 4, Number(value));
    } else if (BigInt.asIntN(64, value) === value) {
      this._writeByte(tagInt64);
      this._writeItem(dataView.setBigInt64, 8, value);
    } else {
      throw integerTooWide(value);
    }
  }

  private _writeFloat(value: number): void {
    // tag, up to 7 bytes of padding, 8 bytes: the tag and seven zeros as one word first, which
    // the value's own word then overlaps where the padding is shorter
    if (this._at + 16 > this._capacity) this._ensure(16);
    const at = this._at;
    const aligned = (at + 8) & ~7;
    this._view.setFloat64(at, tagAndZeros, true);
    this._view.setFloat64(aligned, value, true);
    this._at = aligned + 8;
  }

  // tag, count, padding to the item size, the items through `set`
  private _writeTypedList<T>(
    tag: number,
    list: Iterable<T> & { readonly length: number },
    itemSize: number,
    set: DataViewSetter<T>,
  ): void {
    this._writeHeader(tag, list.length);
    this._writePadding(itemSize);
    for (const item of list) this._writeItem(set, itemSize, item);
  }

  private _writeList(list: ChannelList): void {
    const depth = this._depth;
    this._depth = depth + 1;
    if (depth >= this._uncheckedBelow) this._enter(list, "list", depth);
    const length = list.length;
    this._writeHeader(tagList, length);
    // Indexed rather than iterated so that a hole in a sparse list shows up as undefined.
    // Numbers skip `_write`, as in `_writeEntry`.
    let item: ChannelValue;
    for (let index = 0; index < length; index++) {
      item = list[index]!;
      if (typeof item === "number") this._writeNumber(item);
      else this._write(item);
    }
    this._depth--;
  }

  // One entry of the map being written, as forEach hands it over: the value, then the key.
  // Strings and numbers, what most entries hold, skip `_write` and its dispatch on the kind
  // (rule: calls).
  _writeEntry(entry: ChannelValue, key: ChannelValue): void {
    const slot = this._slot++;
    if (slot >= this._slotsEnd) this._write(key);
    else if (slotKeys[slot] === key) {
      // The kept words of the slot, written out here as every entry takes this path. Whole
      // words, so up to three bytes past the key are written too; its value writes over them.
      let at = this._at;
      if (at + slotWords * 4 > this._capacity) {
        this._ensure(slotWords * 4);
        at = this._at;
      }
      const view = this._view;
      let word = slot * slotWords;
      const end = at + keptWords[word]!;
      do {
        view.setInt32(at, keptWords[++word]!, true);
        at += 4;
      } while (at < end);
      this._at = end;
    } else this._writeKey(key, slot);
    if (typeof entry === "string") this._writeString(entry);
    else if (typeof entry === "number") this._writeNumber(entry);
    else this._write(entry);
  }

  private _writeMap(map: ChannelMap): void {
    const depth = this._depth;
    this._depth = depth + 1;
    if (depth >= this._uncheckedBelow) this._enter(map, "map", depth);
    this._writeHeader(tagMap, map.size);
    const outerSlot = this._slot;
    const outerEnd = this._slotsEnd;
    const first = ((depth + 1) & (keptDepths - 1)) * keptPlaces;
    this._slot = first;
    this._slotsEnd = first + keptPlaces;
    // forEach with this writer as its receiver: iterating with for-of would make a pair for
    // every entry, on the path that every message takes.
    if (this._depth <= uncheckedDepth) map.forEach(this._writeEntry, this);
    else this._writeDeepEntries(map);
    this._slot = outerSlot;
    this._slotsEnd = outerEnd;
    this._depth--;
  }

  // Deep down, where few values go, without forEach: each of its calls back into script nests
  // a native call on the engine's stack, and Hermes allows only about a hundred.
  private _writeDeepEntries(map: ChannelMap): void {
    for (const [key, entry] of map) {
      this._write(key);
      this._write(entry);
    }
  }

  // A list or map that contains itself would recurse forever. Shallow values, nearly all of
  // them, are written unchecked (their callers do not call this); past `uncheckedDepth` each
  // container is compared with the ones around it from that depth on, where any cycle must
  // come round again. `depth` is the number of containers around this one.
  private _enter(container: ChannelList | ChannelMap, kind: string, depth: number): void {
    if (depth >= this._maxDepth) {
      throw nestsTooDeep(kind, this._maxDepth);
    }
    if (depth < uncheckedDepth) return;
    const open = this._open;
    const checked = depth - uncheckedDepth;
    for (let index = 0; index < checked; index++) {
      if (open[index] === container) {
        throw containsItself(kind);
      }
    }
    open[checked] = container;
  }
}
