import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { readBuildSettings } from "../../config/build_settings.ts";
import { buildBundles, bundleRecipes } from "../../config/bundles.ts";
import type { BuildFlavour } from "./host_settings.ts";
import { asModuleProcess, type ModuleLoader } from "./module_process.ts";

/**
 * Builds the shipped ES module bundle of one flavour into `outDir`, by the recipe that
 * `npm run build` uses and with the build settings of `env` (`ifProd` set by the flavour), and
 * gives the path of the bundle.
 */
export async function buildModuleBundle(
  flavour: BuildFlavour,
  outDir: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  const settings = { ...readBuildSettings(env), ifProd: flavour === "prod" };
  await buildBundles({ settings, outDir, bundles: ["esm"], declarations: false });
  return join(outDir, bundleRecipes.esm.file);
}

/**
 * Builds each requested bundle once, into a folder of its own under the system's temp folder,
 * and imports it afresh (a new query each time) for every process. `dispose` removes the folder.
 * The settings come from `env`, this process's environment by default; an empty one gives the
 * development defaults.
 */
export function nodeModuleLoader(env: NodeJS.ProcessEnv = process.env): {
  load: ModuleLoader;
  dispose(): void;
} {
  const folder = mkdtempSync(join(tmpdir(), "orlith-simulate-"));
  const built = new Map<BuildFlavour, Promise<string>>();
  let imports = 0;
  const load: ModuleLoader = async (flavour) => {
    let path = built.get(flavour);
    if (!path) {
      path = buildModuleBundle(flavour, join(folder, flavour), env);
      built.set(flavour, path);
    }
    const url = `${pathToFileURL(await path).href}?process=${++imports}`;
    return asModuleProcess(await import(url), `the ${flavour} bundle`);
  };
  return { load, dispose: () => rmSync(folder, { recursive: true, force: true }) };
}
