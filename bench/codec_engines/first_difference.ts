/**
 * Where two decoded values first differ, as a path like `value[3].get("name")`, or null when
 * they are the same: the same kinds, the same `Map` entries in the same order, the same list
 * items, bytes, strings and numbers (`Object.is`, so that -0 is not 0).
 */
export function firstDifference(actual: unknown, expected: unknown, at = "value"): string | null {
  if (expected instanceof Map) {
    if (!(actual instanceof Map) || actual.size !== expected.size) return at;
    const actualEntries = [...actual];
    let index = 0;
    for (const [key, item] of expected) {
      const [actualKey, actualItem] = actualEntries[index++]!;
      const keyAt = `${at}.keys()[${index - 1}]`;
      const difference =
        firstDifference(actualKey, key, keyAt) ??
        firstDifference(actualItem, item, `${at}.get(${JSON.stringify(key) ?? String(key)})`);
      if (difference !== null) return difference;
    }
    return null;
  }
  if (Array.isArray(expected) || expected instanceof Uint8Array) {
    const list = expected as ArrayLike<unknown>;
    if (Array.isArray(actual) !== Array.isArray(expected)) return at;
    if (!(Array.isArray(actual) || actual instanceof Uint8Array)) return at;
    if (actual.length !== list.length) return at;
    for (let index = 0; index < list.length; index++) {
      const difference = firstDifference(actual[index], list[index], `${at}[${index}]`);
      if (difference !== null) return difference;
    }
    return null;
  }
  if (expected !== null && typeof expected === "object") {
    if (actual === null || typeof actual !== "object" || isComposite(actual)) return at;
    const keys = Object.keys(expected);
    if (keys.join() !== Object.keys(actual).join()) return at;
    for (const key of keys) {
      const difference = firstDifference(
        (actual as Record<string, unknown>)[key],
        (expected as Record<string, unknown>)[key],
        `${at}.${key}`,
      );
      if (difference !== null) return difference;
    }
    return null;
  }
  return Object.is(actual, expected) ? null : at;
}

function isComposite(value: object): boolean {
  return value instanceof Map || Array.isArray(value) || value instanceof Uint8Array;
}
