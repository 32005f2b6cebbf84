/**
 * The least any encoder must do with a value of `Map`s and lists: go through every map's
 * entries and every list's items, with one `typeof` test per key and value to find the maps
 * and lists to go into (an encoder makes that test to pick each value's tag), writing nothing.
 * Two ways through a map, as each engine has its own cheaper one: `forEach` with a callback,
 * and `for … of` over its entries.
 */

function visit(value: unknown, key: unknown): void {
  if (typeof key === "object" && key !== null) walkWithForEach(key);
  if (typeof value === "object" && value !== null) walkWithForEach(value);
}

export function walkWithForEach(value: object): object {
  if (value instanceof Map) {
    value.forEach(visit);
  } else if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) {
      const item: unknown = value[index];
      if (typeof item === "object" && item !== null) walkWithForEach(item);
    }
  }
  return value;
}

export function walkWithForOf(value: object): object {
  if (value instanceof Map) {
    // The entry by index: taking it apart with `[key, item]` goes through the array's
    // iterator, which costs an interpreter more than the walk itself.
    for (const entry of value as Map<unknown, unknown>) {
      const key = entry[0];
      const item = entry[1];
      if (typeof key === "object" && key !== null) walkWithForOf(key);
      if (typeof item === "object" && item !== null) walkWithForOf(item);
    }
  } else if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) {
      const item: unknown = value[index];
      if (typeof item === "object" && item !== null) walkWithForOf(item);
    }
  }
  return value;
}
