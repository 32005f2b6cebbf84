// Most strings on the channels are short ASCII: keys, method names, ids. Without a JIT every
// step of script costs about as much as a call into native code does, so a loop that builds
// text a unit at a time spends nearly all its time stepping. Eight bytes loaded and checked
// together and turned into text by one `String.fromCharCode` call take about a fifth of the
// steps, and need no array of units.
const fromCharCode = String.fromCharCode;

/** `bytes[start..end)` as text when every byte is ASCII, else null. */
export function asciiText(bytes: Uint8Array, start: number, end: number): string | null {
  let text = "";
  let at = start;
  while (end - at >= 8) {
    const a = bytes[at]!;
    const b = bytes[at + 1]!;
    const c = bytes[at + 2]!;
    const d = bytes[at + 3]!;
    const e = bytes[at + 4]!;
    const f = bytes[at + 5]!;
    const g = bytes[at + 6]!;
    const h = bytes[at + 7]!;
    if ((a | b | c | d | e | f | g | h) >= 0x80) return null;
    text += fromCharCode(a, b, c, d, e, f, g, h);
    at += 8;
  }
  const rest = asciiTail(bytes, at, end - at);
  return rest === null ? null : text + rest;
}

// The last zero to seven bytes, each count with a call of its own.
function asciiTail(bytes: Uint8Array, at: number, count: number): string | null {
  if (count === 0) return "";
  const a = bytes[at]!;
  if (count === 1) return a < 0x80 ? fromCharCode(a) : null;
  const b = bytes[at + 1]!;
  if (count === 2) return (a | b) < 0x80 ? fromCharCode(a, b) : null;
  const c = bytes[at + 2]!;
  if (count === 3) return (a | b | c) < 0x80 ? fromCharCode(a, b, c) : null;
  const d = bytes[at + 3]!;
  if (count === 4) return (a | b | c | d) < 0x80 ? fromCharCode(a, b, c, d) : null;
  const e = bytes[at + 4]!;
  if (count === 5) return (a | b | c | d | e) < 0x80 ? fromCharCode(a, b, c, d, e) : null;
  const f = bytes[at + 5]!;
  if (count === 6) return (a | b | c | d | e | f) < 0x80 ? fromCharCode(a, b, c, d, e, f) : null;
  const g = bytes[at + 6]!;
  return (a | b | c | d | e | f | g) < 0x80 ? fromCharCode(a, b, c, d, e, f, g) : null;
}
