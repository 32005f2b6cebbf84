/** What one engine's run of the codec script reports: its line of JSON, parsed. */

export type ScriptCodecName = "orlith" | "msgpackr" | "@msgpack/msgpack" | "JSON";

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
  readonly codecs: readonly EngineCodecRun[];
}

export interface EngineCodecRun {
  readonly name: ScriptCodecName;
  /** The message's size: bytes, or UTF-16 units for JSON's string. */
  readonly bytes: number;
  /** Operations per second, one figure per pass. */
  readonly encodeOps: readonly number[];
  readonly decodeOps: readonly number[];
}
