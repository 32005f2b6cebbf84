/**
 * Builds the embeddable bundles and the type declarations of the module from `src/`.
 *
 * - `orlith.mjs`: an ES module exporting the public API; importing it starts nothing.
 * - `orlith.iife.js`: a plain script that takes its binding from `globalThis.orlithHost`,
 *   installs it and runs `main()`.
 * - `orlith.d.ts`: re-exports the declarations that the compiler emits into `types/`;
 *   `orlith.d.mts` is the same for tools that look for the types of `orlith.mjs` beside it.
 *
 * Both bundles are minified, with linked source maps, for an engine that offers only the
 * ECMAScript built-ins and timers, so they are built for a neutral platform and ES2020.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type BuildOptions, build } from "esbuild";
import type { BuildSettings } from "../src/platform/build_settings.ts";
import { settingsDefine } from "./build_settings.ts";

export const projectRoot = resolve(fileURLToPath(new URL("..", import.meta.url)));

export interface BundleOptions {
  readonly settings: BuildSettings;
  /** Where the files go. Default: `dist/` of the project. */
  readonly outDir?: string;
  /** Also emit `orlith.d.ts` and `types/` (runs the compiler, the slow part). Default: true. */
  readonly declarations?: boolean;
}

export interface BuiltFile {
  /** Absolute path of the file written. */
  readonly path: string;
  readonly bytes: number;
}

export const bundleNames = {
  esm: "orlith.mjs",
  iife: "orlith.iife.js",
  declarations: "orlith.d.ts",
  moduleDeclarations: "orlith.d.mts",
} as const;

/** Builds everything into `outDir` and lists the main files written (source maps included). */
export async function buildBundles(options: BundleOptions): Promise<BuiltFile[]> {
  const outDir = resolve(options.outDir ?? join(projectRoot, "dist"));
  mkdirSync(outDir, { recursive: true });
  const esm = join(outDir, bundleNames.esm);
  const iife = join(outDir, bundleNames.iife);
  const common = bundleBuildOptions(options.settings);
  await Promise.all([
    build({
      ...common,
      entryPoints: [join(projectRoot, "src/index.ts")],
      format: "esm",
      outfile: esm,
    }),
    build({
      ...common,
      entryPoints: [join(projectRoot, "scripts/iife_entry.ts")],
      format: "iife",
      outfile: iife,
    }),
  ]);
  const written = [esm, `${esm}.map`, iife, `${iife}.map`];
  if (options.declarations ?? true) written.push(...emitDeclarations(outDir));
  return written.map((path) => ({ path, bytes: statSync(path).size }));
}

/** The esbuild options both bundles share (and that the size benchmarks build with). */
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
