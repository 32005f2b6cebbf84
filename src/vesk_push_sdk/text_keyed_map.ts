import { type ChannelValue, kindOf } from "../host/channel_value.ts";
import { expectMap, ValueKindError } from "../host/value_readers.ts";

/** A map whose keys are text or null, as the push SDK's data maps are declared. */
export type TextKeyedMap = Map<string | null, ChannelValue>;

/**
 * Copies an event's map entry by entry, checking every key on the way. A null key is allowed
 * (it can never be looked up by name, so it is simply carried along); any other kind of key
 * fails, naming the event and the kind found.
 */
export function toTextKeyedMap(value: ChannelValue, what: string): TextKeyedMap {
  const copy: TextKeyedMap = new Map();
  for (const [key, entry] of expectMap(value, what)) {
    if (key !== null && typeof key !== "string") {
      throw new ValueKindError(`${what} key`, "a string or null", kindOf(key));
    }
    copy.set(key, entry);
  }
  return copy;
}
