import {
  type ChannelMap,
  type ChannelValue,
  type ChannelValueKind,
  isChannelMap,
  isInteger,
  kindOf,
  type StringKeyedMap,
} from "./channel_value.ts";

/**
 * An incoming value of the wrong kind. It names the key (or what was read) and the kind found,
 * never the value itself: values may be tokens or other secrets.
 */
export class ValueKindError extends Error {
  constructor(
    readonly what: string,
    readonly expected: string,
    readonly found: ChannelValueKind,
  ) {
    super(`${what}: expected ${expected}, found ${found}`);
    this.name = "ValueKindError";
  }
}

function keyLabel(key: string): string {
  return `"${key}"`;
}

/** Copies a map into a new map whose keys are all strings; any other key fails. */
export function toStringKeyedMap(value: ChannelValue | undefined, what: string): StringKeyedMap {
  const copy: StringKeyedMap = new Map();
  for (const [key, entry] of expectMap(value, what)) {
    if (typeof key !== "string") throw new ValueKindError(`${what} key`, "a string", kindOf(key));
    copy.set(key, entry);
  }
  return copy;
}

export function expectMap(value: ChannelValue | undefined, what: string): ChannelMap {
  if (!isChannelMap(value)) throw new ValueKindError(what, "a map", kindOf(value));
  return value;
}

/** A string, or null when the key is missing or holds null. */
export function readOptionalString(map: ChannelMap, key: string): string | null {
  return expectOptionalString(map.get(key) ?? null, keyLabel(key));
}

export function readString(map: ChannelMap, key: string): string {
  const value = map.get(key);
  if (typeof value !== "string") throw new ValueKindError(keyLabel(key), "a string", kindOf(value));
  return value;
}

export function readOptionalBool(map: ChannelMap, key: string): boolean | null {
  return expectOptionalBool(map.get(key) ?? null, keyLabel(key));
}

export function readBool(map: ChannelMap, key: string): boolean {
  const value = map.get(key);
  if (typeof value !== "boolean") {
    throw new ValueKindError(keyLabel(key), "a boolean", kindOf(value));
  }
  return value;
}

export function readOptionalInt(map: ChannelMap, key: string): number | bigint | null {
  return expectOptionalInt(map.get(key) ?? null, keyLabel(key));
}

export function readOptionalMap(map: ChannelMap, key: string): ChannelMap | null {
  const value = map.get(key);
  if (value === undefined || value === null) return null;
  return expectMap(value, keyLabel(key));
}

export function readStringList(map: ChannelMap, key: string): string[] {
  const value = map.get(key);
  if (!Array.isArray(value)) throw new ValueKindError(keyLabel(key), "a list", kindOf(value));
  return value.map((item, index) => {
    if (typeof item !== "string") {
      throw new ValueKindError(`${keyLabel(key)}[${index}]`, "a string", kindOf(item));
    }
    return item;
  });
}

/** Tests a bare value (not a map entry): a string or null. */
export function expectOptionalString(value: ChannelValue, what: string): string | null {
  if (value === null) return null;
  if (typeof value !== "string") throw new ValueKindError(what, "a string or null", kindOf(value));
  return value;
}

export function expectOptionalBool(value: ChannelValue, what: string): boolean | null {
  if (value === null) return null;
  if (typeof value !== "boolean") {
    throw new ValueKindError(what, "a boolean or null", kindOf(value));
  }
  return value;
}

export function expectOptionalInt(value: ChannelValue, what: string): number | bigint | null {
  if (value === null) return null;
  if (!isInteger(value)) throw new ValueKindError(what, "an integer or null", kindOf(value));
  return value;
}

export function expectOptionalMap(value: ChannelValue, what: string): ChannelMap | null {
  if (value === null) return null;
  if (!isChannelMap(value)) throw new ValueKindError(what, "a map or null", kindOf(value));
  return value;
}
