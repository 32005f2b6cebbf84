/**
 * The benchmarks measure what ships: the minified bundles, built once per run with the
 * production settings (development defaults where the environment gives none).
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { readBuildSettings } from "../../config/build_settings.ts";
import { buildBundles, bundleNames } from "../../config/bundles.ts";
import type * as Orlith from "../../src/index.ts";

export type OrlithModule = typeof Orlith;

export interface BuiltBundles {
  readonly esm: string;
  readonly iife: string;
  /** The plain script lowered for Hermes (its bytecode is compiled where it is measured). */
  readonly hermes: string;
  /** The recorder's ES module bundle. */
  readonly recorder: string;
}

export async function buildForBench(): Promise<BuiltBundles> {
  const outDir = mkdtempSync(join(tmpdir(), "orlith-bench-"));
  await buildBundles({
    settings: readBuildSettings({ ...process.env, ORLITH_IF_PROD: "true" }),
    outDir,
    declarations: false,
  });
  return bundlesIn(outDir);
}

/** The bundles of a folder as `npm run build` writes them. */
export function bundlesIn(dir: string): BuiltBundles {
  return {
    esm: join(dir, bundleNames.esm),
    iife: join(dir, bundleNames.iife),
    hermes: join(dir, bundleNames.hermes),
    recorder: join(dir, bundleNames.recorder),
  };
}

/** A fresh instance of the ES module bundle: each distinct URL is a process of its own. */
export async function importFresh(esmPath: string, instance = 0): Promise<OrlithModule> {
  const loaded: OrlithModule = await import(`${pathToFileURL(esmPath).href}?instance=${instance}`);
  return loaded;
}
