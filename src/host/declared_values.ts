import type { BaseKind, Kind, MapShape, MethodDeclaration } from "../protocol/index.ts";
import type { ChannelList, ChannelMap, ChannelValue, TypedList } from "./channel_value.ts";
import { kindOf } from "./channel_value.ts";
import { ValueKindError } from "./value_readers.ts";

/** The values of one kind of the declaration. */
type ValueOfBase<K extends BaseKind> = K extends "null"
  ? null
  : K extends "boolean"
    ? boolean
    : K extends "integer"
      ? number | bigint
      : K extends "string"
        ? string
        : K extends "list"
          ? ChannelList | TypedList
          : ChannelMap;

/** The values a declared kind admits. */
export type ValueOf<K extends Kind> = K extends readonly BaseKind[]
  ? ValueOfBase<K[number]>
  : ChannelValue;

/** The map shape of a method's argument, when it is declared as a map of keys. */
export type ShapeOf<M extends MethodDeclaration> = M["args"] extends MapShape ? M["args"] : never;

/** What the module hands over to send a call: nothing, a value, or one value per declared key. */
export type ArgumentsOf<M extends MethodDeclaration> = M["args"] extends Kind
  ? M["args"] extends readonly ["null"]
    ? []
    : M["args"] extends "any"
      ? [args?: ChannelValue]
      : [args: ValueOf<M["args"]>]
  : [args: ValuesOf<ShapeOf<M>>];

/** One value per declared key of a map shape. */
export type ValuesOf<S extends MapShape> = { readonly [K in keyof S]: ValueOf<S[K]> };

export type ReplyOf<M extends MethodDeclaration> = ValueOf<M["reply"]>;

/** A list from the host of which only the length was read. */
export interface ListLength {
  readonly length: number;
}

/**
 * What a call to the host completes with: null for a reply the module does not look at, the
 * length of a list whose length is all it uses, else the reply of its declared kind.
 */
export type HostReplyOf<M extends MethodDeclaration> = M["replyUse"] extends "length"
  ? ListLength | null
  : M["replyUse"] extends "passedOn"
    ? ValueOf<M["reply"]>
    : M["reply"] extends "any"
      ? null
      : ValueOf<M["reply"]>;

/** The kind of a method's argument: a map, when it is declared by its keys. */
export type ArgumentKind<M extends MethodDeclaration> = M["args"] extends Kind
  ? M["args"]
  : readonly ["map"];

const mapKind = ["map"] as const;

export function argumentKind<M extends MethodDeclaration>(declaration: M): ArgumentKind<M> {
  const args = declaration.args;
  // As in `shapeOf`: the test is made here, and the type system cannot follow it.
  return (isMapShape(args) ? mapKind : args) as ArgumentKind<M>;
}

/**
 * The declared keys of a method whose argument is declared as a map of keys. Only such a
 * method's call can ask for them (`DeclaredCall.map` says so in its type), so it is not
 * checked again at run time.
 */
export function shapeOf<M extends MethodDeclaration & MapArguments>(declaration: M): ShapeOf<M> {
  // The type system cannot follow the constraint to the generic property.
  return declaration.args as ShapeOf<M>;
}

/** A method declaration whose argument is a map of declared keys. */
export interface MapArguments {
  readonly args: MapShape;
}

export function isMapShape(args: Kind | MapShape): args is MapShape {
  return typeof args === "object" && !Array.isArray(args);
}

/** Whether a value is of a declared kind. */
export function hasKind<K extends Kind>(
  value: ChannelValue,
  kind: K,
): value is Extract<ChannelValue, ValueOf<K>> {
  if (kind === "any") return true;
  const found = kindOf(value);
  for (const allowed of kind) {
    if (allowed === found) return true;
    // Typed lists (tags 8 to 11 and 14) are lists on the wire like any other.
    if (allowed === "list" && ArrayBuffer.isView(value)) return true;
  }
  return false;
}

/** "a string or null", "an integer": the kind as an error names what it expected. */
export function expectedText(kind: Kind): string {
  if (kind === "any") return "any value";
  const article = kind[0] === "integer" ? "an " : kind[0] === "null" ? "" : "a ";
  return article + kind.join(" or ");
}

/** A value of a declared kind; anything else fails, naming `what` and the kind found. */
export function readKind<K extends Kind>(
  value: ChannelValue | undefined,
  kind: K,
  what: string,
): Extract<ChannelValue, ValueOf<K>> {
  const present = value ?? null;
  if (hasKind(present, kind)) return present;
  return wrongKind(what, kind, present);
}

function wrongKind(what: string, kind: Kind, value: ChannelValue): never {
  throw new ValueKindError(what, expectedText(kind), kindOf(value));
}

/**
 * An incoming map read by its declared keys, one at a time and only when asked, so that the
 * order of the reads, and which key fails first, stay with the code that reads. A missing key
 * reads as null.
 */
export class DeclaredMap<S extends MapShape> {
  constructor(
    private readonly _shape: S,
    private readonly _map: ReadonlyMap<ChannelValue, ChannelValue>,
  ) {}

  read<K extends keyof S & string>(key: K): Extract<ChannelValue, ValueOf<S[K]>> {
    const kind: S[K] = this._shape[key];
    const value = this._map.get(key) ?? null;
    // The label is made only on failure: this runs for every key of every push event.
    if (hasKind(value, kind)) return value;
    return wrongKind(`"${key}"`, kind, value);
  }

  /** Every declared key, read in the declared order: the first of the wrong kind fails. */
  _readAll(): ValuesOf<S> {
    const values: Record<string, ChannelValue> = {};
    for (const key in this._shape) values[key] = this.read(key);
    // Each value was checked against its declared kind by `read`.
    return values as ValuesOf<S>;
  }
}
