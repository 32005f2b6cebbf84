import { Float } from "../host/channel_value.ts";
import { cutText } from "../host/log_line.ts";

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
export class JsonSyntaxError extends Error {
  constructor(
    description: string,
    readonly offset: number,
  ) {
    super(`[json] ${description} at offset ${offset}`);
    this.name = "JsonSyntaxError";
  }
}

/** Arrays and objects nested deeper than this fail instead of exhausting the engine's stack. */
export const maxJsonDepth = 512;

/** How much of a repeated key a failure shows. */
const shownKeyLength = 64;

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

// -?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?
const numberPattern = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

/**
 * Parses strict JSON text. Objects become maps in key order. A key repeated in one object, at
 * any depth, fails the text: readers disagree on which of its values counts (a check that read
 * the first would see another value than the code that uses the last). A number written without fraction or exponent is an integer
 * (a `number` while safe, a `bigint` beyond, within 64 bits); any other number is a real, and
 * a real with a whole value is a `Float` so that it stays apart from the integer.
 */
export function parseJson(text: string): JsonValue {
  const reader = new JsonReader(text);
  reader.skipWhitespace();
  const value = reader.readValue(0);
  reader.skipWhitespace();
  if (!reader.atEnd()) throw reader.unexpected();
  return value;
}

class JsonReader {
  private _at = 0;

  constructor(private readonly _text: string) {}

  atEnd(): boolean {
    return this._at >= this._text.length;
  }

  skipWhitespace(): void {
    const text = this._text;
    while (this._at < text.length) {
      const unit = text.charCodeAt(this._at);
      // space, tab, line feed, carriage return
      if (unit !== 0x20 && unit !== 0x09 && unit !== 0x0a && unit !== 0x0d) return;
      this._at++;
    }
  }

  readValue(depth: number): JsonValue {
    const unit = this._text.charCodeAt(this._at);
    switch (unit) {
      case 0x7b: // {
        return this._readObject(depth + 1);
      case 0x5b: // [
        return this._readArray(depth + 1);
      case 0x22: // "
        return this._readString();
      case 0x74: // t
        return this._readWord("true", true);
      case 0x66: // f
        return this._readWord("false", false);
      case 0x6e: // n
        return this._readWord("null", null);
      default:
        if (unit === 0x2d || (unit >= 0x30 && unit <= 0x39)) return this._readNumber();
        throw this.unexpected();
    }
  }

  unexpected(): JsonSyntaxError {
    if (this.atEnd()) return new JsonSyntaxError("unexpected end of text", this._at);
    const character = String.fromCodePoint(this._text.codePointAt(this._at)!);
    return new JsonSyntaxError(`unexpected character ${JSON.stringify(character)}`, this._at);
  }

  private _readObject(depth: number): JsonObject {
    this._checkDepth(depth);
    this._at++; // {
    const object: JsonObject = new Map();
    this.skipWhitespace();
    if (this._take(0x7d)) return object; // }
    for (;;) {
      if (this._text.charCodeAt(this._at) !== 0x22) throw this.unexpected();
      const keyAt = this._at;
      const key = this._readString();
      if (object.has(key)) {
        const shown = JSON.stringify(cutText(key, shownKeyLength));
        throw new JsonSyntaxError(`duplicate key ${shown}`, keyAt);
      }
      this.skipWhitespace();
      if (!this._take(0x3a)) throw this.unexpected(); // :
      this.skipWhitespace();
      object.set(key, this.readValue(depth));
      this.skipWhitespace();
      if (this._take(0x7d)) return object; // }
      if (!this._take(0x2c)) throw this.unexpected(); // ,
      this.skipWhitespace();
    }
  }

  private _readArray(depth: number): JsonArray {
    this._checkDepth(depth);
    this._at++; // [
    const array: JsonArray = [];
    this.skipWhitespace();
    if (this._take(0x5d)) return array; // ]
    for (;;) {
      array.push(this.readValue(depth));
      this.skipWhitespace();
      if (this._take(0x5d)) return array; // ]
      if (!this._take(0x2c)) throw this.unexpected(); // ,
      this.skipWhitespace();
    }
  }

  private _readString(): string {
    const text = this._text;
    const start = this._at;
    this._at++; // opening quote
    let result = "";
    let runStart = this._at;
    while (this._at < text.length) {
      const unit = text.charCodeAt(this._at);
      if (unit === 0x22) {
        result += text.slice(runStart, this._at);
        this._at++;
        return result;
      }
      if (unit < 0x20) {
        throw new JsonSyntaxError("control character in a string", this._at);
      }
      if (unit === 0x5c) {
        result += text.slice(runStart, this._at);
        result += this._readEscape();
        runStart = this._at;
        continue;
      }
      this._at++;
    }
    throw new JsonSyntaxError("string without its closing quote", start);
  }

  // Reads the escape at the backslash and returns the text it stands for.
  private _readEscape(): string {
    const start = this._at;
    const unit = this._text.charCodeAt(start + 1);
    this._at += 2;
    switch (unit) {
      case 0x22:
        return '"';
      case 0x5c:
        return "\\";
      case 0x2f:
        return "/";
      case 0x62:
        return "\b";
      case 0x66:
        return "\f";
      case 0x6e:
        return "\n";
      case 0x72:
        return "\r";
      case 0x74:
        return "\t";
      case 0x75: {
        // \uXXXX: exactly four hexadecimal digits. A lone surrogate is kept, as in any string.
        const digits = this._text.slice(start + 2, start + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(digits)) {
          throw new JsonSyntaxError("\\u without four hexadecimal digits", start);
        }
        this._at = start + 6;
        return String.fromCharCode(Number.parseInt(digits, 16));
      }
      default:
        throw new JsonSyntaxError("invalid escape in a string", start);
    }
  }

  private _readNumber(): number | bigint | Float {
    const start = this._at;
    numberPattern.lastIndex = start;
    const match = numberPattern.exec(this._text);
    if (match === null) throw this.unexpected();
    const literal = match[0];
    this._at = start + literal.length;
    const isReal = match[1] !== undefined || match[2] !== undefined;
    if (!isReal) {
      const integer = BigInt(literal);
      if (integer >= int64Min && integer <= int64Max) {
        const asNumber = Number(integer);
        return Number.isSafeInteger(asNumber) ? asNumber : integer;
      }
      // Past 64 bits an integer literal can only be carried as a real.
    }
    const real = Number(literal);
    return Number.isInteger(real) ? new Float(real) : real;
  }

  private _readWord<T extends JsonValue>(word: string, value: T): T {
    if (!this._text.startsWith(word, this._at)) throw this.unexpected();
    this._at += word.length;
    return value;
  }

  private _take(unit: number): boolean {
    if (this._text.charCodeAt(this._at) !== unit) return false;
    this._at++;
    return true;
  }

  private _checkDepth(depth: number): void {
    if (depth > maxJsonDepth) {
      throw new JsonSyntaxError(`nesting deeper than ${maxJsonDepth}`, this._at);
    }
  }
}
