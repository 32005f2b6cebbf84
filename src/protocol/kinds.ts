/**
 * The shape of the protocol declaration. Types only: what a channel, a method and a kind are.
 * The declaration itself is `channels.ts`; the host layer maps kinds to values and checks them.
 */

/** The kinds of channel value that a declaration names. */
export type BaseKind = "null" | "boolean" | "integer" | "string" | "list" | "map";

/**
 * What a value may be: one of the listed kinds (`["string", "null"]` is a string or null, and a
 * missing key reads as null), or "any" when the value is not looked at.
 */
export type Kind = readonly BaseKind[] | "any";

/** A map argument: its string keys in wire order, each with the kind of its value. */
export interface MapShape {
  readonly [key: string]: Kind;
}

export interface MethodDeclaration {
  /** The argument: of a kind, or a map of declared keys. */
  readonly args: Kind | MapShape;
  /** What the reply carries: from the host for calls to it, from the module for calls to it. */
  readonly reply: Kind;
  /**
   * How much of the host's reply to a call the module uses, where the kind alone does not say:
   * "length", only the length of the list (or null) it answers with, which is walked and never
   * built, so that the call completes with the length; "passedOn", a reply of any kind that a
   * public operation hands to its caller unchanged, built whole. Without it, a reply declared
   * "any" is walked and the call completes with null.
   */
  readonly replyUse?: "length" | "passedOn";
  /**
   * For a call from the host whose argument is a map: the keys whose values the handler reads
   * only at times. They are stepped over when the call is read and built only when read.
   */
  readonly held?: readonly string[];
  /**
   * The keys of the map argument whose string values are secrets (the user's token, the push
   * vendor's settings): no console line, error reply or trace file shows them in the clear.
   */
  readonly secret?: readonly string[];
}

export interface MethodTable {
  readonly [method: string]: MethodDeclaration;
}

/** One named channel and the methods that cross it, by direction. */
export interface ChannelDeclaration {
  readonly name: string;
  /** Calls the module makes, with `send`. */
  readonly toHost: MethodTable;
  /** Calls the host makes, to the receiver the module installs. */
  readonly toModule: MethodTable;
}

export type Direction = "module to host" | "host to module";
