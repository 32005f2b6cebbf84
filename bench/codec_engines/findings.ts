/** What profiling the codec in the engines without a JIT found, and what holds it back. */

/** Keyed by engine, payload key and direction, e.g. "QuickJS records decode". */
export const engineHoldsBack: Partial<Record<string, string>> = {};

export const engineFindings: readonly string[] = [];
