import {
  type ChannelList,
  type ChannelMap,
  type ChannelValue,
  type ChannelValueKind,
  Float,
  kindOf,
} from "../channel_value.ts";
import { asciiText, shortAscii } from "./ascii_text.ts";
import { CodecFormatError, hexByte, stringKind } from "./codec_format_error.ts";
import {
  type DecodeOptions,
  decodeLimits,
  defaultLimits,
  maxDepthCeiling,
  type WalkOptions,
} from "./codec_limits.ts";
import { byteCount, counted } from "./counted.ts";
import type { HeldValues } from "./held_values.ts";
import { cachedKey, keyCache, keyCacheMaxLength, keyCacheWordsOf } from "./key_cache.ts";
import {
  heldTooLong,
  tooDeep,
  tooLong,
  tooManyEntries,
  tooManyItems,
  tooManyWalked,
} from "./limit_errors.ts";
import { UnreadValue } from "./unread_value.ts";
import { decodeUtf8, decodeUtf8Units, nativeUtf8MinLength, readUtf8 } from "./utf8.ts";

const dataView = DataView.prototype;
// Looked up once (rule: globals, src/host/codec/README.md).
const getPrototypeOf = Object.getPrototypeOf;
const uint8ArrayPrototype = Uint8Array.prototype;
const twoTo32 = 0x1_0000_0000;

// The values left at each level of a walk (rule: objects): one stack for every walk, which
// never starts another while it runs. A level for each depth a walk may reach.
const walkStack = new Float64Array(maxDepthCeiling + 2);

// The most bytes of a key, its tag and size included, that `_heldBytes` builds to compare.
const heldKeyMaxBytes = 64;

// The kinds of the values an outline walks, by their tags.
const walkedKinds: { readonly [tag: number]: ChannelValueKind } = {
  7: "string",
  8: "byte list",
  9: "int32 list",
  10: "int64 list",
  11: "float64 list",
  12: "list",
  13: "map",
  14: "float32 list",
};

/** Decodes a message that holds exactly one value. */
export function decodeValue(bytes: Uint8Array, options?: DecodeOptions): ChannelValue {
  const reader = acquireReader(bytes, options);
  reader._checkLength();
  const value = reader._read(0);
  reader._expectEnd();
  reader._release();
  return value;
}

// The reader no decoding uses now. A message's decoding takes it and gives it back once the
// message is read whole; one that fails, or a decoding that starts inside another, makes a
// reader of its own. A reader is started again rather than made for each message (rule:
// objects).
let idleReader: ValueReader | null = null;
const noBytes = new Uint8Array(0);

/** A reader started on `bytes`; `_release` it when the message was read whole. */
export function acquireReader(bytes: Uint8Array, options?: WalkOptions): ValueReader {
  let reader = idleReader;
  if (reader === null) {
    if (readerClass === null) readerClass = defineValueReader();
    reader = new readerClass();
  } else idleReader = null;
  reader._start(bytes, options);
  return reader;
}

/** What the envelope, call and held-value decoders use of a reader; the class tells each. */
export interface ValueReader {
  _end: number;
  _offset: number;
  _start(bytes: Uint8Array, options?: WalkOptions): void;
  _checkLength(bytes?: number): void;
  _isTooLong(): boolean;
  _release(): void;
  _readString(what: string, orNull: false): string;
  _readString(what: string, orNull: true): string | null;
  _read(depth: number): ChannelValue;
  _readHolding(keys: readonly string[], held: HeldValues): ChannelValue;
  _heldBytes(keys: readonly string[]): number;
  _readHeld(start: number, end: number): ChannelValue;
  _readOutline(): ChannelValue | UnreadValue;
  _walk(depth: number): number;
  _readByte(what: string): number;
  _expectEnd(): void;
}

// The class, made when the first message is read rather than as the module loads: an engine
// pays for each method of a class as it makes the class, and start-up sends its first messages
// before any reply comes to be read.
let readerClass: (new () => ValueReader) | null = null;

/**
 * Reads values from a message. Nothing is allocated for a count before the bytes it needs are
 * known to be there and the count is within the limits, and every list that comes out is a
 * copy: the caller's buffer may be reused as soon as decoding returns. Padding bytes are
 * skipped without looking at them. Every member's name starts with an underscore, the public
 * ones' too: only the codec calls them, and the build gives such names short forms.
 *
 * One class, with the byte-level reads below the values' own, not a class derived from a
 * byte reader (rule: objects).
 */
function defineValueReader(): new () => ValueReader {
  return class ValueReader {
    private _bytes: Uint8Array = noBytes;
    // Read by the envelope and call decoders too, which check where a value starts and ends.
    _end = 0;
    _offset = 0;
    // Made on the first value that needs one (floats, 64-bit integers, typed lists).
    private _dataView: DataView | null = null;
    private _maxDepth = 0;
    private _maxMapEntries = 0;
    private _maxItems = 0;
    // The items (of lists, and keys and values of maps) the rest of the message may still hold.
    private _itemsLeft = 0;
    private _maxWalked = 0;
    private _maxMessageBytes = 0;
    // The values that walks through the rest of the message may still step over.
    private _walksLeft = 0;

    /** Starts on the message `bytes`, from its first byte, with the limits of `options`. */
    _start(bytes: Uint8Array, options?: WalkOptions): void {
      // Anything but this realm's own Uint8Array is read through a plain view of the same bytes,
      // so that a subclass's slice (which may share memory) is never called.
      if (bytes == null || getPrototypeOf(bytes) !== uint8ArrayPrototype) {
        if (!isByteArray(bytes)) {
          throw new TypeError("[codec] decoding needs the message as a Uint8Array");
        }
        bytes = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      }
      this._bytes = bytes;
      this._end = bytes.length;
      this._offset = 0;
      const limits = options == null ? defaultLimits : decodeLimits(options);
      this._maxDepth = limits.maxDepth;
      this._maxMapEntries = limits.maxMapEntries;
      this._maxItems = limits.maxItems;
      this._itemsLeft = limits.maxItems;
      this._maxWalked = limits.maxWalkedValues;
      this._walksLeft = limits.maxWalkedValues;
      this._maxMessageBytes = limits.maxMessageBytes;
    }

    /**
     * Fails when the message is longer than a message whose values are built may be; checked
     * before such a message is read, so a longer one is refused unread.
     */
    _checkLength(bytes: number = this._end): void {
      if (bytes > this._maxMessageBytes) throw tooLong(this._end, this._maxMessageBytes);
    }

    /** Whether the message is longer than a message whose values are built may be. */
    _isTooLong(): boolean {
      return this._end > this._maxMessageBytes;
    }

    /** Gives the reader back, without the message: it keeps no bytes alive. */
    _release(): void {
      this._bytes = noBytes;
      this._dataView = null;
      idleReader = this;
    }

    /**
     * A value that must be a string, or null where `orNull`; `what` names it in the format error.
     * These are usually names from a small set (a method name, an error code), so a short ASCII
     * string comes from the same cache as map keys.
     */
    _readString(what: string, orNull: false): string;
    _readString(what: string, orNull: true): string | null;
    _readString(what: string, orNull: boolean): string | null {
      const bytes = this._bytes;
      const at = this._offset;
      const length = bytes[at + 1]!;
      let value: ChannelValue;
      // A short string (tag, one-byte size) that is all there goes through the key cache; tested
      // this way round so that a size byte past the end (undefined) fails every test.
      if (bytes[at] === 7 && length <= keyCacheMaxLength && at + 2 + length <= this._end) {
        this._offset = at + 2 + length;
        value = cachedKey(bytes, at + 2, length);
      } else {
        value = this._read(0);
      }
      if (typeof value === "string" || (orNull && value === null)) return value;
      throw new CodecFormatError(
        `${what} at offset ${at} must be ${stringKind(orNull)}, found ${kindOf(value)}`,
        at,
      );
    }

    // `depth` is the number of lists and maps around the value. The common cases read their
    // bytes here rather than through the small helpers below (rule: calls).
    _read(depth: number): ChannelValue {
      const bytes = this._bytes;
      const end = this._end;
      const tagAt = this._offset;
      if (tagAt >= end) this._pastEnd("tag", 1);
      const tag = bytes[tagAt]!;
      // Where the value's body starts. Few locals, shared by the cases (rule: locals).
      let at = tagAt + 1;
      let size: number;
      this._offset = at;
      // The cases are the tag values themselves (named in tags.ts), so that the engine can jump
      // straight to the case instead of loading and comparing one imported constant after another
      // (rule: literals); the common ones come first (rule: cases).
      switch (tag) {
        case 12: // tagList
          if (depth >= this._maxDepth) throw tooDeep("list", tagAt, this._maxDepth);
          return this._readList(depth + 1, tagAt);
        case 13: // tagMap
          if (depth >= this._maxDepth) throw tooDeep("map", tagAt, this._maxDepth);
          return this._readMap(depth + 1, tagAt, at);
        case 7: // tagString: size, UTF-8 bytes
          // Past the end the byte reads as undefined, which is not below 254.
          if (bytes[at]! < 254) {
            size = bytes[at]!;
            this._offset = ++at;
          } else {
            size = this._readSize();
            at = this._offset;
          }
          if (end - at < size) this._pastEnd("string", size);
          size += at;
          this._offset = size;
          return size - at < nativeUtf8MinLength
            ? decodeUtf8(bytes, at, size)
            : readUtf8(bytes, at, size);
        case 0: // tagNull
          return null;
        case 1: // tagTrue
          return true;
        case 2: // tagFalse
          return false;
        case 3: // tagInt32
          if (end - at < 4) this._pastEnd("int32", 4);
          this._offset = at + 4;
          return (
            bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)
          );
        case 4: // tagInt64; a number only where that is exact
          return this._int64(this._take(8, "int64"));
        case 6: // tagFloat64: padding to 8, float64
          size = (8 - (at & 7)) & 7;
          if (end - at < size + 8) {
            this._take(size, "padding");
            this._pastEnd("float64", 8);
          }
          at += size;
          this._offset = at + 8;
          size = (this._dataView ?? this._newView()).getFloat64(at, true);
          // Whole, as Number.isInteger tests it, without the call.
          return size % 1 === 0 ? new Float(size) : size;
        case 8: {
          // tagByteList: size, bytes
          const length = this._readSize();
          const start = this._take(length, "byte list");
          return bytes.slice(start, start + length);
        }
        case 9: // tagInt32List
          return this._readTypedList(Int32Array, 4, dataView.getInt32, "int32 list");
        case 10: // tagInt64List
          return this._readTypedList(BigInt64Array, 8, dataView.getBigInt64, "int64 list");
        case 11: // tagFloat64List
          return this._readTypedList(Float64Array, 8, dataView.getFloat64, "float64 list");
        case 14: // tagFloat32List
          return this._readTypedList(Float32Array, 4, dataView.getFloat32, "float32 list");
        default:
          throw new CodecFormatError(`unknown tag ${hexByte(tag)} at offset ${tagAt}`, tagAt);
      }
    }

    // count, items as values
    private _readList(depth: number, at: number): ChannelList {
      const count = this._readSize();
      // Each item takes at least its tag byte.
      if (count > this._end - this._offset) {
        this._pastEnd(`list of ${counted(count, "item", "items")}`, count, true);
      }
      if (count > this._itemsLeft) {
        throw tooManyItems(`list of ${counted(count, "item", "items")}`, at, this._maxItems);
      }
      this._itemsLeft -= count;
      const list: ChannelList = [];
      const bytes = this._bytes;
      const end = this._end;
      const maxDepth = this._maxDepth;
      // Stored by index, not pushed (rule: objects). A map item goes straight to the map
      // reader, and an int32 is read here, without a call (rule: calls).
      for (let index = 0; index < count; index++) {
        at = this._offset;
        const tag = bytes[at];
        if (tag === 13 && depth < maxDepth) {
          list[index] = this._readMap(depth + 1, at, at + 1);
        } else if (tag === 3 && end - at >= 5) {
          this._offset = at + 5;
          list[index] =
            bytes[at + 1]! |
            (bytes[at + 2]! << 8) |
            (bytes[at + 3]! << 16) |
            (bytes[at + 4]! << 24);
        } else {
          list[index] = this._read(depth);
        }
      }
      return list;
    }

    // count, then key value and value value per entry; `at` is where the count starts
    private _readMap(depth: number, mapAt: number, at: number): ChannelMap {
      const bytes = this._bytes;
      const end = this._end;
      // The read position comes in and lives in `at` through this function, and goes to the
      // field only before a call that reads it and at the end (rule: fields). A one-byte count
      // is read here (past the end the byte reads as undefined, which is not below 254).
      let count = bytes[at]!;
      if (count < 254) {
        at++;
      } else {
        this._offset = at;
        count = this._readSize();
        at = this._offset;
      }
      // Each entry takes at least the tag bytes of its key and its value.
      if (count * 2 > end - at) {
        this._offset = at;
        this._pastEnd(`map of ${counted(count, "entry", "entries")}`, count * 2, true);
      }
      if (count > this._maxMapEntries) throw tooManyEntries(count, mapAt, this._maxMapEntries);
      const itemsLeft = this._itemsLeft - count * 2;
      if (itemsLeft < 0) {
        throw tooManyItems(`map of ${counted(count, "entry", "entries")}`, mapAt, this._maxItems);
      }
      this._itemsLeft = itemsLeft;
      const map: ChannelMap = new Map();
      // Declared out of the loop (rule: locals).
      let size: number;
      let key: ChannelValue;
      let value: ChannelValue;
      let word: number;
      let last: number;
      let slot: number;
      let tag: number | undefined;
      // The common values are read here (rules: calls, fields).
      for (let index = 0; index < count; index++) {
        // A short string (tag, one-byte size, at most keyCacheMaxLength bytes) that is all there
        // goes through the key cache; tested this way round so that a size byte past the end
        // (undefined) fails every test.
        size = bytes[at + 1]!;
        if (bytes[at] === 7 && size <= 24 && at + 2 + size <= end) {
          // A hit of a key of up to ten bytes is found here as cachedKey finds it, without the
          // call: up to six its first and last words hold whole, and up to ten the word after
          // the first one holds the rest ("messageId", "content"). The slot and the checks are
          // the cache's own, written out (rule: calls); test/host/codec/key_cache_hits.test.ts
          // holds the two to the same slot.
          word =
            bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24);
          at += 2 + size;
          last =
            bytes[at - 4]! |
            (bytes[at - 3]! << 8) |
            (bytes[at - 2]! << 16) |
            (bytes[at - 1]! << 24);
          slot = word ^ (last << 3) ^ (last >> 9);
          slot = (slot ^ (slot >> 19) ^ (slot >> 10)) & 1023;
          key =
            word === keyCacheWordsOf[slot << 3] &&
            last === keyCacheWordsOf[(slot << 3) + 1] &&
            (size < 7 ||
              (size < 11 &&
                (bytes[at - size + 2]! |
                  (bytes[at - size + 3]! << 8) |
                  (bytes[at - size + 4]! << 16) |
                  (bytes[at - size + 5]! << 24)) ===
                  keyCacheWordsOf[(slot << 3) + 2]))
              ? keyCache[slot]!
              : cachedKey(bytes, at - size, size);
        } else {
          this._offset = at;
          key = this._read(depth);
          at = this._offset;
        }
        tag = bytes[at];
        size = bytes[at + 1]!;
        if (tag === 7 && size < 64 && at + 2 + size <= end) {
          // A string below nativeUtf8MinLength bytes, so with a one-byte size.
          at += 2;
          value =
            (size < 16 ? shortAscii(bytes, at, size) : asciiText(bytes, at, at + size)) ??
            decodeUtf8Units(bytes, at, at + size);
          at += size;
        } else if (tag === 3 && end - at >= 5) {
          value = size | (bytes[at + 2]! << 8) | (bytes[at + 3]! << 16) | (bytes[at + 4]! << 24);
          at += 5;
        } else if (tag === 6 && end - at >= 9 + ((7 - (at & 7)) & 7)) {
          // A float64 after its padding to 8 from the byte after the tag; `% 1` tests for a
          // whole number as Number.isInteger does, without the call.
          size = (7 - (at & 7)) & 7;
          value = (this._dataView ?? this._newView()).getFloat64(at + 1 + size, true);
          if (value % 1 === 0) value = new Float(value);
          at += 9 + size;
        } else if (tag === 13 && depth < this._maxDepth) {
          value = this._readMap(depth + 1, at, at + 1);
          at = this._offset;
        } else {
          this._offset = at;
          value = this._read(depth);
          at = this._offset;
        }
        map.set(key, value);
      }
      this._offset = at;
      return map;
    }

    /**
     * The value at the read position, built, but where it is a map, the values of the string
     * keys `keys` are walked and their places put into `held` (the last one where a key repeats)
     * instead of into the map.
     */
    _readHolding(keys: readonly string[], held: HeldValues): ChannelValue {
      const mapAt = this._offset;
      if (this._bytes[mapAt] !== 13 || this._maxDepth < 1) return this._read(0);
      const count = this._heldMapCount(mapAt);
      if (count * 2 > this._itemsLeft) {
        throw tooManyItems(`map of ${counted(count, "entry", "entries")}`, mapAt, this._maxItems);
      }
      this._itemsLeft -= count * 2;
      const map: ChannelMap = new Map();
      for (let index = 0; index < count; index++) {
        const key = this._read(1);
        if (typeof key === "string" && keys.includes(key)) {
          const start = this._offset;
          this._walk(1);
          held._hold(key, start, this._offset);
          map.delete(key);
        } else {
          map.set(key, this._read(1));
        }
      }
      return map;
    }

    /**
     * Walks the value at the read position and gives how many of its bytes `_readHolding` would
     * hold for `keys`: the values of those string keys, where the value is a map. The values it
     * walks do not count against the walk limit of the reading that follows.
     */
    _heldBytes(keys: readonly string[]): number {
      const walksLeft = this._walksLeft;
      const held = this._heldBytesWalked(keys);
      this._walksLeft = walksLeft;
      return held;
    }

    private _heldBytesWalked(keys: readonly string[]): number {
      const mapAt = this._offset;
      if (this._bytes[mapAt] !== 13) {
        this._walk(0);
        return 0;
      }
      // The map itself is built after this walk, so it fails here as it would there, before
      // its entries are stepped over one by one.
      const count = this._heldMapCount(mapAt);
      let held = 0;
      for (let index = 0; index < count; index++) {
        const keyAt = this._offset;
        this._walk(1);
        const start = this._offset;
        // A key that could be one of `keys` is short: only such a key is built, once walked.
        let key: ChannelValue = null;
        if (this._bytes[keyAt] === 7 && start - keyAt <= heldKeyMaxBytes) {
          this._offset = keyAt;
          key = this._read(1);
        }
        this._walk(1);
        if (typeof key === "string" && keys.includes(key)) held += this._offset - start;
      }
      return held;
    }

    /**
     * The entry count of the argument map whose tag is at `mapAt`, read past and checked
     * against the bytes left and the entry limit.
     */
    private _heldMapCount(mapAt: number): number {
      this._offset = mapAt + 1;
      const count = this._readSize();
      if (count * 2 > this._left) {
        this._pastEnd(`map of ${counted(count, "entry", "entries")}`, count * 2, true);
      }
      if (count > this._maxMapEntries) throw tooManyEntries(count, mapAt, this._maxMapEntries);
      return count;
    }

    /** Builds the value from `start` to `end` of the message, as one inside a map of its own. */
    _readHeld(start: number, end: number): ChannelValue {
      if (end - start > this._maxMessageBytes) {
        throw heldTooLong(end - start, start, this._maxMessageBytes);
      }
      this._offset = start;
      return this._read(1);
    }

    /**
     * The value at the read position, built when it is null, a boolean or a number, else walked
     * and described by its kind and length.
     */
    _readOutline(): ChannelValue | UnreadValue {
      const tag = this._bytes[this._offset];
      const kind = tag === undefined ? undefined : walkedKinds[tag];
      if (kind === undefined) return this._read(0);
      return new UnreadValue(kind, this._walk(0));
    }

    /**
     * Steps over one value without building it, and gives its count (the items of a list, the
     * entries of a map, the bytes of a string or byte list, the items of a typed list; 0 for the
     * others). Its layout is checked as `_read` checks it: tags, sizes, padding, the end of the
     * buffer and the nesting. Nothing is allocated, so the entry and item limits of built values
     * do not apply; the bytes of strings, byte lists and typed lists are stepped over unread
     * (a string's UTF-8 is not checked), and the values walked in one message are bounded by
     * `maxWalkedValues`, which bounds the time a walk takes.
     */
    _walk(depth: number): number {
      const tagAt = this._offset;
      const tag = this._readByte("tag");
      let count: number;
      switch (tag) {
        case 0: // tagNull
        case 1: // tagTrue
        case 2: // tagFalse
          return 0;
        case 3: // tagInt32
          this._take(4, "int32");
          return 0;
        case 4: // tagInt64
          this._take(8, "int64");
          return 0;
        case 6: // tagFloat64
          this._skipPadding(8);
          this._take(8, "float64");
          return 0;
        case 7: // tagString
          count = this._readSize();
          this._take(count, "string");
          return count;
        case 8: // tagByteList
          count = this._readSize();
          this._take(count, "byte list");
          return count;
        case 9: // tagInt32List
          return this._walkTypedList(4, "int32 list");
        case 10: // tagInt64List
          return this._walkTypedList(8, "int64 list");
        case 11: // tagFloat64List
          return this._walkTypedList(8, "float64 list");
        case 14: // tagFloat32List
          return this._walkTypedList(4, "float32 list");
        case 12: // tagList
        case 13: {
          // tagMap
          if (depth >= this._maxDepth) throw tooDeep(walkedKinds[tag]!, tagAt, this._maxDepth);
          count = this._readSize();
          const values = tag === 12 ? count : count * 2;
          // Each value takes at least its tag byte.
          if (values > this._left) this._pastEnd(walkedWhat(tag, count), values, true);
          if (values > this._walksLeft) {
            throw tooManyWalked(walkedWhat(tag, count), tagAt, this._maxWalked);
          }
          this._walksLeft -= values;
          this._walkValues(values, depth + 1);
          return count;
        }
        default:
          throw new CodecFormatError(`unknown tag ${hexByte(tag)} at offset ${tagAt}`, tagAt);
      }
    }

    /**
     * Steps over `values` values at `depth` and everything inside them, as `_walk` does, in one
     * loop: the lists and maps inside push their counts on a stack instead of calling again, and
     * the common values are stepped over in place (rule: calls). Anything else, and every fault,
     * goes through `_walk`, which names it.
     */
    private _walkValues(values: number, depth: number): void {
      const bytes = this._bytes;
      const end = this._end;
      const maxDepth = this._maxDepth;
      const pending = walkStack;
      let level = 0;
      pending[0] = values;
      let at = this._offset;
      let tag: number | undefined;
      let size: number;
      let count: number;
      for (;;) {
        if (pending[level] === 0) {
          if (level === 0) break;
          level--;
          continue;
        }
        pending[level]!--;
        tag = bytes[at];
        if (tag === 0 || tag === 1 || tag === 2) {
          at++;
          continue;
        }
        if (tag === 7) {
          // Past the end the size byte reads as undefined, which is not below 254.
          size = bytes[at + 1]!;
          if (size < 254 && end - at >= 2 + size) {
            at += 2 + size;
            continue;
          }
        } else if (tag === 3) {
          if (end - at >= 5) {
            at += 5;
            continue;
          }
        } else if (tag === 12 || tag === 13) {
          if (depth + level >= maxDepth) throw tooDeep(walkedKinds[tag]!, at, maxDepth);
          const tagAt = at;
          size = bytes[at + 1]!;
          if (size < 254) {
            at += 2;
          } else {
            this._offset = at + 1;
            size = this._readSize();
            at = this._offset;
          }
          count = tag === 12 ? size : size * 2;
          // Each value takes at least its tag byte.
          if (count > end - at) {
            this._offset = at;
            this._pastEnd(walkedWhat(tag, size), count, true);
          }
          if (count > this._walksLeft) {
            throw tooManyWalked(walkedWhat(tag, size), tagAt, this._maxWalked);
          }
          this._walksLeft -= count;
          if (count > 0) pending[++level] = count;
          continue;
        }
        this._offset = at;
        this._walk(depth + level);
        at = this._offset;
      }
      this._offset = at;
    }

    // count, padding to the item size, the items stepped over; gives the count
    private _walkTypedList(itemSize: number, what: string): number {
      const count = this._readSize();
      this._skipPadding(itemSize);
      const byteLength = count * itemSize;
      if (byteLength > this._left) {
        this._pastEnd(`${what} of ${counted(count, "item", "items")}`, byteLength);
      }
      this._offset += byteLength;
      return count;
    }

    // The bytes themselves: sizes, padding, bounds, the values of a fixed layout (64-bit
    // integers, typed lists) and the errors that name where a message runs short.

    _readByte(what: string): number {
      if (this._offset >= this._end) this._pastEnd(what, 1);
      return this._bytes[this._offset++]!;
    }

    /** Fails when bytes are left after the last value of the message. */
    _expectEnd(): void {
      const left = this._end - this._offset;
      if (left === 0) return;
      throw new CodecFormatError(
        `${byteCount(left)} left over after the message at offset ${this._offset}`,
        this._offset,
      );
    }

    _newView(): DataView {
      const bytes = this._bytes;
      this._dataView = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      return this._dataView;
    }

    get _view(): DataView {
      return this._dataView ?? this._newView();
    }

    _int32(at: number): number {
      const bytes = this._bytes;
      return bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24);
    }

    // one byte below 254; 254 (sizeTwoBytesMarker) then 2 bytes; 255 (sizeFourBytesMarker) then
    // 4 bytes. Literal values, so that the engine compares with no constant to load.
    _readSize(): number {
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

    _int64(at: number): number | bigint {
      const high = this._int32(at + 4);
      // Below 2^21 in size the high half leaves the value within 2^53, where a number is exact.
      if (high >= -0x20_0000 && high < 0x20_0000) {
        const value = high * twoTo32 + (this._int32(at) >>> 0);
        if (value >= Number.MIN_SAFE_INTEGER) return value;
      }
      return this._view.getBigInt64(at, true);
    }

    // count, padding to the item size, the items; `get` is the DataView getter of one item
    _readTypedList<T, L extends { [index: number]: T }>(
      List: new (count: number) => L,
      itemSize: number,
      get: (this: DataView, at: number, littleEndian: boolean) => T,
      what: string,
    ): L {
      const count = this._walkTypedList(itemSize, what);
      const start = this._offset - count * itemSize;
      const list = new List(count);
      const view = this._view;
      for (let index = 0; index < count; index++) {
        list[index] = get.call(view, start + index * itemSize, true);
      }
      return list;
    }

    _skipPadding(alignment: number): void {
      const padding = (alignment - (this._offset % alignment)) % alignment;
      this._take(padding, "padding");
    }

    // Consumes `count` bytes and returns the offset where they start.
    _take(count: number, what: string): number {
      if (count > this._left) this._pastEnd(what, count);
      const at = this._offset;
      this._offset += count;
      return at;
    }

    get _left(): number {
      return this._end - this._offset;
    }

    _pastEnd(what: string, count: number, atLeast?: boolean): never {
      const needs = atLeast ? `at least ${byteCount(count)}` : byteCount(count);
      throw new CodecFormatError(
        `${what} at offset ${this._offset} runs past the end: needs ${needs}, ${this._left} left`,
        this._offset,
      );
    }
  };
}

/** A walked list or map of `count` items or entries, as its errors name it. */
function walkedWhat(tag: number, count: number): string {
  return tag === 12
    ? `list of ${counted(count, "item", "items")}`
    : `map of ${counted(count, "entry", "entries")}`;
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
