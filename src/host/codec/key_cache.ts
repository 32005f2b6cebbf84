import { decodeUtf8 } from "./utf8.ts";

// Map keys repeat from message to message ("method", "args", a record's field names), so the
// strings of short ASCII keys are kept and handed out again while their bytes match: a hit
// makes no string, and the map it goes into finds the key's hash already computed. Without a
// JIT every step of script counts, so a key's slot comes from four of its bytes and its
// length rather than a hash of all of them, and the bytes are loaded four at a time as words
// and compared with the words of the slot's key as they are loaded, once each.

/** Keys up to this many bytes go through the cache. */
export const keyCacheMaxLength = 24;
const keyCacheSize = 1024;
const keyCacheWords = keyCacheMaxLength / 4;
const keyCache: string[] = new Array<string>(keyCacheSize).fill("");
// Each slot's key as words of four bytes, the last one filled up with zero bytes.
const keyCacheWordsOf = new Int32Array(keyCacheSize * keyCacheWords);
// Which bytes of a word count, by the number of the key's bytes left in it (0 for all four).
const lastWordMasks = [-1, 0xff, 0xffff, 0xff_ffff];

/** The text of the `length` (1 to `keyCacheMaxLength`) bytes at `start`. */
export function cachedKey(bytes: Uint8Array, start: number, length: number): string {
  const end = start + length;
  // The first byte, the last two and the length tell apart most keys of a set, also those
  // that differ only by a number at the end ("key7", "key17").
  const slot =
    ((length << 7) ^ (bytes[start]! << 3) ^ (bytes[end - 1]! * 37) ^ (bytes[end - 2]! * 5)) &
    (keyCacheSize - 1);
  const first = slot * keyCacheWords;
  const cached = keyCache[slot]!;
  if (cached.length === length) {
    let index = first;
    for (let at = start; at < end; at += 4) {
      // Past the end of the buffer a byte reads as undefined, which shifts and ors as zero.
      const word =
        (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) &
        lastWordMasks[end - at < 4 ? end - at : 0]!;
      if (word !== keyCacheWordsOf[index++]) return keep(bytes, start, length, slot);
    }
    return cached;
  }
  return keep(bytes, start, length, slot);
}

// The key made anew, and kept in `slot` when it is ASCII.
function keep(bytes: Uint8Array, start: number, length: number, slot: number): string {
  const end = start + length;
  const key = decodeUtf8(bytes, start, end);
  // As many units as bytes: ASCII, which is all that is kept.
  if (key.length === length) {
    keyCache[slot] = key;
    let index = slot * keyCacheWords;
    for (let at = start; at < end; at += 4) {
      keyCacheWordsOf[index++] =
        (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) &
        lastWordMasks[end - at < 4 ? end - at : 0]!;
    }
  }
  return key;
}
