/**
 * The codec benchmark as the text of one plain script: the codec built as the module's bundles
 * are (minified, private members mangled, ES2020, neutral platform) and exposed as
 * `benchOrlith`, then the benchmark with its peers in their browser builds, which use no Node
 * add-on and no `Buffer`.
 */
import { build } from "esbuild";
import { developmentSettings } from "../../config/build_settings.ts";
import { bundleBuildOptions } from "../../config/bundles.ts";

async function scriptText(entry: string, options: Parameters<typeof build>[0]): Promise<string> {
  const result = await build({
    ...options,
    entryPoints: [new URL(entry, import.meta.url).pathname],
    format: "iife",
    sourcemap: false,
    write: false,
  });
  return result.outputFiles![0]!.text;
}

export async function codecBenchScript(): Promise<string> {
  const codec = await scriptText("../../src/host/codec/index.ts", {
    ...bundleBuildOptions(developmentSettings),
    globalName: "benchOrlith",
  });
  // The peers as a browser takes them; not mangled, as they were not written for it.
  const bench = await scriptText("./script.ts", {
    bundle: true,
    minify: true,
    target: "es2020",
    platform: "browser",
    logLevel: "silent",
  });
  // `var` at the top of a script is a global in every engine; say so for those that wrap it.
  return `${codec.replace("var benchOrlith=", "globalThis.benchOrlith=")}\n${bench}`;
}
