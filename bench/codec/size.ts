import { gzipSync } from "node:zlib";
import { build } from "esbuild";
import { developmentSettings } from "../../config/build_settings.ts";
import { bundleBuildOptions } from "../../config/bundles.ts";

/**
 * What the codec (with the channel values it needs) weighs in a bundle built as the module's
 * bundles are: minified, private members mangled, ES2020, for a neutral platform.
 */
export async function codecBundleBytes(): Promise<{ minified: number; gzipped: number }> {
  const result = await build({
    ...bundleBuildOptions(developmentSettings),
    entryPoints: [new URL("../../src/host/codec/index.ts", import.meta.url).pathname],
    format: "esm",
    sourcemap: false,
    write: false,
  });
  const code = result.outputFiles[0]!.contents;
  return { minified: code.length, gzipped: gzipSync(code, { level: 9 }).length };
}
