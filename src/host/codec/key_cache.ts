import { decodeUtf8 } from "./utf8.ts";

// Map keys repeat from message to message ("method", "args", a record's field names), so the
// strings of short ASCII keys are kept and handed out again while their bytes match: a hit
// makes no string, and the map it goes into finds the key's hash already computed. The bytes
// are compared as words of four (rule: calls, src/host/codec/README.md), and the words
// need no masks: the first starts at the string's tag, two bytes before the text, and the last
// ends with the text, overlapping the word before it where the text is not a multiple of four.
// Tag and size are the same for every text of a length, and all but one-byte texts lie whole
// within these words; the first and the last word give the key's slot too.

/** Keys up to this many bytes go through the cache. */
export const keyCacheMaxLength = 24;
const keyCacheSize = 1024;
export const keyCache: string[] = new Array<string>(keyCacheSize).fill("");
// Each slot's key as the first word, the last word, then the words between (at most 5 for
// keyCacheMaxLength), in 8 words a slot.
export const keyCacheWordsOf = new Int32Array(keyCacheSize * 8);

/**
 * The text of the `length` (0 to `keyCacheMaxLength`) bytes at `start`, which follow the tag
 * and the one-byte size of a string value.
 */
export function cachedKey(bytes: Uint8Array, start: number, length: number): string {
  const end = start + length;
  // Before the start or past the end of the buffer a byte reads as undefined, which shifts
  // and ors as zero; for a text of one byte or none the words hold bytes around it, which
  // may miss a key that is there but never finds a wrong one.
  let at = start - 2;
  const first =
    bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24);
  const last =
    bytes[end - 4]! | (bytes[end - 3]! << 8) | (bytes[end - 2]! << 16) | (bytes[end - 1]! << 24);
  // Shifts and xors only, so that every step stays a 32-bit integer (rule: calls).
  // keyCacheSize - 1 and the 8 words of a slot as literals (rule: literals).
  let hash = first ^ (last << 3) ^ (last >> 9);
  hash = (hash ^ (hash >> 19) ^ (hash >> 10)) & 1023;
  let index = hash << 3;
  if (first !== keyCacheWordsOf[index] || last !== keyCacheWordsOf[index + 1]) {
    return keep(bytes, start, end, hash);
  }
  // The words between, for a text of more than six bytes.
  index += 2;
  for (at = start + 2; at < end - 4; at += 4) {
    if (
      (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) !==
      keyCacheWordsOf[index++]
    ) {
      return keep(bytes, start, end, hash);
    }
  }
  return keyCache[hash]!;
}

// The key made anew, and kept in `slot` with its words when it is ASCII.
function keep(bytes: Uint8Array, start: number, end: number, slot: number): string {
  const key = decodeUtf8(bytes, start, end);
  // As many units as bytes: ASCII, which is all that is kept.
  if (key.length === end - start) {
    keyCache[slot] = key;
    let index = slot << 3;
    keyCacheWordsOf[index++] = wordAt(bytes, start - 2);
    keyCacheWordsOf[index++] = wordAt(bytes, end - 4);
    for (let at = start + 2; at < end - 4; at += 4) keyCacheWordsOf[index++] = wordAt(bytes, at);
  }
  return key;
}

function wordAt(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24);
}
