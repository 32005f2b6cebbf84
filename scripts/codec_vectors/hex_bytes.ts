/**
 * Bytes written by hand as readable hex, for the codec's vector sources and the codec's tests:
 * "07 02 c3 a9", with blanks anywhere between the digits.
 */

/** Bytes from readable hex: "07 02 c3 a9". */
export function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, "");
  if (!/^([0-9a-f]{2})*$/i.test(digits)) throw new Error(`bad hex fixture: ${text}`);
  const bytes = new Uint8Array(digits.length / 2);
  for (let index = 0; index < bytes.length; index++) {
    bytes[index] = Number.parseInt(digits.slice(index * 2, index * 2 + 2), 16);
  }
  return bytes;
}

/** The parts, each hex text or bytes, one after the other. */
export function concat(...parts: (string | Uint8Array)[]): Uint8Array {
  const chunks = parts.map((part) => (typeof part === "string" ? hex(part) : part));
  const bytes = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** `count` copies of one byte. */
export function repeated(byte: number, count: number): Uint8Array {
  return new Uint8Array(count).fill(byte);
}
