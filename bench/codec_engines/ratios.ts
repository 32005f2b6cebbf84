/** Ratios between the codecs of one payload in one engine, taken pass by pass. */
import { median } from "../section.ts";
import type { EnginePayloadRun, ScriptCodecName } from "./run_types.ts";

export type Direction = "encodeOps" | "decodeOps";

export function opsOf(
  payload: EnginePayloadRun,
  codec: ScriptCodecName,
  direction: Direction,
): number[] {
  return [...payload.codecs.find((entry) => entry.name === codec)![direction]];
}

/** Per pass: `codec`'s operations over those of the codec `over` picks in the same pass. */
export function ratios(
  payload: EnginePayloadRun,
  codec: ScriptCodecName,
  direction: Direction,
  over: (pass: number) => number,
): number[] {
  return opsOf(payload, codec, direction).map((ops, pass) => ops / over(pass));
}

/** Per pass: `codec`'s operations over `other`'s. */
export function ratiosTo(
  payload: EnginePayloadRun,
  codec: ScriptCodecName,
  other: ScriptCodecName,
  direction: Direction,
): number[] {
  const others = opsOf(payload, other, direction);
  return ratios(payload, codec, direction, (pass) => others[pass]!);
}

export const times = (values: readonly number[]): string => `${median(values).toFixed(2)}×`;
