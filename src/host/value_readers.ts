import {
  type ChannelMap,
  type ChannelValue,
  type ChannelValueKind,
  isChannelMap,
  kindOf,
  type StringKeyedMap,
} from "./channel_value.ts";

/**
 * An incoming value of the wrong kind. Its text names the key (or what was read) and the kind
 * found, never the value itself: values may be tokens or other secrets.
 */
export class ValueKindError extends Error {
  constructor(what: string, expected: string, found: ChannelValueKind) {
    super(`${what}: expected ${expected}, found ${found}`);
    this.name = "ValueKindError";
  }
}

export function expectMap(value: ChannelValue | undefined, what: string): ChannelMap {
  if (!isChannelMap(value)) throw new ValueKindError(what, "a map", kindOf(value));
  return value;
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

/** A list whose items are all strings, under a key that must be present. */
export function readStringList(map: ChannelMap, key: string): string[] {
  const value = map.get(key);
  if (!Array.isArray(value)) throw new ValueKindError(`"${key}"`, "a list", kindOf(value));
  return value.map((item, index) => {
    if (typeof item !== "string") {
      throw new ValueKindError(`"${key}"[${index}]`, "a string", kindOf(item));
    }
    return item;
  });
}
