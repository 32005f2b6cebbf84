/**
 * What the channels carry. Integers are `number` while they are safe, and `bigint` beyond
 * that, so a 64-bit value is never rounded. A float is a `number` that is not a whole number,
 * or a `Float` when its value happens to be whole: the float 5.0 from the host must stay
 * distinguishable from the integer 5.
 */
export type ChannelValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Float
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float32Array
  | Float64Array
  | ChannelList
  | ChannelMap;

// Interfaces rather than aliases so that the recursive type can name itself.
export interface ChannelList extends Array<ChannelValue> {}
export interface ChannelMap extends Map<ChannelValue, ChannelValue> {}

/** The lists of the codec whose items all have one number kind (tags 8 to 11 and 14). */
export type TypedList = Uint8Array | Int32Array | BigInt64Array | Float32Array | Float64Array;

/** A map that the module has checked or built: every key is a string. */
export type StringKeyedMap = Map<string, ChannelValue>;

/** A floating-point number whose value is whole, kept apart from the integer of that value. */
export class Float {
  constructor(readonly value: number) {}
}

export type ChannelValueKind =
  | "null"
  | "boolean"
  | "integer"
  | "float"
  | "string"
  | "byte list"
  | "int32 list"
  | "int64 list"
  | "float32 list"
  | "float64 list"
  | "list"
  | "map";

/** True for the integers of the codec: safe whole numbers and 64-bit bigints. */
export function isInteger(value: unknown): value is number | bigint {
  return (typeof value === "number" && Number.isInteger(value)) || typeof value === "bigint";
}

export function isChannelMap(value: unknown): value is ChannelMap {
  return value instanceof Map;
}

/** The kind of a value, as error messages name it. */
export function kindOf(value: ChannelValue | undefined): ChannelValueKind {
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "boolean":
      return "boolean";
    case "bigint":
      return "integer";
    case "number":
      return Number.isInteger(value) ? "integer" : "float";
    case "string":
      return "string";
  }
  if (value instanceof Float) return "float";
  if (value instanceof Uint8Array) return "byte list";
  if (value instanceof Int32Array) return "int32 list";
  if (value instanceof BigInt64Array) return "int64 list";
  if (value instanceof Float32Array) return "float32 list";
  if (value instanceof Float64Array) return "float64 list";
  if (Array.isArray(value)) return "list";
  return "map";
}
