/**
 * `npm run build`: reads the build settings from this command's environment and writes the
 * bundles and type declarations into dist/ (or the folder given with `--out-dir DIR`).
 * See config/build_settings.ts for the variables.
 */
import { dirname, isAbsolute, join, relative } from "node:path";
import { parseArgs } from "node:util";
import { readBuildSettings, variablesLeftToDefaults } from "../config/build_settings.ts";
import { type BuiltFile, buildBundles, bundleNames, projectRoot } from "../config/bundles.ts";

async function run(): Promise<void> {
  const { values } = parseArgs({ options: { "out-dir": { type: "string" } } });
  const settings = readBuildSettings(process.env);
  const files = await buildBundles({ settings, outDir: values["out-dir"] });
  process.stdout.write(summary(files, settings.ifProd));
  // A release build that forgot a variable would otherwise ship a placeholder without a word.
  const defaulted = variablesLeftToDefaults(process.env);
  if (defaulted.length > 0) {
    process.stdout.write(`  development defaults used for: ${defaulted.join(", ")}\n`);
  }
}

function summary(files: readonly BuiltFile[], ifProd: boolean): string {
  const shown = files.map((file) => shownPath(file.path));
  const width = Math.max(...shown.map((path) => path.length)) + 2;
  const lines = files.map((file, i) => `  ${shown[i]!.padEnd(width)}${formatSize(file.bytes)}`);
  const declarations = files.find((file) => file.path.endsWith(bundleNames.declarations));
  if (declarations) {
    const typesDir = shownPath(join(dirname(declarations.path), "types"));
    lines.push(`  ${`${typesDir}/`.padEnd(width)}the declarations they re-export`);
  }
  const kind = ifProd ? "production (ORLITH_IF_PROD=true)" : "QA (ORLITH_IF_PROD=false)";
  return `orlith: ${kind} build written\n${lines.join("\n")}\n`;
}

/** Inside the project, the path from its root; elsewhere (e.g. --out-dir /tmp/x), in full. */
function shownPath(path: string): string {
  const inProject = relative(projectRoot, path);
  return inProject.startsWith("..") || isAbsolute(inProject) ? path : inProject;
}

function formatSize(bytes: number): string {
  return bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} KiB`;
}

run().catch((error: unknown) => {
  // A wrong setting or a failed compile is the user's to fix: the message says what, and a
  // stack trace of the build script would only hide it.
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`orlith: build failed\n${message}\n`);
  process.exitCode = 1;
});
