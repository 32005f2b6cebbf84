/**
 * The JSON form of channel values in conformance/codec-vectors.json. JSON alone cannot tell an
 * integer from a whole float, hold a 64-bit integer exactly, or write NaN, so every value that
 * plain JSON would blur is an object with one member naming its kind:
 *
 *   null, true, false, "text"         themselves
 *   {"int": "-42"}                    an integer (tag 3 or 4), in decimal, exact to 64 bits
 *   {"float": 1.5}                    a float (tag 6): a JSON number, or "NaN", "Infinity",
 *                                     "-Infinity" or "-0" for the ones JSON cannot write
 *   {"bytes": "00ff"}                 a byte list (tag 8), in hex
 *   {"int32List": [1, -2]}            a list of 32-bit integers (tag 9)
 *   {"int64List": ["1", "-2"]}        a list of 64-bit integers (tag 10), in decimal
 *   {"float64List": [1.5, "NaN"]}     a list of 64-bit floats (tag 11), items as "float"
 *   {"float32List": [0.5]}            a list of 32-bit floats (tag 14), items as "float"
 *   [1, 2]                            a list (tag 12), items in this form
 *   {"map": [[key, value], ...]}      a map (tag 13), entries in order, keys of any kind
 */
import { type ChannelValue, Float } from "../../src/host/channel_value.ts";

export type JsonForm =
  | null
  | boolean
  | string
  | JsonForm[]
  | { readonly int: string }
  | { readonly float: FloatForm }
  | { readonly bytes: string }
  | { readonly int32List: number[] }
  | { readonly int64List: string[] }
  | { readonly float64List: FloatForm[] }
  | { readonly float32List: FloatForm[] }
  | { readonly map: [JsonForm, JsonForm][] };

export type FloatForm = number | "NaN" | "Infinity" | "-Infinity" | "-0";

/** The JSON form of a value as the module's codec holds it. */
export function toJsonForm(value: ChannelValue): JsonForm {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "bigint") return { int: value.toString() };
  if (typeof value === "number") {
    // As the encoder writes a number: a whole one within 64 bits is an integer.
    return Number.isInteger(value) && value >= -(2 ** 63) && value < 2 ** 63
      ? { int: BigInt(value).toString() }
      : { float: floatForm(value) };
  }
  if (value instanceof Float) return { float: floatForm(value.value) };
  if (value instanceof Uint8Array) return { bytes: hexOf(value) };
  if (value instanceof Int32Array) return { int32List: Array.from(value) };
  if (value instanceof BigInt64Array) return { int64List: Array.from(value, String) };
  if (value instanceof Float64Array) return { float64List: Array.from(value, floatForm) };
  if (value instanceof Float32Array) return { float32List: Array.from(value, floatForm) };
  if (Array.isArray(value)) return value.map(toJsonForm);
  return { map: Array.from(value, ([key, item]) => [toJsonForm(key), toJsonForm(item)]) };
}

/** The value a JSON form stands for, as the module's codec takes it. */
export function fromJsonForm(form: JsonForm): ChannelValue {
  if (form === null || typeof form === "boolean" || typeof form === "string") return form;
  if (Array.isArray(form)) return form.map(fromJsonForm);
  if ("int" in form) {
    const integer = BigInt(form.int);
    return Number.isSafeInteger(Number(integer)) ? Number(integer) : integer;
  }
  if ("float" in form) {
    const number = fromFloatForm(form.float);
    // A whole float is a Float, so that it stays a float on the wire.
    return number % 1 === 0 ? new Float(number) : number;
  }
  if ("bytes" in form) return bytesOf(form.bytes);
  if ("int32List" in form) return Int32Array.from(form.int32List);
  if ("int64List" in form) return BigInt64Array.from(form.int64List, (item) => BigInt(item));
  if ("float64List" in form) return Float64Array.from(form.float64List, fromFloatForm);
  if ("float32List" in form) return Float32Array.from(form.float32List, fromFloatForm);
  if ("map" in form) {
    return new Map(form.map.map(([key, item]) => [fromJsonForm(key), fromJsonForm(item)]));
  }
  throw new Error(`not a value's JSON form: ${JSON.stringify(form)}`);
}

function floatForm(number: number): FloatForm {
  if (Number.isNaN(number)) return "NaN";
  if (number === Infinity) return "Infinity";
  if (number === -Infinity) return "-Infinity";
  if (Object.is(number, -0)) return "-0";
  return number;
}

function fromFloatForm(form: FloatForm): number {
  return typeof form === "number" ? form : Number(form);
}

export function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

export function bytesOf(hex: string): Uint8Array {
  if (!/^([0-9a-f]{2})*$/.test(hex)) throw new Error(`not lower-case hex bytes: ${hex}`);
  const bytes = new Uint8Array(hex.length / 2);
  for (let index = 0; index < bytes.length; index++) {
    bytes[index] = Number.parseInt(hex.slice(index * 2, index * 2 + 2), 16);
  }
  return bytes;
}
