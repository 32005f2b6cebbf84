/**
 * The least any encoder in script must do with text where the engine has no TextEncoder: read
 * every UTF-16 unit once, with one `charCodeAt` call each, and write nothing. Plain script has
 * no other way to see a string's units as numbers, so no encoder there can pass msgpackr's
 * time over this floor's. Only on the payloads without maps: the lists of text, where the
 * units are nearly all the work (on maps the walk is the floor, see map_codecs.ts).
 */

import type { Payload } from "../codec/payloads.ts";
import { median } from "../section.ts";
import { ratiosTo } from "./ratios.ts";
import type { EnginePayloadRun } from "./run_types.ts";
import type { ScriptCodec } from "./script_codec.ts";

function unitsOf(text: string): number {
  let sum = 0;
  const length = text.length;
  for (let index = 0; index < length; index++) sum += text.charCodeAt(index);
  return sum;
}

/** Reads every unit of every string in the list, and gives their sum so nothing is dropped. */
export function readUnits(list: readonly unknown[]): number {
  let sum = 0;
  for (let index = 0; index < list.length; index++) {
    const item = list[index];
    if (typeof item === "string") sum += unitsOf(item);
  }
  return sum;
}

const isTextList = (payload: Payload): boolean =>
  Array.isArray(payload.channel) && payload.channel.every((item) => typeof item === "string");

export const textFloor: ScriptCodec = {
  name: "floor: units",
  covers: isTextList,
  input: (payload) => payload.channel,
  encode: (list) => readUnits(list as readonly unknown[]),
};

/**
 * For a missed encoding target on text: the text floor, and what it leaves an encoder at the
 * target for everything but reading the units, as a cell of its row; null elsewhere.
 */
export function textFloorCell(payload: EnginePayloadRun, target: number): string | null {
  if (!payload.codecs.some((entry) => entry.name === textFloor.name)) return null;
  const floor = median(ratiosTo(payload, textFloor.name, "msgpackr", "encodeOps"));
  const verdict =
    floor < target
      ? `${target}× out of reach`
      : `at ${target}×, ${(100 / target - 100 / floor).toFixed(0)}% of msgpackr's time left to write`;
  return `text: ${floor.toFixed(2)}×, ${verdict}`;
}
