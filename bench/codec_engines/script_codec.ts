/** What the engine script needs of each codec, peer or floor to time it on a payload. */
import type { Payload } from "../codec/payloads.ts";
import type { ScriptCodecName } from "./run_types.ts";

export interface ScriptCodec {
  readonly name: ScriptCodecName;
  /** Whether it runs on `payload`; every payload when not given. */
  covers?(payload: Payload): boolean;
  input(payload: Payload): unknown;
  /** None when only its decoding is timed; its decoder then takes the input. */
  readonly encode?: (input: unknown, method: string | undefined) => unknown;
  /** None when only its encoding is timed. */
  readonly decode?: (encoded: unknown, method: string | undefined) => unknown;
}
