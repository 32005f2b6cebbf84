import { Float } from "./channel_value.ts";

function floatText(value: number): string {
  // The engine writes NaN and the infinities as "NaN", "Infinity" and "-Infinity", but minus
  // zero as "0".
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  // A whole float keeps a point so that it reads apart from the integer; from 1e21 on the
  // engine writes it with an exponent, which already shows it is no integer.
  return Number.isInteger(value) && !text.includes("e") ? `${text}.0` : text;
}

/**
 * The text form of a value in a log line: a string unchanged, numbers in decimal, booleans as
 * true or false, absent as null, lists as [a, b], maps as {k: v}, and a record as a generic
 * text naming its type.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "string":
      return value;
    case "number":
      return Number.isInteger(value) ? String(value) : floatText(value);
    case "object":
      break;
    default:
      // Booleans as true or false, bigints in decimal.
      return String(value);
  }
  if (value instanceof Float) return floatText(value.value);
  if (value instanceof Map) {
    // Joined as it goes: every push event logs its arguments this way.
    let text = "";
    value.forEach((entry: unknown, key: unknown) => {
      text += `${text === "" ? "{" : ", "}${textForm(key)}: ${textForm(entry)}`;
    });
    return text === "" ? "{}" : `${text}}`;
  }
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  if (value instanceof Float32Array || value instanceof Float64Array) {
    return `[${Array.from(value, floatText).join(", ")}]`;
  }
  if (
    value instanceof Uint8Array ||
    value instanceof Int32Array ||
    value instanceof BigInt64Array
  ) {
    return `[${Array.from(value, String).join(", ")}]`;
  }
  // The engine's own generic object text: "[object Object]", or a record's type from its
  // `Symbol.toStringTag` (its class name does not survive minification).
  return Object.prototype.toString.call(value);
}
