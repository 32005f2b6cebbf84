import type { ChannelValue } from "../../src/host/channel_value.ts";
import { maxDepthCeiling } from "../../src/host/codec/codec_limits.ts";

/** A JSON value that cannot be sent on a channel, named by where it sits. */
export class JsonValueError extends Error {
  constructor(
    readonly where: string,
    problem: string,
  ) {
    super(`${where}: ${problem}`);
    this.name = "JsonValueError";
  }
}

/**
 * A value read from JSON (a scenario file, a field of the simulator page) as a channel value:
 * objects become string-keyed maps in their key order, arrays become lists, and numbers stay
 * numbers. A whole number must be a safe integer, so that no id is rounded on its way in.
 */
export function channelValueFromJson(value: unknown, where: string, depth = 0): ChannelValue {
  if (value === null) return null;
  switch (typeof value) {
    case "boolean":
    case "string":
      return value;
    case "number":
      if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
        throw new JsonValueError(where, "a whole number beyond the safe integer range");
      }
      return value;
    case "object":
      break;
    default:
      throw new JsonValueError(where, `a ${typeof value} is not a JSON value`);
  }
  // No message carries a value this deep, and reading one would take the whole stack.
  if (depth >= maxDepthCeiling) {
    throw new JsonValueError(where, `nested more than ${maxDepthCeiling} levels deep`);
  }
  if (Array.isArray(value)) {
    return value.map((item, index) => channelValueFromJson(item, `${where}[${index}]`, depth + 1));
  }
  const map = new Map<string, ChannelValue>();
  for (const [key, entry] of Object.entries(value)) {
    map.set(key, channelValueFromJson(entry, `${where}.${key}`, depth + 1));
  }
  return map;
}

/** Parses JSON text into a channel value; the error names `where` and what the parser said. */
export function parseChannelJson(text: string, where: string): ChannelValue {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (failure) {
    throw new JsonValueError(
      where,
      `not JSON (${failure instanceof Error ? failure.message : String(failure)})`,
    );
  }
  return channelValueFromJson(parsed, where);
}
