import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

// Comments in the shipped code state what the code does and the rules it keeps; figures that
// measure it (a share, a time, a speed ratio) go stale in code and belong in bench/results.md.

const root = resolve(import.meta.dirname, "../..");

/** A measured figure: "7%", "6 per cent", "1.1 µs", "30 ms", "1.7×". */
const figure = /\d(?:[.,]\d+)?\s?(?:%|per ?cent\b|[mµn]s\b|seconds?\b|×)/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith(".ts") ? [path] : [];
  });
}

/** Every comment of a TypeScript source, found around each token of its parsed tree. */
function commentsOf(text: string): string[] {
  const file = ts.createSourceFile("source.ts", text, ts.ScriptTarget.Latest, true);
  const found = new Map<number, string>();
  const collect = (ranges: readonly ts.CommentRange[] | undefined): void => {
    for (const range of ranges ?? []) found.set(range.pos, text.slice(range.pos, range.end));
  };
  const visit = (node: ts.Node): void => {
    collect(ts.getLeadingCommentRanges(text, node.getFullStart()));
    collect(ts.getTrailingCommentRanges(text, node.getEnd()));
    for (const child of node.getChildren(file)) visit(child);
  };
  visit(file);
  return [...found.values()];
}

describe("comments under src/", () => {
  it.each([
    ["// about 7% faster there", true],
    ["/* costs JIT-less JavaScriptCore 2.5 per cent more */", true],
    ["// a message of one null decodes in 1.1 µs", true],
    ["// QuickJS reads it at 1.7× the cost", true],
    ["// `% 1` tests for a whole number", false],
    ["// one byte below 254, else a marker byte and 2 or 4 bytes", false],
  ])("the scan finds a figure in %j: %s", (comment, found) => {
    expect(
      commentsOf(`const a = 1; ${comment}\nconst b = \`\${a}https://x/7%\`;`).some((c) =>
        figure.test(c),
      ),
    ).toBe(found);
  });

  it("hold no measured figures", () => {
    const found = sourceFiles(join(root, "src")).flatMap((path) =>
      commentsOf(readFileSync(path, "utf8"))
        .filter((comment) => figure.test(comment))
        .map(
          (comment) =>
            `${relative(root, path)}: ${comment
              .split("\n")
              .find((line) => figure.test(line))
              ?.trim()}`,
        ),
    );
    expect(found).toEqual([]);
  });
});
