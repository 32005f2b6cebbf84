/**
 * Masks secrets in a message's bytes without decoding it into values. The UTF-8 bytes of every
 * string stored under a masked key in any map (and inside a list or map stored there) become
 * "*", and so does every later occurrence of such a string inside any string or byte value
 * (a host's error that repeats the token it was given). The message keeps its length, its layout and every offset, and still decodes,
 * so a masked trace can be checked and replayed. It walks the bytes with the tools' one walk of
 * the wire format (wire_walk.ts); it never throws, and the bytes after a point it cannot read
 * are all masked.
 */

import * as tags from "../src/host/codec/tags.ts";
import { type WireValue, type WireVisitor, walkValues } from "./wire_walk.ts";

const maskByte = 0x2a;
/** Deeper than the codec accepts: such a message fails to decode anyway. */
const maxDepth = 66;
/** A key longer than this is no key of a masked list. */
const maxKeyBytes = 1024;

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
/** The most bytes of secrets kept at once; a longer one is masked where it stands only. */
const maxKeptBytes = 1024 * 1024;

/** A kept secret, with the length of its longest proper prefix that ends at each byte. */
interface KeptSecret {
  readonly bytes: Uint8Array;
  readonly fallback: Int32Array;
}

export function secretMemory(): SecretMemory {
  const kept: KeptSecret[] = [];
  let keptBytes = 0;
  const same = (a: Uint8Array, b: Uint8Array): boolean =>
    a.length === b.length && a.every((byte, index) => byte === b[index]);
  const remember = (secret: Uint8Array): void => {
    if (secret.length < minSecretBytes || secret.length > maxKeptBytes) return;
    if (kept.some((known) => same(known.bytes, secret))) return;
    kept.push({ bytes: secret.slice(), fallback: fallbackOf(secret) });
    keptBytes += secret.length;
    while (kept.length > maxKeptSecrets || keptBytes > maxKeptBytes) {
      keptBytes -= kept.shift()?.bytes.length ?? 0;
    }
  };
  const maskIn = (copy: Uint8Array, start: number, end: number): void => {
    // No kept secret fits in a shorter body. The search runs in the body alone, so each body
    // costs its own length, not the rest of the message's.
    if (end - start < minSecretBytes || kept.length === 0) return;
    const body = copy.subarray(start, end);
    for (const { bytes: secret, fallback } of kept) {
      const first = secret[0] ?? 0;
      const last = body.length - secret.length;
      // Knuth-Morris-Pratt: after a mismatch the bytes matched so far are not read again, so a
      // secret that repeats itself ("aaaa...b") costs no more than any other. With nothing
      // matched, the engine's own search finds the next candidate's first byte.
      let at = 0;
      let matched = 0;
      while (at < body.length) {
        if (matched === 0) {
          at = body.indexOf(first, at);
          if (at < 0 || at > last) break;
        }
        if (body[at] === secret[matched]) {
          at++;
          matched++;
          if (matched === secret.length) {
            body.fill(maskByte, at - matched, at);
            matched = 0;
          }
        } else if (matched > 0) {
          matched = fallback[matched - 1] ?? 0;
        } else {
          at++;
        }
      }
    }
  };
  return { remember, maskIn };
}

/** For each prefix of `secret`, the length of its longest proper prefix that is also its end. */
function fallbackOf(secret: Uint8Array): Int32Array {
  const fallback = new Int32Array(secret.length);
  let length = 0;
  for (let at = 1; at < secret.length; at++) {
    while (length > 0 && secret[at] !== secret[length]) length = fallback[length - 1] ?? 0;
    if (secret[at] === secret[length]) length++;
    fallback[at] = length;
  }
  return fallback;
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

/** The kinds of bytes a trace holds: a method call, or a reply envelope. */
export type WireShape = "call" | "envelope";

/**
 * An open list or map: whether it is a map, how many of its values were read, whether the
 * entry being read is under a masked key, and whether the list or map is itself inside the
 * value of a masked key (then every string in it is masked).
 */
interface Frame {
  readonly map: boolean;
  read: number;
  secret: boolean;
  readonly inSecret: boolean;
}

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
  const masked = keySet(keys);
  /** Where each string and byte list body starts and ends, for the secrets kept. */
  const bodies: number[] = [];
  const frames: Frame[] = [];
  const visitor: WireVisitor = {
    open: (value) => {
      const parent = frames[frames.length - 1];
      const inSecret =
        parent !== undefined && (parent.inSecret || (parent.secret && parent.read % 2 === 1));
      frames.push({ map: value.tag === tags.tagMap, read: 0, secret: false, inSecret });
    },
    value: (value, end) => {
      if (value.tag === tags.tagList || value.tag === tags.tagMap) frames.pop();
      if (value.tag === tags.tagString || value.tag === tags.tagByteList)
        bodies.push(value.body, end);
      const frame = frames[frames.length - 1];
      if (frame === undefined) return;
      // A map's values alternate: a key, then the value stored under it.
      const key = frame.map && frame.read++ % 2 === 0;
      if (key) {
        frame.secret = value.tag === tags.tagString && masked.has(keyText(bytes, value, end));
      }
      const secret = frame.inSecret || (frame.map && !key && frame.secret);
      if (secret && value.tag === tags.tagString) {
        memory?.remember(bytes.subarray(value.body, end));
        copy.fill(maskByte, value.body, end);
      }
    },
  };
  const limits = { maxDepth };
  let end = 0;
  if (shape === "call") end = walkValues(bytes, 0, 2, visitor, limits).end;
  else if (bytes[0] === tags.envelopeSuccess) end = walkValues(bytes, 1, 1, visitor, limits).end;
  else if (bytes[0] === tags.envelopeError) end = walkValues(bytes, 1, null, visitor, limits).end;
  else end = Math.min(1, bytes.length);
  // What the walk did not read may hold anything, a secret too.
  copy.fill(maskByte, end);
  if (memory !== null) {
    for (let index = 0; index < bodies.length; index += 2) {
      memory.maskIn(copy, bodies[index] ?? 0, bodies[index + 1] ?? 0);
    }
  }
  return copy;
}

function keyText(bytes: Uint8Array, value: WireValue, end: number): string {
  return value.count > maxKeyBytes ? "" : utf8Text(bytes.subarray(value.body, end));
}

/** The method name at the start of a method call, or "" when the bytes do not start with one. */
export function methodNameOf(bytes: Uint8Array): string {
  let name = "";
  walkValues(
    bytes,
    0,
    1,
    {
      value: (value, end) => {
        if (value.tag === tags.tagString) name = utf8Text(bytes.subarray(value.body, end));
      },
    },
    { maxDepth: 0 },
  );
  return name;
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
