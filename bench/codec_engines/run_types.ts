/** What one engine's run of the codec script reports: its line of JSON, parsed. */

export type ScriptCodecName =
  | "orlith"
  | "msgpackr"
  | "@msgpack/msgpack"
  | "JSON"
  /** msgpackr set to give and take `Map`s, on the same `Map`s as ours. */
  | "msgpackr (Maps)"
  /** The least a decoder must do: the `Map`s and lists built from already made keys and values. */
  | "floor: build"
  /** The least an encoder must do: the `Map`s and lists walked, nothing written. */
  | "floor: forEach"
  | "floor: for…of"
  /** The least an encoder without TextEncoder must do with text: read each unit, write nothing. */
  | "floor: units";

export interface EngineRun {
  /** Whether the engine has TextEncoder (our long text then goes through it). */
  readonly nativeUtf8: boolean;
  readonly payloads: readonly EnginePayloadRun[];
}

export interface EnginePayloadRun {
  readonly key: string;
  readonly title: string;
  /** FNV-1a of our message, and of the message re-encoded from its decoded value. */
  readonly checksum: number;
  readonly roundTripChecksum: number;
  /** What decoded other than ours, and where, e.g. `msgpackr (Maps): value[3].get("name")`. */
  readonly differences: readonly string[];
  readonly codecs: readonly EngineCodecRun[];
}

export interface EngineCodecRun {
  readonly name: ScriptCodecName;
  /** The message's size: bytes, or UTF-16 units for JSON's string; null for a floor. */
  readonly bytes: number | null;
  /** Operations per second, one figure per pass; none for a direction not timed. */
  readonly encodeOps: readonly number[];
  readonly decodeOps: readonly number[];
}
