import type { ChannelMap, ChannelValue } from "../src/host/channel_value.ts";

/** A channel map with the entries in the order given, so that keys of any kind can be stated. */
export function map(...entries: [ChannelValue, ChannelValue][]): ChannelMap {
  return new Map(entries);
}
