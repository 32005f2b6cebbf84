import { readFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "esbuild";
import { readBuildSettings } from "../config/build_settings.ts";
import { bundleOptions, projectRoot } from "../config/bundles.ts";
import { type BenchSection, markdownTable } from "./section.ts";
import type { BuiltBundles } from "./support/bundle.ts";

/**
 * The bundles' sizes, minified and gzipped at the highest level: a reported figure, with no
 * target. The bundle ships inside the app, so its bytes cost nothing to download; what they
 * cost is parsing and compiling at start-up, which the start-up section measures directly. A
 * change that grows the bundle says in bench/results.md what it buys.
 */
export async function sizeSection(bundles: BuiltBundles): Promise<BenchSection> {
  const measured = [bundles.esm, bundles.iife].map((path) => {
    const code = readFileSync(path);
    return {
      name: basename(path),
      minified: code.byteLength,
      gzipped: gzipSync(code, { level: 9 }).byteLength,
    };
  });
  const esm = measured[0]!;
  const parts = await bytesPerFolder();
  const partsTotal = parts.reduce((sum, [, size]) => sum + size, 0);
  const table = [
    markdownTable(
      ["bundle", "minified", "gzipped"],
      measured.map((file) => [file.name, bytes(file.minified), bytes(file.gzipped)]),
      ["left", "right", "right"],
    ),
    `Where the minified bytes of ${esm.name} come from (esbuild's account, before terser's pass):`,
    markdownTable(
      ["folder", "minified", "share"],
      parts.map(([folder, size]) => [
        folder.startsWith("src") ? `\`${folder}/\`` : folder,
        bytes(size),
        `${((size / partsTotal) * 100).toFixed(1)}%`,
      ]),
      ["left", "right", "right"],
    ),
  ].join("\n\n");
  const notes = [
    `Reported, with no target: ${esm.name} is ${bytes(esm.gzipped)} gzipped. Its cost is ` +
      "start-up's parse and compile, in the floor rows of the start-up section.",
    "The largest part is the codec, about 6 KB gzipped, about 1,750 B of it fast paths, each " +
      "kept for its speed without a JIT (the codec's fast paths, below); then the view runtime " +
      "with its DOM renderer, and the log lines and error texts kept word for word (about a " +
      "fifth of the minified bytes).",
    "The build shortens private and module-only member names (config/module_members.ts), " +
      "writes class fields as plain assignments and runs terser's compressor over esbuild's output.",
  ];
  return {
    title: "Size",
    method:
      "The bundles as `npm run build` writes them (production settings), without their source maps; gzip at level 9.",
    table,
    notes,
    targets: [],
  };
}

/** The ES module bundle's minified bytes per source folder, largest first. */
async function bytesPerFolder(): Promise<[string, number][]> {
  // The override stands after the spread, so it wins over a value set in the shell, and the
  // process's own environment stays as it was.
  const settings = readBuildSettings({ ...process.env, ORLITH_IF_PROD: "true" });
  const result = await build({
    // Nothing is written: only the metafile's account of the bundle is wanted.
    ...bundleOptions("esm", settings, join(projectRoot, "dist")),
    sourcemap: false,
    write: false,
    metafile: true,
  });
  // Sizes are summed over the inputs of each output, keyed by folder.
  const folders = new Map<string, number>();
  for (const output of Object.values(result.metafile.outputs)) {
    for (const [input, { bytesInOutput }] of Object.entries(output.inputs)) {
      // The build settings come in as one defined constant, which esbuild files under ".".
      const folder = input.startsWith("src/") ? dirname(input) : "(build settings)";
      // The key is the input's immediate folder, so a nested folder gets its own row and does not
      // count towards its parent. Two inputs of 1,200 and 800 bytes in one folder leave 2,000
      // under its key.
      folders.set(folder, (folders.get(folder) ?? 0) + bytesInOutput);
    }
  }
  // A folder whose inputs contributed no bytes to the bundle is dropped here, which keeps rows of
  // 0 B out of the table.
  return [...folders].filter(([, size]) => size > 0).sort((a, b) => b[1] - a[1]);
}

/**
 * The locale is fixed so that the digits are grouped alike on every machine.
 */
function bytes(value: number): string {
  return `${value.toLocaleString("en-US")} B`;
}
