/**
 * The bundle for Hermes hosts: `orlith.hermes.js`, the plain script with every syntax that
 * Hermes 0.12 lacks lowered, and `orlith.hbc`, its bytecode.
 *
 * Hermes 0.12 parses everything the other bundles use except `class` (it stops at every
 * class with "Invalid expression encountered"). esbuild cannot lower classes, so one more
 * step does, with Babel and its class transform alone. Babel rather than SWC because:
 * - it lowers exactly the syntax named and leaves the rest as written (async functions,
 *   generators, `let`, optional chaining run natively in Hermes), where SWC lowers by target
 *   level and brings down everything older than the class;
 * - it is plain JavaScript, with no native binary per platform to install and keep working;
 * - it is what React Native's own tool chain uses to feed Hermes, so its class helpers are the
 *   ones Hermes hosts already run every day.
 * Its speed does not matter at this size (a fraction of a second per build). Babel 7, because
 * Babel 8 needs a newer Node.js than the project's 20.19.
 *
 * The steps: esbuild bundles the plain script's entry as a module body (no wrapper yet);
 * Babel lowers the classes and puts its helpers at the top of that body; the body is then
 * wrapped in one function that starts with "use strict". Keeping the directive inside the
 * function, unlike the plain script's file-level one, keeps the code strict and its helpers
 * out of the global scope even when a host joins this script to others in one file.
 * Last, the `hermesc` of `hermes-engine-cli` (Hermes 0.12) compiles the script to bytecode.
 */
import { spawnSync } from "node:child_process";
import { accessSync, constants, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { basename, dirname, join } from "node:path";
import { transformAsync } from "@babel/core";
import { type BuildOptions, build } from "esbuild";

export const hermesBundleFile = "orlith.hermes.js";
export const hermesBytecodeFile = "orlith.hbc";

/** The bytecode format of `orlith.hbc`: the one Hermes 0.12 reads (and writes). */
export const hermesBytecodeVersion = 89;

// The Hermes packages ship their binaries inside, one folder per platform.
const platformFolders: Partial<Record<NodeJS.Platform, string>> = {
  linux: "linux64-bin",
  darwin: "osx-bin",
  win32: "win64-bin",
};

/**
 * A binary that an npm package ships for this platform, `folder` inside the package holding
 * the platform folders; null when the package or the binary is not there.
 */
export function packageBinary(packageName: string, folder: string, name: string): string | null {
  const platform = platformFolders[process.platform];
  if (platform === undefined) return null;
  let packageDir: string;
  try {
    packageDir = dirname(createRequire(import.meta.url).resolve(`${packageName}/package.json`));
  } catch {
    return null;
  }
  const file = process.platform === "win32" ? `${name}.exe` : name;
  const path = join(packageDir, folder, platform, file);
  try {
    accessSync(path, constants.X_OK);
    return path;
  } catch {
    return null;
  }
}

/** A binary of `hermes-engine-cli` ("hermes" runs, "hermesc" compiles), or null if absent. */
export function hermesTool(name: "hermes" | "hermesc"): string | null {
  return packageBinary("hermes-engine-cli", ".", name);
}

/**
 * Writes the Hermes bundle, its source map and its bytecode into the folder of `outfile`.
 * `esbuildOptions` are the plain script's own (entry, settings, minification); only the
 * output form is changed here.
 */
export async function buildHermesBundle(
  esbuildOptions: BuildOptions & { outfile: string },
): Promise<string[]> {
  const outDir = dirname(esbuildOptions.outfile);
  const script = join(outDir, hermesBundleFile);
  const body = await build({
    ...esbuildOptions,
    format: "esm",
    outfile: script,
    sourcemap: "external",
    write: false,
    // Without the terser pass (config/terser_pass.ts): Hermes 0.12 runs the compressed code
    // of this bundle differently from every other engine (the engine matrix shows it), and
    // the bytecode's size is not what a Hermes host's start-up pays for.
    plugins: [],
  });
  const code = body.outputFiles.find((file) => file.path === script)?.text;
  const map = body.outputFiles.find((file) => file.path === `${script}.map`)?.text;
  if (code === undefined || map === undefined) throw new Error("esbuild wrote no Hermes body");
  const lowered = await transformAsync(code, {
    babelrc: false,
    configFile: false,
    sourceType: "module",
    filename: script,
    inputSourceMap: JSON.parse(map),
    sourceMaps: true,
    compact: true,
    comments: false,
    plugins: ["@babel/plugin-transform-classes"],
    // The module's own classes need none of the exact class semantics that cost Hermes calls
    // at every class definition and construction, most of its start-up: methods are put on
    // the prototype by assignment rather than one `defineProperty` each (nothing enumerates
    // a class instance or its prototype), constructors are never called without `new` (so
    // there is no check for it), and no class's parent changes after it is defined. Super
    // calls stay exact: error classes extend the engine's `Error`.
    assumptions: { setClassMethods: true, noClassCalls: true, constantSuper: true },
  });
  if (!lowered?.code || !lowered.map) throw new Error("Babel gave no Hermes bundle");
  // The wrapper's first line maps to nothing, so every mapping moves down one line.
  const wrapped = `(function () {"use strict";\n${lowered.code}\n})();\n`;
  const shiftedMap = {
    ...lowered.map,
    file: hermesBundleFile,
    mappings: `;${lowered.map.mappings}`,
  };
  writeFileSync(script, `${wrapped}//# sourceMappingURL=${hermesBundleFile}.map\n`);
  writeFileSync(`${script}.map`, JSON.stringify(shiftedMap));
  const bytecode = join(outDir, hermesBytecodeFile);
  compileBytecode(script, bytecode);
  return [script, `${script}.map`, bytecode];
}

/**
 * Compiles with Hermes 0.12's `hermesc`, optimised, as a release build of a host does. Its
 * warnings are off (`-w`): it knows none of a host's globals, so it warns about `Promise` and
 * the timers, which Hermes gives at run time.
 */
function compileBytecode(script: string, bytecode: string): void {
  const hermesc = hermesTool("hermesc");
  if (hermesc === null) {
    throw new Error(
      `no hermesc of hermes-engine-cli for ${process.platform} (run npm ci): ` +
        `${basename(bytecode)} is compiled with it`,
    );
  }
  const run = spawnSync(hermesc, ["-emit-binary", "-O", "-w", `-out=${bytecode}`, script], {
    encoding: "utf8",
  });
  if (run.error) throw run.error;
  if (run.status !== 0) {
    throw new Error(`hermesc failed (exit ${run.status}):\n${run.stdout}${run.stderr}`);
  }
  const header = readFileSync(bytecode).subarray(0, 12);
  if (header.readUInt32LE(8) !== hermesBytecodeVersion) {
    throw new Error(
      `hermesc wrote bytecode version ${header.readUInt32LE(8)}, not ${hermesBytecodeVersion}`,
    );
  }
}
