// Most strings on the channels are short ASCII: keys, method names, ids. A loop that builds
// text a unit at a time spends nearly all its time stepping (rule: calls, src/host/codec/
// README.md). Sixteen bytes loaded and checked together and turned into text by one
// `String.fromCharCode` call take a fraction of the steps, and need no array of units; the
// last 0 to 15 bytes (all of most strings) take one such call of their own.
const fromCharCode = String.fromCharCode;

/** `bytes[start..end)` as text when every byte is ASCII, else null. */
export function asciiText(bytes: Uint8Array, start: number, end: number): string | null {
  let text = "";
  let at = start;
  while (end - at > 15) {
    const a = bytes[at]!;
    const b = bytes[at + 1]!;
    const c = bytes[at + 2]!;
    const d = bytes[at + 3]!;
    const e = bytes[at + 4]!;
    const f = bytes[at + 5]!;
    const g = bytes[at + 6]!;
    const h = bytes[at + 7]!;
    const i = bytes[at + 8]!;
    const j = bytes[at + 9]!;
    const k = bytes[at + 10]!;
    const l = bytes[at + 11]!;
    const m = bytes[at + 12]!;
    const n = bytes[at + 13]!;
    const o = bytes[at + 14]!;
    const p = bytes[at + 15]!;
    if ((a | b | c | d | e | f | g | h | i | j | k | l | m | n | o | p) >= 0x80) return null;
    text += fromCharCode(a, b, c, d, e, f, g, h, i, j, k, l, m, n, o, p);
    at += 16;
  }
  const rest = shortAscii(bytes, at, end - at);
  return rest === null ? null : text + rest;
}

/**
 * `bytes[at..at + count)` as text when every byte is ASCII, else null; `count` is 0 to 15.
 * Written out for each count: the engine jumps to the case, which loads and tests just its
 * bytes and makes the text in one call. Loading by tests of the count instead (the case
 * bodies cannot fall through into each other) takes more steps.
 */
export function shortAscii(bytes: Uint8Array, at: number, count: number): string | null {
  let a: number,
    b: number,
    c: number,
    d: number,
    e: number,
    f: number,
    g: number,
    h: number,
    i: number,
    j: number,
    k: number,
    l: number,
    m: number,
    n: number,
    o: number;
  // The counts are split in halves twice first (rule: cases): no count takes more than two
  // tests and four cases.
  if (count < 8) {
    if (count < 4) {
      switch (count) {
        case 0:
          return "";
        case 1:
          a = bytes[at]!;
          return a < 0x80 ? fromCharCode(a) : null;
        case 2:
          a = bytes[at]!;
          b = bytes[at + 1]!;
          return (a | b) < 0x80 ? fromCharCode(a, b) : null;
        case 3:
          a = bytes[at]!;
          b = bytes[at + 1]!;
          c = bytes[at + 2]!;
          return (a | b | c) < 0x80 ? fromCharCode(a, b, c) : null;
      }
    } else {
      switch (count) {
        case 4:
          a = bytes[at]!;
          b = bytes[at + 1]!;
          c = bytes[at + 2]!;
          d = bytes[at + 3]!;
          return (a | b | c | d) < 0x80 ? fromCharCode(a, b, c, d) : null;
        case 5:
          a = bytes[at]!;
          b = bytes[at + 1]!;
          c = bytes[at + 2]!;
          d = bytes[at + 3]!;
          e = bytes[at + 4]!;
          return (a | b | c | d | e) < 0x80 ? fromCharCode(a, b, c, d, e) : null;
        case 6:
          a = bytes[at]!;
          b = bytes[at + 1]!;
          c = bytes[at + 2]!;
          d = bytes[at + 3]!;
          e = bytes[at + 4]!;
          f = bytes[at + 5]!;
          return (a | b | c | d | e | f) < 0x80 ? fromCharCode(a, b, c, d, e, f) : null;
        case 7:
          a = bytes[at]!;
          b = bytes[at + 1]!;
          c = bytes[at + 2]!;
          d = bytes[at + 3]!;
          e = bytes[at + 4]!;
          f = bytes[at + 5]!;
          g = bytes[at + 6]!;
          return (a | b | c | d | e | f | g) < 0x80 ? fromCharCode(a, b, c, d, e, f, g) : null;
      }
    }
  } else if (count < 12) {
    switch (count) {
      case 8:
        a = bytes[at]!;
        b = bytes[at + 1]!;
        c = bytes[at + 2]!;
        d = bytes[at + 3]!;
        e = bytes[at + 4]!;
        f = bytes[at + 5]!;
        g = bytes[at + 6]!;
        h = bytes[at + 7]!;
        return (a | b | c | d | e | f | g | h) < 0x80 ? fromCharCode(a, b, c, d, e, f, g, h) : null;
      case 9:
        a = bytes[at]!;
        b = bytes[at + 1]!;
        c = bytes[at + 2]!;
        d = bytes[at + 3]!;
        e = bytes[at + 4]!;
        f = bytes[at + 5]!;
        g = bytes[at + 6]!;
        h = bytes[at + 7]!;
        i = bytes[at + 8]!;
        return (a | b | c | d | e | f | g | h | i) < 0x80
          ? fromCharCode(a, b, c, d, e, f, g, h, i)
          : null;
      case 10:
        a = bytes[at]!;
        b = bytes[at + 1]!;
        c = bytes[at + 2]!;
        d = bytes[at + 3]!;
        e = bytes[at + 4]!;
        f = bytes[at + 5]!;
        g = bytes[at + 6]!;
        h = bytes[at + 7]!;
        i = bytes[at + 8]!;
        j = bytes[at + 9]!;
        return (a | b | c | d | e | f | g | h | i | j) < 0x80
          ? fromCharCode(a, b, c, d, e, f, g, h, i, j)
          : null;
      case 11:
        a = bytes[at]!;
        b = bytes[at + 1]!;
        c = bytes[at + 2]!;
        d = bytes[at + 3]!;
        e = bytes[at + 4]!;
        f = bytes[at + 5]!;
        g = bytes[at + 6]!;
        h = bytes[at + 7]!;
        i = bytes[at + 8]!;
        j = bytes[at + 9]!;
        k = bytes[at + 10]!;
        return (a | b | c | d | e | f | g | h | i | j | k) < 0x80
          ? fromCharCode(a, b, c, d, e, f, g, h, i, j, k)
          : null;
    }
  } else {
    switch (count) {
      case 12:
        a = bytes[at]!;
        b = bytes[at + 1]!;
        c = bytes[at + 2]!;
        d = bytes[at + 3]!;
        e = bytes[at + 4]!;
        f = bytes[at + 5]!;
        g = bytes[at + 6]!;
        h = bytes[at + 7]!;
        i = bytes[at + 8]!;
        j = bytes[at + 9]!;
        k = bytes[at + 10]!;
        l = bytes[at + 11]!;
        return (a | b | c | d | e | f | g | h | i | j | k | l) < 0x80
          ? fromCharCode(a, b, c, d, e, f, g, h, i, j, k, l)
          : null;
      case 13:
        a = bytes[at]!;
        b = bytes[at + 1]!;
        c = bytes[at + 2]!;
        d = bytes[at + 3]!;
        e = bytes[at + 4]!;
        f = bytes[at + 5]!;
        g = bytes[at + 6]!;
        h = bytes[at + 7]!;
        i = bytes[at + 8]!;
        j = bytes[at + 9]!;
        k = bytes[at + 10]!;
        l = bytes[at + 11]!;
        m = bytes[at + 12]!;
        return (a | b | c | d | e | f | g | h | i | j | k | l | m) < 0x80
          ? fromCharCode(a, b, c, d, e, f, g, h, i, j, k, l, m)
          : null;
      case 14:
        a = bytes[at]!;
        b = bytes[at + 1]!;
        c = bytes[at + 2]!;
        d = bytes[at + 3]!;
        e = bytes[at + 4]!;
        f = bytes[at + 5]!;
        g = bytes[at + 6]!;
        h = bytes[at + 7]!;
        i = bytes[at + 8]!;
        j = bytes[at + 9]!;
        k = bytes[at + 10]!;
        l = bytes[at + 11]!;
        m = bytes[at + 12]!;
        n = bytes[at + 13]!;
        return (a | b | c | d | e | f | g | h | i | j | k | l | m | n) < 0x80
          ? fromCharCode(a, b, c, d, e, f, g, h, i, j, k, l, m, n)
          : null;
      case 15:
        a = bytes[at]!;
        b = bytes[at + 1]!;
        c = bytes[at + 2]!;
        d = bytes[at + 3]!;
        e = bytes[at + 4]!;
        f = bytes[at + 5]!;
        g = bytes[at + 6]!;
        h = bytes[at + 7]!;
        i = bytes[at + 8]!;
        j = bytes[at + 9]!;
        k = bytes[at + 10]!;
        l = bytes[at + 11]!;
        m = bytes[at + 12]!;
        n = bytes[at + 13]!;
        o = bytes[at + 14]!;
        return (a | b | c | d | e | f | g | h | i | j | k | l | m | n | o) < 0x80
          ? fromCharCode(a, b, c, d, e, f, g, h, i, j, k, l, m, n, o)
          : null;
    }
  }
  return null;
}
