import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import { readBuildSettings, settingsDefine } from "../../config/build_settings.ts";
import type { BuildFlavour } from "./host_settings.ts";
import { asModuleProcess, type ModuleLoader } from "./module_process.ts";

const projectRoot = resolve(fileURLToPath(new URL("../..", import.meta.url)));

/** The text of the module's ES bundle for one build, with the settings of this environment. */
export async function bundleModule(flavour: BuildFlavour): Promise<string> {
  const settings = { ...readBuildSettings(process.env), ifProd: flavour === "prod" };
  const result = await build({
    entryPoints: [join(projectRoot, "src/index.ts")],
    absWorkingDir: projectRoot,
    bundle: true,
    format: "esm",
    platform: "neutral",
    target: "es2020",
    // The shipped bundle's shape: minified, class names kept for the texts that name them.
    minify: true,
    keepNames: true,
    sourcemap: "inline",
    define: settingsDefine(settings),
    logLevel: "silent",
    write: false,
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error("[simulator] esbuild wrote no module bundle");
  return file.text;
}

/**
 * Builds each requested bundle once, into a folder of its own under the system's temp folder,
 * and imports it afresh (a new query each time) for every process. `dispose` removes the folder.
 */
export function nodeModuleLoader(): { load: ModuleLoader; dispose(): void } {
  const folder = mkdtempSync(join(tmpdir(), "orlith-simulate-"));
  const built = new Map<BuildFlavour, Promise<string>>();
  let imports = 0;
  const load: ModuleLoader = async (flavour) => {
    let path = built.get(flavour);
    if (!path) {
      path = bundleModule(flavour).then((text) => {
        const file = join(folder, `orlith.${flavour}.mjs`);
        writeFileSync(file, text);
        return file;
      });
      built.set(flavour, path);
    }
    const url = `${pathToFileURL(await path).href}?process=${++imports}`;
    return asModuleProcess(await import(url), `the ${flavour} bundle`);
  };
  return { load, dispose: () => rmSync(folder, { recursive: true, force: true }) };
}
