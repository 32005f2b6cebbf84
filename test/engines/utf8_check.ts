/*
 * The check, run inside an engine, that its URI decoder (which the codec uses for longer text
 * where there is no TextDecoder) accepts exactly the bytes that the codec's own loop accepts,
 * and gives the same text. Plain script for every engine of the matrix, Hermes 0.12 included.
 * It writes one line of counts per group of byte sequences, then the first few differences.
 *
 * - every sequence of one and two bytes;
 * - three bytes: every lead from 0xe0 to 0xf4 and every second byte, with a third from either
 *   side of every boundary after a continuation byte (`fullCheck` takes every byte in each
 *   place: all 16.7 million sequences);
 * - four bytes: every lead from 0xf0 to 0xf7 and every second byte, with the third and fourth
 *   from either side of the continuation range;
 * - valid text: every scalar value up to U+1FFFF and every 251st above, in runs that fill
 *   chunks, and longer random mixes of text and faults that cross the chunk boundaries.
 */
import { decodeUtf8Loop, uriDecoded } from "../../src/host/codec/utf8.ts";

interface CheckScope {
  readonly matrixEngine: { emit(line: string): void };
  readonly matrixUtf8Full?: boolean;
}

const scope = globalThis as unknown as CheckScope;
const emit = (line: string): void => scope.matrixEngine.emit(line);
const fullCheck = scope.matrixUtf8Full === true;

// Either side of every boundary that a decoder tests a byte against.
const sides = [
  0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef,
  0xf0, 0xf4, 0xf5, 0xff,
];
const everyByte: number[] = [];
for (let byte = 0; byte < 0x100; byte++) everyByte.push(byte);

interface Tally {
  checked: number;
  valid: number;
  /** Accepted by the URI decoder, refused by the loop: the one fault that would matter. */
  lax: number;
  /** Refused by the URI decoder, accepted by the loop: correct, but decoded twice. */
  refused: number;
  /** Accepted by both with different text. */
  different: number;
}

const faults: string[] = [];

function hexOf(bytes: Uint8Array): string {
  let text = "";
  for (let index = 0; index < bytes.length; index++) {
    text += (bytes[index]! < 16 ? "0" : "") + bytes[index]!.toString(16);
  }
  return bytes.length > 24 ? `${text.slice(0, 48)}… (${bytes.length} bytes)` : text;
}

function strictText(bytes: Uint8Array): string | null {
  try {
    return decodeUtf8Loop(bytes, 0, bytes.length);
  } catch {
    return null;
  }
}

function uriText(bytes: Uint8Array): string | null {
  try {
    return uriDecoded(bytes, 0, bytes.length);
  } catch {
    return null;
  }
}

function compare(tally: Tally, bytes: Uint8Array, expected?: string): void {
  const strict = strictText(bytes);
  const native = uriText(bytes);
  tally.checked++;
  if (strict !== null) tally.valid++;
  let fault = "";
  if (expected !== undefined && strict !== expected) fault = "loop gives other text";
  else if (strict === null && native !== null) {
    tally.lax++;
    fault = "lax";
  } else if (strict !== null && native === null) {
    tally.refused++;
    fault = "refused";
  } else if (strict !== native) {
    tally.different++;
    fault = "different text";
  }
  if (fault !== "" && faults.length < 10) faults.push(`${fault}: ${hexOf(bytes)}`);
}

function newTally(): Tally {
  return { checked: 0, valid: 0, lax: 0, refused: 0, different: 0 };
}

function report(group: string, tally: Tally): void {
  emit(
    `${group}: ${tally.checked} checked, ${tally.valid} valid; lax ${tally.lax}, ` +
      `refused ${tally.refused}, different ${tally.different}`,
  );
}

function checkShort(): void {
  const tally = newTally();
  for (const lead of everyByte) {
    compare(tally, Uint8Array.of(lead));
    for (const second of everyByte) compare(tally, Uint8Array.of(lead, second));
  }
  report("1 and 2 bytes", tally);
}

const isContinuation = (byte: number): boolean => (byte & 0xc0) === 0x80;
// After a byte that both decoders refuse, what follows decides nothing (bar a lax decoder).
const afterRefused = [0x41, 0x80, 0xbf];

function checkThree(): void {
  const tally = newTally();
  // Any other lead fails by itself, as the group above shows.
  for (const lead of fullCheck ? everyByte : everyByte.slice(0xe0, 0xf5)) {
    for (const second of everyByte) {
      const thirds = fullCheck ? everyByte : isContinuation(second) ? sides : afterRefused;
      for (const third of thirds) compare(tally, Uint8Array.of(lead, second, third));
    }
  }
  report(fullCheck ? "3 bytes, all" : "3 bytes", tally);
}

function checkFour(): void {
  const tally = newTally();
  const ends = [0x7f, 0x80, 0xbf, 0xc0];
  for (let lead = 0xf0; lead <= 0xf7; lead++) {
    for (const second of everyByte) {
      for (const third of isContinuation(second) ? ends : afterRefused) {
        for (const fourth of ends) compare(tally, Uint8Array.of(lead, second, third, fourth));
      }
    }
  }
  report("4 bytes", tally);
}

// UTF-8 of one scalar value, by the definition.
function utf8Of(codePoint: number): number[] {
  if (codePoint < 0x80) return [codePoint];
  if (codePoint < 0x800) return [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f)];
  if (codePoint < 0x10000) {
    return [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f)];
  }
  return [
    0xf0 | (codePoint >> 18),
    0x80 | ((codePoint >> 12) & 0x3f),
    0x80 | ((codePoint >> 6) & 0x3f),
    0x80 | (codePoint & 0x3f),
  ];
}

function checkScalarValues(): void {
  const tally = newTally();
  let bytes: number[] = [];
  let text = "";
  const flush = (): void => {
    compare(tally, Uint8Array.from(bytes), text);
    bytes = [];
    text = "";
  };
  for (let codePoint = 0; codePoint <= 0x10ffff; codePoint += codePoint < 0x20000 ? 1 : 251) {
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) continue;
    const utf8 = utf8Of(codePoint);
    for (const byte of utf8) bytes.push(byte);
    text += String.fromCodePoint(codePoint);
    if (bytes.length >= 4000) flush();
  }
  compare(tally, Uint8Array.from(utf8Of(0x10ffff)), "\u{10ffff}");
  flush();
  report("scalar values in runs", tally);
}

// A fixed sequence of pseudo-random numbers (xorshift), the same in every engine.
let seed = 0x2545f491;
function random(below: number): number {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) % below;
}

const pieces = [0x41, 0xe9, 0x4e2d, 0xfffd, 0x1f600, 0x10ffff, 0x80, 0x7ff, 0x800, 0xffff];
const faultPieces = [[0x80], [0xc0, 0x80], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80], [0xe4]];

function checkMixes(): void {
  const tally = newTally();
  for (let round = 0; round < 120; round++) {
    const bytes: number[] = [];
    const length = random(10_000);
    while (bytes.length < length) {
      const run = random(8) === 0 ? 40 + random(200) : 1;
      const codePoint = pieces[random(pieces.length)]!;
      for (let count = 0; count < run; count++)
        for (const byte of utf8Of(codePoint)) bytes.push(byte);
    }
    if (random(3) === 0) {
      const fault = faultPieces[random(faultPieces.length)]!;
      bytes.splice(random(bytes.length + 1), 0, ...fault);
    }
    compare(tally, Uint8Array.from(bytes));
  }
  report("random mixes", tally);
}

checkShort();
checkThree();
checkFour();
checkScalarValues();
checkMixes();
for (const fault of faults) emit(fault);
emit("done");
