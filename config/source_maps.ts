import { readFileSync, writeFileSync } from "node:fs";

/**
 * esbuild writes an object-valued `define` into a source map as a source of its own, named
 * "<define:NAME>", whose content is the value's JSON: for the build settings, the push vendor's
 * secrets among them. Maps are often uploaded to crash-reporting services, so that content is
 * dropped from a written map; the mappings into it stay, and every other source keeps its text.
 */
export function dropDefinedSources(mapPath: string): void {
  const map: unknown = JSON.parse(readFileSync(mapPath, "utf8"));
  if (typeof map !== "object" || map === null) return;
  const sources: unknown = Reflect.get(map, "sources");
  const contents: unknown = Reflect.get(map, "sourcesContent");
  if (!Array.isArray(sources) || !Array.isArray(contents)) return;
  let changed = false;
  sources.forEach((source: unknown, index) => {
    if (typeof source === "string" && source.startsWith("<define:") && contents[index] !== null) {
      contents[index] = null;
      changed = true;
    }
  });
  if (changed) writeFileSync(mapPath, JSON.stringify(map));
}
