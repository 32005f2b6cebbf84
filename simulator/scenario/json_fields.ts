/** A scenario file that cannot be run; the message names the step or setting that is wrong. */
export class ScenarioError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ScenarioError";
  }
}

export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** How a JSON value is named in a message: its kind, and a short form of small values. */
export function describeJson(value: unknown): string {
  if (value === undefined) return "nothing";
  if (Array.isArray(value)) return "a list";
  if (isJsonObject(value)) return "an object";
  const text = JSON.stringify(value);
  return text.length > 40 ? `${text.slice(0, 40)}...` : text;
}

/**
 * Reads the fields of one JSON object: each read names the field on failure, and `done`
 * refuses fields that nobody read, so that a misspelt key is not silently ignored.
 */
export class FieldReader {
  private readonly _read = new Set<string>();

  constructor(
    private readonly _object: JsonObject,
    private readonly _where: string,
  ) {}

  static of(value: unknown, where: string): FieldReader {
    if (!isJsonObject(value)) {
      throw new ScenarioError(`${where}: expected an object, got ${describeJson(value)}`);
    }
    return new FieldReader(value, where);
  }

  has(key: string): boolean {
    return Object.hasOwn(this._object, key);
  }

  raw(key: string): unknown {
    this._read.add(key);
    return Object.hasOwn(this._object, key) ? this._object[key] : undefined;
  }

  fail(key: string, expected: string): never {
    throw new ScenarioError(
      `${this._where}.${key}: expected ${expected}, got ${describeJson(this.raw(key))}`,
    );
  }

  string(key: string): string {
    const value = this.raw(key);
    return typeof value === "string" ? value : this.fail(key, "a string");
  }

  optionalString(key: string): string | null {
    const value = this.raw(key);
    if (value === undefined || value === null) return null;
    return typeof value === "string" ? value : this.fail(key, "a string or null");
  }

  /** A string or null; `fallback` when the field is absent (an explicit null stays null). */
  optionalStringOr(key: string, fallback: string | null): string | null {
    return this.has(key) ? this.optionalString(key) : fallback;
  }

  optionalBoolean(key: string, fallback: boolean): boolean {
    const value = this.raw(key);
    if (value === undefined) return fallback;
    return typeof value === "boolean" ? value : this.fail(key, "true or false");
  }

  oneOf<T extends string>(key: string, choices: readonly T[]): T {
    const value = this.raw(key);
    const found = choices.find((choice) => choice === value);
    return found ?? this.fail(key, `one of ${choices.map((c) => JSON.stringify(c)).join(", ")}`);
  }

  where(key: string): string {
    return `${this._where}.${key}`;
  }

  /** Fails on the first field that was never read. */
  done(): void {
    for (const key of Object.keys(this._object)) {
      if (!this._read.has(key)) throw new ScenarioError(`${this._where}.${key}: unknown field`);
    }
  }
}
