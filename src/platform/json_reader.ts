import { Float } from "../host/channel_value.ts";
import { cutText } from "../host/log_line.ts";
import { PrefixedError } from "../host/prefixed_error.ts";

// Written by hand rather than on top of the engine's JSON.parse or a library: the reader must
// see each number's literal text to tell the integer 5 from the real 5.0 and to keep 64-bit
// integers exact, and its objects must be ordered maps. Plain objects would move keys that look
// like array indexes to the front, and "__proto__" is not an ordinary key there.

/** A parsed JSON value, in the same shapes as channel values. */
export type JsonValue = null | boolean | number | bigint | string | Float | JsonArray | JsonObject;
// Interfaces rather than aliases so that the recursive type can name itself.
export interface JsonArray extends Array<JsonValue> {}
export interface JsonObject extends Map<string, JsonValue> {}

/** Text that is not one well-formed JSON value. */
export class JsonSyntaxError extends PrefixedError {
  constructor(
    description: string,
    readonly offset: number,
  ) {
    super("json", "JsonSyntaxError", `${description} at offset ${offset}`);
  }
}

/** Arrays and objects nested deeper than this fail instead of exhausting the engine's stack. */
export const maxJsonDepth = 512;

/** How much of a repeated key a failure shows. */
const shownKeyLength = 64;

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;
/** The longest integer literal that may lie within 64 bits: a sign and 19 digits. */
const maxInt64Length = 20;

// Sticky patterns, read at the reader's offset: the blanks between tokens, and a literal (a
// word, or -?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)? whose groups 2 and 3 make it a real).
const blanks = /[ \t\n\r]*/y;
const literal = /(true|false|null)|-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

// The body of a string up to its closing quote: characters other than the quote, the
// backslash and the controls, and the escapes JSON has. Where it stops short of a quote is the
// fault; the engine's JSON.parse then reads the escapes of a well-formed string.
// biome-ignore lint/suspicious/noControlCharactersInRegex: JSON text must not hold them raw in a string
const stringBody = /(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*/y;

/**
 * Parses strict JSON text. Objects become maps in key order. A key repeated in one object
 * keeps its first place and takes its last value, as the engines' JSON readers do; but one of
 * `uniqueKeys` repeated in the outermost object fails the text: those are the keys the caller
 * reads, and readers disagree on which of a repeated key's values counts (a check that read the
 * first would see another value than a reader that takes the last). A number written without
 * fraction or exponent is an integer (a `number` while safe, a `bigint` beyond, within 64
 * bits); any other number is a real, and a real with a whole value is a `Float` so that it
 * stays apart from the integer.
 */
export function parseJson(text: string, uniqueKeys: readonly string[] = []): JsonValue {
  // One reader of closures over the offset: a payload is parsed once, and start-up parses
  // less of it than of a class.
  let at = 0;

  const fail = (description: string, offset = at): never => {
    throw new JsonSyntaxError(description, offset);
  };

  const unexpected = (): never => {
    if (at >= text.length) return fail("unexpected end of text");
    const character = String.fromCodePoint(text.codePointAt(at)!);
    return fail(`unexpected character ${JSON.stringify(character)}`);
  };

  const skipBlanks = (): void => {
    blanks.lastIndex = at;
    blanks.test(text);
    at = blanks.lastIndex;
  };

  const take = (character: string): boolean => text[at] === character && at++ >= 0;

  /** An object or array at `at`: its items, read by `item`, between `close` and commas. */
  const readItems = (depth: number, close: string, item: () => void): void => {
    if (depth > maxJsonDepth) fail(`nesting deeper than ${maxJsonDepth}`);
    at++; // the opening bracket
    skipBlanks();
    if (take(close)) return;
    for (;;) {
      item();
      skipBlanks();
      if (take(close)) return;
      if (!take(",")) unexpected();
      skipBlanks();
    }
  };

  const readString = (): string => {
    const start = at;
    stringBody.lastIndex = start + 1;
    stringBody.test(text);
    at = stringBody.lastIndex;
    const stop = text.charAt(at);
    if (stop === '"') return JSON.parse(text.slice(start, ++at)) as string;
    if (stop === "") return fail("string without its closing quote", start);
    if (stop !== "\\") return fail("control character in a string");
    // A lone surrogate from \uXXXX is kept, as in any string.
    return fail(
      text.charAt(at + 1) === "u"
        ? "\\u without four hexadecimal digits"
        : "invalid escape in a string",
    );
  };

  const readLiteral = (): JsonValue => {
    literal.lastIndex = at;
    const match = literal.exec(text);
    if (match === null) return unexpected();
    const [written, word, fraction, exponent] = match;
    at += written.length;
    if (word !== undefined) return word === "null" ? null : word === "true";
    // A longer integer literal lies past 64 bits, so it is not read into a BigInt: some engines
    // take time growing with the square of the digits for that, and some refuse one past a
    // size of their own.
    if (fraction === undefined && exponent === undefined && written.length <= maxInt64Length) {
      const integer = BigInt(written);
      if (integer >= int64Min && integer <= int64Max) {
        const asNumber = Number(integer);
        return Number.isSafeInteger(asNumber) ? asNumber : integer;
      }
      // Past 64 bits an integer literal can only be carried as a real.
    }
    const real = Number(written);
    return Number.isInteger(real) ? new Float(real) : real;
  };

  const readValue = (depth: number): JsonValue => {
    const character = text[at];
    if (character === "{") {
      const object: JsonObject = new Map();
      readItems(depth + 1, "}", () => {
        if (text[at] !== '"') unexpected();
        const keyAt = at;
        const key = readString();
        if (depth === 0 && uniqueKeys.includes(key) && object.has(key)) {
          fail(`duplicate key ${JSON.stringify(cutText(key, shownKeyLength))}`, keyAt);
        }
        skipBlanks();
        if (!take(":")) unexpected();
        skipBlanks();
        object.set(key, readValue(depth + 1));
      });
      return object;
    }
    if (character === "[") {
      const array: JsonArray = [];
      readItems(depth + 1, "]", () => array.push(readValue(depth + 1)));
      return array;
    }
    return character === '"' ? readString() : readLiteral();
  };

  skipBlanks();
  const value = readValue(0);
  skipBlanks();
  if (at < text.length) unexpected();
  return value;
}
