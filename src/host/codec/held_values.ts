import type { ChannelValue } from "../channel_value.ts";
import type { WalkOptions } from "./codec_limits.ts";
import { acquireReader } from "./value_decoder.ts";

/**
 * The values of a call's argument map that were held back: stepped over when the call was
 * read, and built, with the limits of built values, only when a handler reads them. They are
 * read from the host's message itself, so only while the receiver call runs: `_release` drops
 * the message, and a read after it fails.
 */
export class HeldValues {
  private _bytes: Uint8Array | null;
  private readonly _places = new Map<string, readonly [start: number, end: number]>();

  constructor(
    bytes: Uint8Array,
    private readonly _options: WalkOptions | undefined,
  ) {
    this._bytes = bytes;
  }

  /** Where the value under `key` stands in the message; a later one replaces it. */
  _hold(key: string, start: number, end: number): void {
    this._places.set(key, [start, end]);
  }

  /** The value held under `key`, built now; null where the argument had none. */
  read(key: string): ChannelValue {
    const place = this._places.get(key);
    if (place === undefined) return null;
    const bytes = this._bytes;
    if (bytes === null) {
      throw new Error(`the value under "${key}" was read after its call's receiver returned`);
    }
    const reader = acquireReader(bytes, this._options);
    const value = reader._readHeld(place[0], place[1]);
    reader._release();
    return value;
  }

  /** Drops the message: the host may reuse its bytes once the receiver returns. */
  _release(): void {
    this._bytes = null;
  }
}
