/**
 * A second minification pass, by terser, over each bundle esbuild writes. esbuild minifies in
 * one pass while it bundles; terser's compressor runs several passes over the whole bundle
 * (inlining what is used once, joining statements and conditions, dropping what the first pass
 * left unused), which takes about a twentieth off the minified and the gzipped size of the
 * ES module, the part of start-up that every engine parses. Only terser's safe transforms are
 * on (its defaults, and property reads taken as free of side effects, which the module's
 * are), and nothing is lowered or raised: the output is ES2020, as esbuild's.
 *
 * As an esbuild plugin, so that every build from the bundle recipes (the build, the
 * simulator's watch builds, the benchmarks) runs the same pass, whether esbuild writes its
 * files or hands them back. The source map goes through both passes and still points into
 * `src/`.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { basename } from "node:path";
import type { OutputFile, Plugin } from "esbuild";
import { minify } from "terser";
import { asTopLevelBlock, type ScriptCode } from "./script_block.ts";

/** Compressor passes: the third still finds a little, a fourth nothing. */
const passes = 3;

export const terserPass: Plugin = {
  name: "terser-pass",
  setup(build) {
    const { format, outfile } = build.initialOptions;
    build.onEnd(async (result) => {
      if (result.errors.length > 0 || outfile === undefined) return;
      const module = format === "esm";
      if (result.outputFiles === undefined) {
        const map = readOptional(`${outfile}.map`);
        const done = await minifyBundle(readFileSync(outfile, "utf8"), map, outfile, module);
        writeFileSync(outfile, done.code);
        if (done.map !== null) writeFileSync(`${outfile}.map`, done.map);
        return;
      }
      const files = result.outputFiles;
      const codeAt = files.findIndex((file) => file.path === outfile);
      const mapAt = files.findIndex((file) => file.path === `${outfile}.map`);
      const code = files[codeAt];
      if (code === undefined) return;
      const map = files[mapAt]?.text ?? null;
      const done = await minifyBundle(code.text, map, outfile, module);
      files[codeAt] = outputFile(code.path, done.code);
      if (done.map !== null && mapAt >= 0) files[mapAt] = outputFile(`${outfile}.map`, done.map);
    });
  },
};

async function minifyBundle(
  code: string,
  map: string | null,
  outfile: string,
  module: boolean,
): Promise<ScriptCode> {
  // esbuild's own link to the map goes; terser writes it again when the map is linked.
  const linked = /\n\/\/# sourceMappingURL=[^\n]*\n?$/.test(code);
  const output = await minify(code.replace(/\/\/# sourceMappingURL=[^\n]*\n?$/, ""), {
    ecma: 2020,
    module,
    // Function declarations stay where esbuild put them, beside the code of their own module
    // (terser's default): hoisting them all to the top of the bundle, just as safe, measured
    // about 30 bytes larger gzipped.
    // Reading a property has no side effect in the module (its getters only read, or make a
    // cache on first use), so a read whose value is unused may go, and a value read once
    // moves to its one use.
    compress: { passes, pure_getters: true },
    // ASCII only, as esbuild writes it: a host may hand the script to its engine as Latin-1,
    // and the escapes of the Chinese texts also gzip smaller than their UTF-8 bytes.
    format: { comments: false, ascii_only: true },
    sourceMap:
      map === null
        ? false
        : {
            content: map,
            filename: basename(outfile),
            url: linked ? `${basename(outfile)}.map` : undefined,
            includeSources: true,
          },
  });
  if (output.code === undefined) throw new Error(`terser gave no code for ${basename(outfile)}`);
  const newMap = typeof output.map === "string" ? output.map : null;
  // The plain script without its wrapper function (config/script_block.ts).
  const done = module
    ? { code: output.code, map: newMap }
    : asTopLevelBlock({ code: output.code, map: newMap });
  return { code: linked ? `${done.code}\n` : done.code, map: done.map };
}

function readOptional(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
}

function outputFile(path: string, text: string): OutputFile {
  const contents = new TextEncoder().encode(text);
  return { path, contents, text, hash: "" };
}
