// Map keys and method names repeat from message to message, and writing a string costs a
// step or two of script per unit (rule: calls, src/host/codec/README.md).
// So the bytes of each short key (tag, size and UTF-8) are kept as words of four bytes in a
// slot of its own, found by where the key stands: its entry's place in its map and the map's
// depth. Maps of one kind put the same keys at the same places, and the module's keys are its
// own string literals, so the test for a hit is nearly always one comparison of the same
// string; a hit is then a 32-bit write per word (rule: stores, src/host/codec/README.md). A
// lookup by the text (a Map) would cost more than writing the few units again. A miss writes
// the text and keeps it. Values do not go through it: they rarely repeat.

/** Keys up to this many UTF-16 units are kept. */
export const maxKeptKeyLength = 24;
/** Places within a map that have slots, at each depth; a key elsewhere is written each time. */
export const keptPlaces = 64;
/** Depths that have slots of their own; deeper maps share them. */
export const keptDepths = 4;
/** Each slot's words: the byte count, then up to 19 words (a tag, a size, 24 units of 3 bytes). */
export const slotWords = 20;

/**
 * Each slot's key. A key at a place below `keptPlaces` in a map at depth d has the slot
 * (d mod `keptDepths`) * `keptPlaces` + place; a method name has slot 0. An empty slot holds
 * NaN, which equals no key at all.
 */
export const slotKeys: (string | number)[] = new Array<string | number>(
  keptPlaces * keptDepths,
).fill(NaN);
export const keptWords = new Int32Array(keptPlaces * keptDepths * slotWords);
