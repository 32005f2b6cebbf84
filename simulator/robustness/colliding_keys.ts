/**
 * Map keys that all fall into one bucket of V8's hash tables, as a hostile host would choose
 * them. V8 hashes number keys without a seed: an integer in 32 bits through its 32-bit integer
 * hash, any other number through its 64-bit hash of the float's bits, and a table of 2^k
 * buckets takes the low k bits of the hash. Both hashes are chains of invertible steps, so a
 * wanted hash is turned back into the key that gives it. Each key costs a few microseconds.
 */

/** How many low bits of the hash the keys share: enough for tables of up to 2^16 buckets. */
const sharedBits = 16;

/** `count` int32 keys (tag 3 on the wire), up to 65,536, whose hashes share their low 16 bits. */
export function collidingIntegerKeys(count: number): number[] {
  if (count > 1 << 16) throw new RangeError(`at most ${1 << 16} colliding integer keys`);
  // Distinct hashes before the cut to 30 bits give distinct keys.
  return Array.from({ length: count }, (_, index) => integerKeyFor((index << sharedBits) >>> 0));
}

/**
 * `count` finite floats that are not whole (tag 6 on the wire) whose hashes share their low
 * 16 bits. The hash's upper bits come from a fixed random sequence, so that the keys spread
 * over every exponent; those that come out whole, infinite or NaN are skipped.
 */
export function collidingFloatKeys(count: number): number[] {
  const keys: number[] = [];
  const view = new DataView(new ArrayBuffer(8));
  const upperBits = mask64 ^ ((1n << BigInt(sharedBits)) - 1n);
  let state = 0x2545_f491_4f6c_dd1dn;
  while (keys.length < count) {
    state = (state * 6_364_136_223_846_793_005n + 1_442_695_040_888_963_407n) & mask64;
    view.setBigUint64(0, floatBitsFor(state & upperBits));
    const key = view.getFloat64(0);
    if (Number.isFinite(key) && !Number.isInteger(key)) keys.push(key);
  }
  return keys;
}

// --- V8's 32-bit integer hash, turned back ---

/** The key whose hash, before it is cut to 30 bits, is `hash`. */
function integerKeyFor(hash: number): number {
  let value = hash >>> 0;
  value = undoShiftXor32(value, 16);
  value = Math.imul(value, inverse32(2057)) >>> 0;
  value = undoShiftXor32(value, 4);
  value = Math.imul(value, inverse32(5)) >>> 0;
  value = undoShiftXor32(value, 12);
  // The first step is hash = hash * (2^15 - 1) - 1.
  value = Math.imul((value + 1) >>> 0, inverse32(0x7fff)) >>> 0;
  return value | 0;
}

/** The inverse of an odd number modulo 2^32, by Newton's iteration. */
function inverse32(odd: number): number {
  let inverse = odd;
  for (let round = 0; round < 5; round++) {
    inverse = Math.imul(inverse, 2 - Math.imul(odd, inverse)) >>> 0;
  }
  return inverse;
}

/** Undoes value ^= value >>> shift on 32 bits. */
function undoShiftXor32(value: number, shift: number): number {
  let result = value;
  for (let round = 0; round * shift < 32; round++) result = (value ^ (result >>> shift)) >>> 0;
  return result;
}

// --- V8's 64-bit hash of a float's bits, turned back ---

const mask64 = (1n << 64n) - 1n;

function floatBitsFor(hash: bigint): bigint {
  let value = hash & mask64;
  value = undoShiftXor64(value, 22n);
  value = (value * inverse64(65n)) & mask64;
  value = undoShiftXor64(value, 11n);
  value = (value * inverse64(21n)) & mask64;
  value = undoShiftXor64(value, 31n);
  // The first step is hash = hash * (2^18 - 1) - 1.
  return ((value + 1n) * inverse64((1n << 18n) - 1n)) & mask64;
}

function inverse64(odd: bigint): bigint {
  let inverse = odd;
  for (let round = 0; round < 6; round++) inverse = (inverse * (2n - odd * inverse)) & mask64;
  return inverse;
}

function undoShiftXor64(value: bigint, shift: bigint): bigint {
  let result = value;
  for (let round = 0n; round * shift < 64n; round++) result = value ^ (result >> shift);
  return result & mask64;
}
