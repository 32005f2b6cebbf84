/*
 * Measures the ES module and plain-script bundles and turns the figures into one benchmark
 * section: two tables, a note and a target check. The file sizes come from the built files on
 * disk, while the split by folder comes from a separate esbuild run made in memory with production
 * settings. The folder figures therefore need not add up to the size shown for the built file. The
 * gzipped size of the ES module alone decides whether the target is met; the plain-script bundle
 * is only listed.
 */
import { readFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "esbuild";
import { readBuildSettings } from "../config/build_settings.ts";
import { bundleOptions, projectRoot } from "../config/bundles.ts";
import { type BenchSection, markdownTable } from "./section.ts";
import type { BuiltBundles } from "./support/bundle.ts";

/**
 * This is 15,360 bytes, printed as "15,360 B". The comparisons with it are strict, so a bundle of
 * exactly that size counts as a miss.
 */
const targetGzipBytes = 15 * 1024;

/** The bundles' sizes, minified and gzipped at the highest level. */
export async function sizeSection(bundles: BuiltBundles): Promise<BenchSection> {
  // The ES module has to stay first in this list, because the code below takes it by position for
  // the folder table, the note and the target.
  const measured = [bundles.esm, bundles.iife].map((path) => {
    // Read without an encoding, so the result is a buffer: its length counts bytes rather than
    // characters, and gzip gets the file's exact contents.
    const code = readFileSync(path);
    return {
      name: basename(path),
      minified: code.byteLength,
      gzipped: gzipSync(code, { level: 9 }).byteLength,
    };
  });
  // The assertion holds because the list above is a literal with two entries.
  const esm = measured[0]!;
  const parts = await bytesPerFolder();
  // The shares are taken of this sum and not of the built file's size, so they add up to 100%
  // apart from rounding: 3,000 of 40,000 bytes gives "7.5%". With no parts the sum is zero, but
  // then no row divides by it.
  const partsTotal = parts.reduce((sum, [, size]) => sum + size, 0);
  // The blank line between the pieces keeps the sentence in the middle from being read as a
  // further row of the table before it.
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
  // Only the sizes in the templates follow the measurement; the figures spelled out in the prose
  // are fixed text and have to be edited by hand when the code they describe changes. For example,
  // 16,896 bytes gzipped reads as 1,536 B (10%) over 15,360 B.
  const notes = [
    esm.gzipped < targetGzipBytes
      ? `Target met: ${esm.name} is ${bytes(esm.gzipped)} gzipped, under ${bytes(targetGzipBytes)}.`
      : `Target missed: ${esm.name} is ${bytes(esm.gzipped)} gzipped, ${bytes(esm.gzipped - targetGzipBytes)} ` +
        `(${(((esm.gzipped - targetGzipBytes) / targetGzipBytes) * 100).toFixed(0)}%) over ${bytes(targetGzipBytes)}. ` +
        "What holds it back: the codec is the largest part (about 6 KB of the gzipped " +
        "bytes), and about 1,750 B of it is its fast paths, each kept because it pays " +
        `without a JIT. Meeting the target would take about ${bytes(esm.gzipped - targetGzipBytes)} of them out, and with ` +
        "them most of the codec's lead where no JIT runs (see the codec in the engines). " +
        "The latest, about 210 B, made the method call decode about 14% " +
        "faster in QuickJS and in 10% fewer instructions in JIT-less JavaScriptCore, the " +
        "map of strings about 4% faster in QuickJS, and the long strings encode in 15% fewer " +
        "instructions " +
        "(the reader started again for each message about 75 B, the keys of up to ten bytes " +
        "found in the map loop and short text's length tested by halves twice about 50 B, a " +
        "three-byte unit written as one word and the map's position passed in about 20 B, " +
        "the hot loops' names declared outside them about 35 B, the data view of short " +
        "text's loop taken from a local about 5 B, won back by reading short ASCII's first " +
        "byte without adding zero to its position, and the UTF-8 loop's units kept in one " +
        "array about 27 B, for short text past ASCII decoded 11 to 25% faster). " +
        "The ones before them, about 790 B, made decoding 16 to 34% and encoding 18 " +
        "to 26% fewer instructions in JIT-less JavaScriptCore (the values read in the map " +
        "and list loops and the key hit checked there about 390 B, short ASCII made by one " +
        "call chosen by its length about 250 B, the encoder's paths about 150 B; see the " +
        "findings of the codec in the engines). The earlier ones, each measured by taking " +
        "it out: the key cache and its in-place read about 300 B, for 15 to 20% of decoding " +
        "records in JIT-less JavaScriptCore; the kept words of keys and method names about " +
        "220 B, for 7 to 17% of encoding; the ASCII reader's eight-byte steps and its tail " +
        "about 160 B, for 6 to 11% of decoding the map of strings; the in-place reads of " +
        "integers and floats about 70 B, for 7 and 17% of decoding records; the in-place " +
        "writes of short text and integers about 40 B, for 4 to 11% of encoding. All are " +
        "traded for the codec's and the event path's speed. The view runtime with its DOM renderer (for " +
        "the screen a host may hand over, which that page's style sheet lays out) comes next, " +
        "and the log lines and error texts, kept " +
        "word for word, are about a fifth of the minified bytes. The build already gives " +
        "short names to private members and to the module's own members that nothing " +
        "outside reads (config/module_members.ts; in the codec every member of its readers " +
        "and writers), writes class fields as plain assignments and runs terser's " +
        "compressor, with property reads taken as free of side effects, over esbuild's " +
        "output; the DOM renderer draws each frame afresh, and the JSON reader's strings, " +
        "the URI decoder, the console lines' escapes and the redirect URL check leave their " +
        "scanning to patterns and the engine.",
  ];
  // The target entry repeats the strict comparison that picks the note's wording, so a change to
  // one has to be made to the other.
  return {
    title: "Size",
    method:
      "The bundles as `npm run build` writes them (production settings), without their source maps; gzip at level 9.",
    table,
    notes,
    targets: [
      {
        target: `size: ${esm.name} under ${bytes(targetGzipBytes)} gzipped`,
        measured: `${bytes(esm.gzipped)} gzipped`,
        met: esm.gzipped < targetGzipBytes,
      },
    ],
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
