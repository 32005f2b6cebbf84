import type { BuildFlavour } from "../scenario/host_settings.ts";
import { asModuleProcess, type ModuleLoader } from "../scenario/module_process.ts";

let imports = 0;

/**
 * Imports the module bundle of a build as served beside the page. Each import has a query of
 * its own, so the browser evaluates the bundle again: a fresh process with fresh state.
 */
export const browserModuleLoader: ModuleLoader = async (flavour: BuildFlavour) => {
  const url = new URL(`module/${flavour}/orlith.mjs?process=${++imports}`, window.location.href);
  return asModuleProcess(await import(url.href), `the ${flavour} module bundle`);
};
