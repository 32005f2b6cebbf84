import { stringKind } from "./codec_format_error.ts";

// The errors of encoding: values the wire cannot carry, and a writer whose buffer went away.
// Plain errors with the codec's prefix, each naming the value or the limit it failed on.

function codecError(description: string): Error {
  return new Error(`[codec] ${description}`);
}

export function sizeTooLarge(count: number): Error {
  return codecError(`cannot encode a size of ${count}: it does not fit 32 bits`);
}

export function integerTooWide(value: number | bigint): Error {
  return codecError(`cannot encode the integer ${value}: it does not fit 64 bits`);
}

export function nestsTooDeep(kind: string, limit: number): Error {
  return codecError(`cannot encode a ${kind} that nests deeper than the limit of ${limit}`);
}

export function containsItself(kind: string): Error {
  return codecError(`cannot encode a ${kind} that contains itself`);
}

export function unsupported(value: unknown): Error {
  return codecError(`cannot encode ${describe(value)}`);
}

/** `what` (a method name, an error code) was `value`, not a string (or null where `orNull`). */
export function notAString(what: string, value: unknown, orNull: boolean): Error {
  return codecError(`${what} must be ${stringKind(orNull)}, found ${typeof value}`);
}

export function detached(): Error {
  return codecError("the buffer of the message being written was detached");
}

function describe(value: unknown): string {
  if (value === undefined) return "undefined";
  // "a function", "a symbol" and the like.
  if (typeof value !== "object" || value === null) return `a ${typeof value}`;
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype === null || prototype === Object.prototype) return "a plain object";
  if (typeof prototype === "object" && "constructor" in prototype) {
    const type: unknown = prototype.constructor;
    if (typeof type === "function" && type.name !== "") {
      return `an object of type ${type.name}`;
    }
  }
  return "an object";
}
