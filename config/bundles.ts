/**
 * Builds the embeddable bundles and the type declarations of the module from `src/`.
 *
 * - `orlith.mjs`: an ES module exporting the public API; importing it starts nothing.
 * - `orlith.iife.js`: a plain script that takes its binding from `globalThis.orlithHost`,
 *   installs it and runs `main()`; its code is one block of its top level, whose bindings
 *   stay inside it (config/script_block.ts).
 * - `orlith.hermes.js` and its bytecode `orlith.hbc`: the plain script lowered for Hermes
 *   (config/hermes_bundle.ts).
 * - `orlith.d.ts`: re-exports the declarations that the compiler emits into `types/`;
 *   `orlith.d.mts` is the same for tools that look for the types of `orlith.mjs` beside it.
 *
 * Both bundles are minified, with linked source maps, for an engine that offers only the
 * ECMAScript built-ins and timers, so they are built for a neutral platform and ES2020. No map
 * holds the build settings' values (config/source_maps.ts); only the bundles carry them.
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type BuildOptions, build, type Format } from "esbuild";
import type { BuildSettings } from "../src/platform/build_settings.ts";
import { settingsDefine } from "./build_settings.ts";
import { buildHermesBundle, hermesBundleFile, hermesBytecodeFile } from "./hermes_bundle.ts";
import { moduleMembers } from "./module_members.ts";
import { dropDefinedSources } from "./source_maps.ts";
import { terserPass } from "./terser_pass.ts";

export const projectRoot = resolve(fileURLToPath(new URL("..", import.meta.url)));

export interface BundleOptions {
  readonly settings: BuildSettings;
  /** Where the files go. Default: `dist/` of the project. */
  readonly outDir?: string;
  /** Which bundles to build. Default: every bundle of `bundleRecipes`. */
  readonly bundles?: readonly BundleName[];
  /** Also emit `orlith.d.ts` and `types/` (runs the compiler, the slow part). Default: true. */
  readonly declarations?: boolean;
  /** Also write the Hermes bundle and its bytecode. Default: true when `bundles` is not given. */
  readonly hermes?: boolean;
}

export interface BuiltFile {
  /** Absolute path of the file written. */
  readonly path: string;
  readonly bytes: number;
}

/** One shipped bundle: the entry it is built from, its format and the file it is written to. */
export interface BundleRecipe {
  readonly file: string;
  /** Relative to the project root. */
  readonly entry: string;
  readonly format: Format;
  /** Whether terser's compressor runs over esbuild's output (config/terser_pass.ts). */
  readonly compress: boolean;
  /** Whether the module's own members get short names too (config/module_members.ts). */
  readonly ownMembersMangled?: boolean;
}

/**
 * Every bundle the module ships. `npm run build`, `npm start`, `npm run simulate`,
 * `npm run bench`, `npm run fuzz` and the build tests all build from these recipes, so what
 * they run is what a host loads.
 */
export const bundleRecipes = {
  esm: {
    file: "orlith.mjs",
    entry: "src/index.ts",
    format: "esm",
    compress: true,
    ownMembersMangled: true,
  },
  iife: {
    file: "orlith.iife.js",
    entry: "scripts/iife_entry.ts",
    format: "iife",
    compress: true,
    ownMembersMangled: true,
  },
  // The traffic recorder of hosts' debug builds, as an ES module and as a plain script that
  // defines `globalThis.orlithRecorder`: bundles of their own, so the module's do not grow.
  // Not compressed: Hermes 0.12 runs terser's output of the recorder wrongly (its engine test
  // records nothing), and a debug tool's few kilobytes are not worth finding out why.
  recorder: {
    file: "orlith-recorder.mjs",
    entry: "recorder/index.ts",
    format: "esm",
    compress: false,
  },
  recorderScript: {
    file: "orlith-recorder.js",
    entry: "recorder/script_entry.ts",
    format: "iife",
    compress: false,
  },
} as const satisfies Record<string, BundleRecipe>;

export type BundleName = keyof typeof bundleRecipes;

const allBundles = Object.keys(bundleRecipes) as BundleName[];

export const bundleNames = {
  esm: bundleRecipes.esm.file,
  iife: bundleRecipes.iife.file,
  hermes: hermesBundleFile,
  hermesBytecode: hermesBytecodeFile,
  recorder: bundleRecipes.recorder.file,
  recorderScript: bundleRecipes.recorderScript.file,
  declarations: "orlith.d.ts",
  moduleDeclarations: "orlith.d.mts",
  hashes: "orlith.sha256",
} as const;

/** Builds the chosen bundles into `outDir` and lists the main files written (maps included). */
export async function buildBundles(options: BundleOptions): Promise<BuiltFile[]> {
  const outDir = resolve(options.outDir ?? join(projectRoot, "dist"));
  mkdirSync(outDir, { recursive: true });
  const names = options.bundles ?? allBundles;
  const hermes = options.hermes ?? options.bundles === undefined;
  const [hermesFiles] = await Promise.all([
    // The Hermes bundle is the plain script's code, lowered further.
    hermes ? buildHermesBundle(bundleOptions("iife", options.settings, outDir)) : [],
    ...names.map((name) => build(bundleOptions(name, options.settings, outDir))),
  ]);
  const written = names.flatMap((name) => {
    const file = join(outDir, bundleRecipes[name].file);
    return [file, `${file}.map`];
  });
  written.push(...hermesFiles);
  for (const path of written) if (path.endsWith(".map")) dropDefinedSources(path);
  written.push(writeHashes(outDir, written));
  if (options.declarations ?? true) written.push(...emitDeclarations(outDir));
  return written.map((path) => ({ path, bytes: statSync(path).size }));
}

/**
 * Writes `orlith.sha256`: the SHA-256 of each bundle and bytecode file written (not the maps),
 * one line each in the form `sha256sum` reads and checks. A host that keeps an engine's code
 * cache between app starts keys it on this hash (with the engine's version and flags), since
 * an engine may take a cache made for another bundle of the same length.
 */
function writeHashes(outDir: string, written: readonly string[]): string {
  const lines = written
    .filter((path) => !path.endsWith(".map"))
    .map(
      (path) =>
        `${createHash("sha256").update(readFileSync(path)).digest("hex")}  ${basename(path)}\n`,
    );
  const file = join(outDir, bundleNames.hashes);
  writeFileSync(file, lines.join(""));
  return file;
}

/**
 * The complete esbuild options of one bundle, written to `outDir`. A caller may change where
 * and whether the output is written, or how much esbuild logs, but nothing that shapes the code.
 */
export function bundleOptions(
  name: BundleName,
  settings: BuildSettings,
  outDir: string,
): BuildOptions & { outfile: string } {
  const recipe: BundleRecipe = bundleRecipes[name];
  return {
    ...bundleBuildOptions(settings),
    entryPoints: [join(projectRoot, recipe.entry)],
    format: recipe.format,
    outfile: join(outDir, recipe.file),
    plugins: recipe.compress ? [terserPass] : [],
    ...(recipe.ownMembersMangled ? { mangleProps: moduleMangleProps } : {}),
  };
}

/** Members with one underscore, and the module's own members that nothing outside reads. */
const moduleMangleProps = new RegExp(`^(?:_[a-zA-Z].*|${moduleMembers.join("|")})$`);

/** The esbuild options every bundle shares (and that the size benchmarks build parts with). */
export function bundleBuildOptions(settings: BuildSettings): BuildOptions {
  return {
    bundle: true,
    minify: true,
    // Members whose names start with one underscore are the module's own (nothing outside
    // reads them), so they get short names too: about a twentieth of the gzipped size.
    mangleProps: /^_[a-zA-Z]/,
    sourcemap: "linked",
    target: "es2020",
    platform: "neutral",
    define: settingsDefine(settings),
    absWorkingDir: projectRoot,
    // Failures come back as the thrown error; the caller decides how to show them.
    logLevel: "silent",
    write: true,
  };
}

/**
 * Emits the declarations of `src/index.ts` and everything it imports into `outDir/types/`,
 * and writes `orlith.d.ts` beside the bundles to re-export them. A type error fails the step:
 * declarations from code that does not check are not worth shipping.
 */
function emitDeclarations(outDir: string): string[] {
  const typesDir = join(outDir, "types");
  rmSync(typesDir, { recursive: true, force: true });
  const configDir = mkdtempSync(join(tmpdir(), "orlith-dts-"));
  try {
    const configPath = join(configDir, "tsconfig.json");
    writeFileSync(
      configPath,
      JSON.stringify({
        extends: join(projectRoot, "tsconfig.json"),
        compilerOptions: {
          noEmit: false,
          declaration: true,
          emitDeclarationOnly: true,
          rootDir: join(projectRoot, "src"),
          declarationDir: typesDir,
          tsBuildInfoFile: null,
          // The module runs without Node, so its public types must not lean on Node's.
          types: [],
        },
        files: [join(projectRoot, "src/index.ts")],
        include: [],
      }),
    );
    const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
    const run = spawnSync(process.execPath, [tsc, "-p", configPath, "--pretty", "false"], {
      cwd: projectRoot,
      encoding: "utf8",
    });
    if (run.error) throw run.error;
    if (run.status !== 0) {
      throw new Error(
        `type declarations failed (tsc exit ${run.status}):\n${run.stdout}${run.stderr}`,
      );
    }
  } finally {
    rmSync(configDir, { recursive: true, force: true });
  }
  const entries = [bundleNames.declarations, bundleNames.moduleDeclarations];
  return entries.map((name) => {
    const entry = join(outDir, name);
    writeFileSync(entry, `// Types of ${bundleNames.esm}.\nexport * from "./types/index.js";\n`);
    return entry;
  });
}
