/*
 * Checks the import rules between the directories of src/ by reading source text, without
 * compiling or running the module. Files found by a recursive walk are scanned with regular
 * expressions, their relative imports are resolved to paths, and the first directory under src/
 * decides which row of `allowed` applies. Rule breaches become `from -> to` strings compared with
 * an empty list, so a failure prints the offending imports. Another test compares the files table
 * in docs/architecture.md with what is on disk.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// Which layer may import which; docs/architecture.md gives the same table.
const allowed: Record<string, readonly string[]> = {
  protocol: ["protocol"],
  host: ["protocol", "host"],
  platform: ["protocol", "host", "platform"],
  web_container: ["protocol", "host", "platform", "web_container"],
  vesk_push_sdk: ["protocol", "host", "platform", "vesk_push_sdk"],
  app: ["protocol", "host", "platform", "web_container", "vesk_push_sdk", "app"],
};

const root = resolve(import.meta.dirname, "../..");
const src = join(root, "src");
/** The tools beside the module: they may import it, and each other, but never the tests. */
const tools = ["simulator", "recorder", "bench", "scripts", "config"];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith(".ts") ? [path] : [];
  });
}

/**
 * The first path segment below src/: src/host/codec/tags.ts gives `host`, src/index.ts gives
 * `index.ts`, and a path outside src/ gives `..`.
 */
function layerOf(path: string): string {
  return relative(src, path).split("/")[0] ?? "";
}

/** Relative targets of static imports and re-exports, and of `import("…")` calls. */
function importsOf(path: string): string[] {
  const text = readFileSync(path, "utf8");
  const found = [
    ...text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^;]*?from\s+"([^"]+)"/g),
    ...text.matchAll(/\bimport\(\s*"([^"]+)"\s*\)/g),
  ];
  // Package and `node:` specifiers drop out here; callers resolve what remains against the
  // importing file's directory.
  return found.map((match) => match[1] ?? "").filter((target) => target.startsWith("."));
}

describe("layers", () => {
  const moduleFiles = sourceFiles(src).filter((path) => layerOf(path) !== "index.ts");

  it("finds the module's files", () => {
    // Equality works both ways: a new directory without a row in `allowed` fails, and so does a
    // row with no source files. It also stops an empty walk from letting the next test pass.
    expect(new Set(moduleFiles.map(layerOf))).toEqual(new Set(Object.keys(allowed)));
  });

  it("each layer imports only the layers below it, and nothing outside src/", () => {
    const violations = moduleFiles.flatMap((path) =>
      importsOf(path)
        .map((target) => resolve(dirname(path), target))
        .filter((target) => {
          // For example, src/host/a.ts importing `../platform/b.ts` gives layer `platform`, which
          // the `host` row lacks, so it is reported.
          const layer = layerOf(target);
          return (
            relative(src, target).startsWith("..") ||
            !(allowed[layerOf(path)] ?? []).includes(layer)
          );
        })
        .map((target) => `${relative(src, path)} -> ${relative(src, target)}`),
    );
    expect(violations).toEqual([]);
  });

  it("the recorder, a bundle of its own, takes from the module only the declaration, the codec's tags and types", () => {
    const recorder = join(root, "recorder");
    const violations = sourceFiles(recorder).flatMap((path) => {
      const text = readFileSync(path, "utf8");
      const code = [
        ...text.matchAll(/(?:^|\n)\s*(import|export)(\s+type)?\b[^;]*?from\s+"([^"]+)"/g),
      ];
      // Group 2 is set only for `import type` and `export type`; an inline `import { type X }`
      // still counts as a runtime import.
      return code
        .filter((match) => match[2] === undefined)
        .map((match) => resolve(dirname(path), match[3] ?? ""))
        .filter((target) => !relative(src, target).startsWith(".."))
        .filter(
          (target) => layerOf(target) !== "protocol" && target !== join(src, "host/codec/tags.ts"),
        )
        .map((target) => `${relative(root, path)} -> ${relative(root, target)}`);
    });
    expect(violations).toEqual([]);
  });

  it("docs/architecture.md names every file of src/ in its table of files, and no other", () => {
    const architecture = readFileSync(join(root, "docs/architecture.md"), "utf8");
    const start = architecture.indexOf("## The files of `src/`");
    expect(start).toBeGreaterThan(0);
    const section = architecture.slice(start, architecture.indexOf("\n## ", start + 1));
    const rows = [...section.matchAll(/^\| `([^`]+\.ts)` \|/gm)].map((match) => match[1]);
    // Paths ending in index.ts are left out at any depth, so a table row for one fails as an
    // extra.
    const files = moduleFiles
      .map((path) => relative(src, path))
      .filter((path) => !path.endsWith("index.ts"))
      .sort();
    // Sorting frees the row order, while comparing arrays rather than sets makes a duplicated row
    // fail.
    expect([...rows].sort()).toEqual(files);
  });

  it("the tools beside the module never import the tests", () => {
    const test = join(root, "test");
    const violations = tools.flatMap((tool) =>
      sourceFiles(join(root, tool)).flatMap((path) =>
        importsOf(path)
          .map((target) => resolve(dirname(path), target))
          .filter((target) => !relative(test, target).startsWith(".."))
          .map((target) => `${relative(root, path)} -> ${relative(root, target)}`),
      ),
    );
    expect(violations).toEqual([]);
  });
});
