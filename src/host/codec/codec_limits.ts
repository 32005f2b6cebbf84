// What the module builds from a message is built whole before anything looks at its kind, so
// these limits are what keeps a hostile or broken message cheap: they bound the time and the
// heap that decoding may take, whatever the bytes. The size, entry and item limits apply to
// the values that are built; a value that is only walked (the module does not look at it, or
// uses only its kind and length) allocates nothing, and only the count of values walked and
// the nesting bound it.

/** Limits on what one message may hold; every decoder takes them, each with a default. */
export interface DecodeOptions {
  /**
   * How many lists and maps may nest inside each other; one more is a format error. It bounds
   * the decoder's recursion. Default: 64; at most 200 (`maxDepthCeiling`).
   */
  readonly maxDepth?: number;
  /**
   * The longest message whose values are built, in bytes; a longer one is refused unread.
   * Default: 1 MiB.
   */
  readonly maxMessageBytes?: number;
  /**
   * The most entries of one map. The engines hash number keys without a seed, so keys can be
   * chosen to share one bucket; this bounds the cost of such a map. Default: 512.
   */
  readonly maxMapEntries?: number;
  /**
   * The most items of one message, at every depth: each item of a list, each key and each
   * value of a map. Each costs a slot and perhaps an object of its own (an empty map is
   * 2 bytes on the wire and about 200 bytes of heap), so this bounds the decoded heap. The
   * elements of byte and typed lists are bounded by the message size instead. Default: 32,768.
   */
  readonly maxItems?: number;
}

/** The limits of a reading that may walk values as well as build them (the module's own). */
export interface WalkOptions extends DecodeOptions {
  /**
   * The most values that walks through one message may step over: each item of a list and
   * each key and each value of a map that is walked, not built. A walk allocates nothing and
   * steps over the bytes of strings unread, so this bounds its time. Default: 262,144.
   */
  readonly maxWalkedValues?: number;
}

/** Options of the encoders. */
export interface EncodeOptions {
  /** How many lists and maps may nest inside each other. Default: 64, as when decoding. */
  readonly maxDepth?: number;
}

/** Every limit, resolved. */
export interface CodecLimits {
  readonly maxDepth: number;
  readonly maxMessageBytes: number;
  readonly maxMapEntries: number;
  readonly maxItems: number;
  readonly maxWalkedValues: number;
}

/**
 * The deepest nesting either direction accepts as an option. Decoding and encoding recurse
 * two or three calls per level, and the smallest stack among the engines is QuickJS's at its
 * long-time default of 256 KiB: there decoding overflows past about 480 levels and encoding
 * past about 490. This leaves room for the frames of whoever calls the codec.
 */
export const maxDepthCeiling = 200;

export const defaultLimits: CodecLimits = {
  maxDepth: 64,
  maxMessageBytes: 1024 * 1024,
  maxMapEntries: 512,
  maxItems: 32 * 1024,
  maxWalkedValues: 256 * 1024,
};

/** The limits that `options` give, each checked; the defaults where it gives none. */
export function decodeLimits(options: WalkOptions | undefined): CodecLimits {
  // Loosely, so that a caller outside the type checker may pass null for none.
  if (options == null) return defaultLimits;
  return {
    maxDepth: depthOption(options.maxDepth),
    maxMessageBytes: countOption("maxMessageBytes", options.maxMessageBytes),
    maxMapEntries: countOption("maxMapEntries", options.maxMapEntries),
    maxItems: countOption("maxItems", options.maxItems),
    maxWalkedValues: countOption("maxWalkedValues", options.maxWalkedValues),
  };
}

/** The encoders' depth limit from their options. */
export function encodeDepthLimit(options: EncodeOptions | undefined): number {
  return options == null ? defaultLimits.maxDepth : depthOption(options.maxDepth);
}

function depthOption(value: number | undefined): number {
  if (value === undefined) return defaultLimits.maxDepth;
  if (!Number.isInteger(value) || value < 0) {
    throw new RangeError(`[codec] maxDepth must be a whole number of at least 0: ${value}`);
  }
  if (value > maxDepthCeiling) {
    throw new RangeError(
      `[codec] maxDepth ${value} is more than the engine's stack is known to hold; ` +
        `at most ${maxDepthCeiling}`,
    );
  }
  return value;
}

function countOption(name: Exclude<keyof CodecLimits, "maxDepth">, value: number | undefined) {
  if (value === undefined) return defaultLimits[name];
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`[codec] ${name} must be a whole number of at least 0: ${value}`);
  }
  return value;
}
