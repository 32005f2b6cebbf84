/**
 * What holds the codec back in the engines without a JIT, from profiling, for the table of
 * missed targets. What each fast path measured is kept by hand in bench/results.md.
 */

const mapBuilding =
  "building the `Map`s, then about a call and a native call per entry besides `Map.prototype.set`";
const mapWalking =
  "walking the `Map`s, then one `charCodeAt` call per unit of each value string, as msgpackr makes";
const textUnits =
  "one `charCodeAt` call per UTF-16 unit, as msgpackr makes: script has no native way to turn units into bytes";
const smallMessages =
  "fixed costs of a small message: native calls (`new Map`, `Map.prototype.set`, `String.fromCharCode`), the reader's start, the copy out of the slab";

/** Keyed by engine, payload key and direction, e.g. "QuickJS records decode". */
export const engineHoldsBack: Partial<Record<string, string>> = {};
for (const engine of ["JavaScriptCore, JIT-less", "QuickJS"]) {
  engineHoldsBack[`${engine} records decode`] = mapBuilding;
  engineHoldsBack[`${engine} records encode`] = mapWalking;
  engineHoldsBack[`${engine} mixed decode`] = `${mapBuilding}; 50 value strings`;
  engineHoldsBack[`${engine} mixed encode`] = mapWalking;
  engineHoldsBack[`${engine} call decode`] = smallMessages;
  engineHoldsBack[`${engine} call encode`] = smallMessages;
  engineHoldsBack[`${engine} long encode`] = textUnits;
  engineHoldsBack[`${engine} long decode`] =
    "the URI decoder's native calls (`String.fromCharCode.apply`, `escape`, `decodeURIComponent`)";
}
