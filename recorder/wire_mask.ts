/**
 * Masks secrets in a message's bytes without decoding it into values. The UTF-8 bytes of every
 * string stored under a masked key in any map become "*", and so does every later occurrence
 * of such a string inside any string or byte value (a host's error that repeats the token it
 * was given). The message keeps its length, its layout and every offset, and still decodes,
 * so a masked trace can be checked and replayed. Written by hand because the codec keeps no
 * offsets; it never throws, and the bytes after a point it cannot read are all masked.
 */

const maskByte = 0x2a;
/** Deeper than the codec accepts: such a message fails to decode anyway. */
const maxDepth = 66;

/** Thrown inside the walk only, to end it at bytes that do not read. */
const unreadable = { unreadable: true };

/**
 * One pass over a message. Plain closures rather than a class: the recorder also runs as a
 * plain script in engines whose class support is lowered away.
 */
interface Walk {
  readonly offset: () => number;
  readonly byte: () => number;
  readonly size: () => number;
  readonly skip: (count: number) => void;
  /** Reads one value; gives the text of a string (enough of it to compare with keys), else null. */
  readonly value: (depth: number) => string | null;
}

/**
 * The secrets a stream of messages has shown so far, so that each is masked wherever it turns
 * up later. Shorter strings are not kept (masking every short word would wreck the trace; the
 * module's console lines keep the same rule), and only the most recent ones, so memory stays
 * bounded.
 */
export interface SecretMemory {
  readonly remember: (secret: Uint8Array) => void;
  /** Masks every kept secret in `copy` between `start` and `end`. */
  readonly maskIn: (copy: Uint8Array, start: number, end: number) => void;
}

/** Bytes of the shortest secret kept for masking by value. */
export const minSecretBytes = 8;
const maxKeptSecrets = 32;

export function secretMemory(): SecretMemory {
  const kept: Uint8Array[] = [];
  const same = (a: Uint8Array, b: Uint8Array): boolean =>
    a.length === b.length && a.every((byte, index) => byte === b[index]);
  const remember = (secret: Uint8Array): void => {
    if (secret.length < minSecretBytes || kept.some((known) => same(known, secret))) return;
    kept.push(secret.slice());
    if (kept.length > maxKeptSecrets) kept.shift();
  };
  const maskIn = (copy: Uint8Array, start: number, end: number): void => {
    for (const secret of kept) {
      const first = secret[0];
      for (let at = start; at + secret.length <= end; at++) {
        if (copy[at] !== first) continue;
        let length = 1;
        while (length < secret.length && copy[at + length] === secret[length]) length++;
        if (length < secret.length) continue;
        copy.fill(maskByte, at, at + secret.length);
        at += secret.length - 1;
      }
    }
  };
  return { remember, maskIn };
}

/**
 * The masked keys as a set, made once for each list: a trace's header may list any number of
 * keys, and each map entry of each message is looked up in them.
 */
const keySets = new WeakMap<readonly string[], ReadonlySet<string>>();

function keySet(keys: readonly string[]): ReadonlySet<string> {
  let set = keySets.get(keys);
  if (set === undefined) {
    set = new Set(keys);
    keySets.set(keys, set);
  }
  return set;
}

function walkOf(
  bytes: Uint8Array,
  keys: ReadonlySet<string>,
  copy: Uint8Array,
  bodies: number[],
  memory: SecretMemory | null,
): Walk {
  let offset = 0;
  const byte = (): number => {
    const value = bytes[offset];
    if (value === undefined) throw unreadable;
    offset++;
    return value;
  };
  const size = (): number => {
    const first = byte();
    if (first < 254) return first;
    const width = first === 254 ? 2 : 4;
    let value = 0;
    for (let index = 0; index < width; index++) value += byte() * 256 ** index;
    return value;
  };
  const skip = (count: number): void => {
    if (offset + count > bytes.length) throw unreadable;
    offset += count;
  };
  // Padding counts from the first byte of the whole message.
  const align = (width: number): void => {
    const rest = offset % width;
    if (rest !== 0) skip(width - rest);
  };
  const text = (length: number): string => {
    const start = offset;
    skip(length);
    bodies.push(start, offset);
    let found = "";
    for (let index = start; index < start + length && found.length <= 64; index++) {
      found += String.fromCharCode(bytes[index] ?? 0);
    }
    return found;
  };
  const typedList = (width: number): null => {
    const count = size();
    align(width);
    skip(count * width);
    return null;
  };
  const entry = (depth: number): void => {
    const key = value(depth + 1);
    const start = offset;
    const found = value(depth + 1);
    if (found === null || key === null || !keys.has(key)) return;
    // The value is a string whose UTF-8 body ends where the walk now stands.
    const bodyStart = offset - bodyLength(start);
    memory?.remember(bytes.subarray(bodyStart, offset));
    copy.fill(maskByte, bodyStart, offset);
  };
  const bodyLength = (start: number): number => {
    const saved = offset;
    offset = start + 1;
    const length = size();
    offset = saved;
    return length;
  };
  const value = (depth: number): string | null => {
    if (depth > maxDepth) throw unreadable;
    const tag = byte();
    switch (tag) {
      case 0:
      case 1:
      case 2:
        return null;
      case 3:
        skip(4);
        return null;
      case 4:
        skip(8);
        return null;
      case 6:
        align(8);
        skip(8);
        return null;
      case 7:
        return text(size());
      case 8: {
        const length = size();
        const start = offset;
        skip(length);
        bodies.push(start, offset);
        return null;
      }
      case 9:
      case 14:
        return typedList(4);
      case 10:
      case 11:
        return typedList(8);
      case 12: {
        const count = size();
        for (let index = 0; index < count; index++) value(depth + 1);
        return null;
      }
      case 13: {
        const count = size();
        for (let index = 0; index < count; index++) entry(depth);
        return null;
      }
      default:
        throw unreadable;
    }
  };
  return { offset: () => offset, byte, size, skip, value };
}

/** The kinds of bytes a trace holds: a method call, or a reply envelope. */
export type WireShape = "call" | "envelope";

/**
 * A copy of `bytes` with the strings under `keys` masked, and with them every secret `memory`
 * holds (which learns the new ones); `bytes` itself is left alone.
 */
export function maskSecrets(
  bytes: Uint8Array,
  shape: WireShape,
  keys: readonly string[],
  memory: SecretMemory | null = null,
): Uint8Array {
  const copy = bytes.slice();
  if (keys.length === 0) return copy;
  const bodies: number[] = [];
  const walk = walkOf(bytes, keySet(keys), copy, bodies, memory);
  try {
    if (shape === "envelope") {
      const kind = walk.byte();
      const values = kind === 0 ? 1 : kind === 1 ? 4 : 0;
      for (let index = 0; index < values && walk.offset() < bytes.length; index++) walk.value(0);
    } else {
      walk.value(0);
      walk.value(0);
    }
  } catch (failure) {
    if (failure !== unreadable) throw failure;
  }
  // What the walk did not read may hold anything, a secret too.
  copy.fill(maskByte, walk.offset());
  if (memory !== null) {
    for (let index = 0; index < bodies.length; index += 2) {
      memory.maskIn(copy, bodies[index] ?? 0, bodies[index + 1] ?? 0);
    }
  }
  return copy;
}

const noKeys: ReadonlySet<string> = new Set();

/** The method name at the start of a method call, or "" when the bytes do not start with one. */
export function methodNameOf(bytes: Uint8Array): string {
  if (bytes[0] !== 7) return "";
  const walk = walkOf(bytes, noKeys, bytes, [], null);
  try {
    walk.byte();
    const length = walk.size();
    const start = walk.offset();
    walk.skip(length);
    return utf8Text(bytes.subarray(start, start + length));
  } catch {
    return "";
  }
}

/** UTF-8 to text without TextDecoder (the engine need not have one); bad bytes read as U+FFFD. */
function utf8Text(bytes: Uint8Array): string {
  let text = "";
  let index = 0;
  while (index < bytes.length) {
    const first = bytes[index] ?? 0;
    const width = first < 0x80 ? 1 : first >= 0xf0 ? 4 : first >= 0xe0 ? 3 : first >= 0xc0 ? 2 : 0;
    if (width === 0 || index + width > bytes.length) {
      text += "\ufffd";
      index++;
      continue;
    }
    let code = width === 1 ? first : first & (0xff >> (width + 1));
    for (let next = 1; next < width; next++) code = code * 64 + ((bytes[index + next] ?? 0) & 63);
    text += String.fromCodePoint(code > 0x10ffff ? 0xfffd : code);
    index += width;
  }
  return text;
}
