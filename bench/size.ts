import { readFileSync } from "node:fs";
import { basename } from "node:path";
import { gzipSync } from "node:zlib";
import { type BenchSection, markdownTable } from "./section.ts";
import type { BuiltBundles } from "./support/bundle.ts";

const targetGzipBytes = 15 * 1024;

/** The bundles' sizes, minified and gzipped at the highest level. */
export function sizeSection(bundles: BuiltBundles): BenchSection {
  const measured = [bundles.esm, bundles.iife].map((path) => {
    const code = readFileSync(path);
    return {
      name: basename(path),
      minified: code.byteLength,
      gzipped: gzipSync(code, { level: 9 }).byteLength,
    };
  });
  const esm = measured[0]!;
  const table = markdownTable(
    ["bundle", "minified", "gzipped"],
    measured.map((file) => [file.name, bytes(file.minified), bytes(file.gzipped)]),
    ["left", "right", "right"],
  );
  const notes = [
    esm.gzipped < targetGzipBytes
      ? `Target met: ${esm.name} is ${bytes(esm.gzipped)} gzipped, under ${bytes(targetGzipBytes)}.`
      : `Target missed: ${esm.name} is ${bytes(esm.gzipped)} gzipped, ${bytes(esm.gzipped - targetGzipBytes)} over ${bytes(targetGzipBytes)}.`,
  ];
  return {
    title: "Size",
    method:
      "The bundles as `npm run build` writes them (production settings), without their source maps; gzip at level 9.",
    table,
    notes,
  };
}

function bytes(value: number): string {
  return `${value.toLocaleString("en-US")} B`;
}
