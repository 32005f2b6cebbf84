import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { developmentSettings } from "../../config/build_settings.ts";
import { buildBundles, bundleNames } from "../../config/bundles.ts";
import type { BuildFlavour } from "../scenario/host_settings.ts";
import { asModuleProcess, type ModuleLoader } from "../scenario/module_process.ts";

/**
 * Loads the shipped ES module bundle built with the development defaults, whatever `ORLITH_*`
 * variables this process has: the golden traces hold those values, so that they are the same
 * on every machine. Each load is a fresh process; `dispose` removes the built files.
 */
export function developmentLoader(): { load: ModuleLoader; dispose(): void } {
  const folder = mkdtempSync(join(tmpdir(), "orlith-conformance-"));
  const built = new Map<BuildFlavour, Promise<string>>();
  let imports = 0;
  const load: ModuleLoader = async (flavour) => {
    let path = built.get(flavour);
    if (path === undefined) {
      const outDir = join(folder, flavour);
      const settings = { ...developmentSettings, ifProd: flavour === "prod" };
      path = buildBundles({ settings, outDir, declarations: false }).then(() =>
        join(outDir, bundleNames.esm),
      );
      built.set(flavour, path);
    }
    const url = `${pathToFileURL(await path).href}?process=${++imports}`;
    return asModuleProcess(await import(url), `the ${flavour} bundle`);
  };
  return { load, dispose: () => rmSync(folder, { recursive: true, force: true }) };
}
