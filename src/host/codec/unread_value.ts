import type { ChannelValueKind } from "../channel_value.ts";

/**
 * A string, list, map or typed list that was walked, not built: its layout was checked, and
 * only its kind and its length (items, entries or bytes) are known.
 */
export class UnreadValue {
  constructor(
    readonly kind: ChannelValueKind,
    readonly length: number,
  ) {}
}
