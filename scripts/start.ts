/**
 * `npm start`: builds the host simulator page, the module's ES bundle twice (production and
 * QA, each by the recipe of `npm run build`) and the demo web app, serves them on localhost
 * and prints the address. Edits rebuild on the fly; the page reloads when its own code
 * changes, and Restart loads a rebuilt module.
 *
 * The server is esbuild's own serve mode. esbuild already bundles the module, so the simulator
 * needs no second tool and no further dependency.
 *
 * Environment: PORT (default 5178; when it is taken the next free one is used), and the
 * ORLITH_* build variables of `npm run build` (config/build_settings.ts), which both module
 * bundles are built with (the QA one with `ifProd` false).
 *
 * `npm start -- --package DIR` serves the folder DIR (a web team's build output, with its
 * index.html) as the offline package in place of the demo web app; see the usage text.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  symlinkSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type BuildContext, type BuildOptions, context } from "esbuild";
import { readBuildSettings } from "../config/build_settings.ts";
import { bundleOptions } from "../config/bundles.ts";
import { buildFlavours } from "../simulator/scenario/host_settings.ts";
import type { BuildSettings } from "../src/platform/build_settings.ts";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const simulatorDir = join(root, "simulator");
const defaultPort = 5178;
/** How many ports after the chosen one are tried when it is taken. */
const portAttempts = 20;

export interface SimulatorServer {
  readonly url: string;
  readonly port: number;
  stop(): Promise<void>;
}

/**
 * Served folder layout:
 * - `/` the simulator page (`index.html`, `simulator.js`, `simulator-style.css`)
 * - `/module/prod/orlith.mjs`, `/module/qa/orlith.mjs` the module's two builds
 * - `/orlith-web/` the offline package: the demo web app, or the folder of `--package`, whose
 *   `index.html` is the entry page
 * - `/orlith-simulator/bridge.js` and `bridge.d.ts` the page bridge for web apps, with its types
 */
export async function startSimulatorServer(
  options: { port?: number; settings?: BuildSettings; packageDir?: string } = {},
): Promise<SimulatorServer> {
  const settings = options.settings ?? readBuildSettings(process.env);
  const packageDir = options.packageDir === undefined ? null : checkedPackage(options.packageDir);
  const served = mkdtempSync(join(tmpdir(), "orlith-simulator-"));
  const contexts: BuildContext[] = [];
  try {
    const demo = {
      "orlith-web/index": join(simulatorDir, "demo_web/index.html"),
      "orlith-web/demo": join(simulatorDir, "demo_web/demo.ts"),
      "orlith-web/demo-style": join(simulatorDir, "demo_web/demo.css"),
    };
    const page = await context({
      ...common,
      entryPoints: {
        index: join(simulatorDir, "browser/index.html"),
        simulator: join(simulatorDir, "browser/main.ts"),
        "simulator-style": join(simulatorDir, "browser/simulator.css"),
        "orlith-simulator/bridge": join(simulatorDir, "demo_web/bridge_script.ts"),
        ...(packageDir === null ? demo : {}),
      },
      // Markup and styles are served as they are written.
      loader: { ".html": "copy", ".css": "copy" },
      outdir: served,
      platform: "browser",
      target: "es2022",
    });
    contexts.push(page);
    for (const flavour of buildFlavours) {
      const flavourSettings = { ...settings, ifProd: flavour === "prod" };
      const outDir = join(served, "module", flavour);
      // Compile errors are printed once per build, as the page's are.
      contexts.push(
        await context({ ...bundleOptions("esm", flavourSettings, outDir), logLevel: "warning" }),
      );
    }
    // A bundle that does not compile yet is reported and rebuilt on the next edit; the page
    // then says that the module could not be loaded, instead of the server not starting.
    await Promise.all(contexts.map((ctx) => ctx.rebuild().catch(() => undefined)));
    await Promise.all(contexts.map((ctx) => ctx.watch()));
    mkdirSync(join(served, "orlith-simulator"), { recursive: true });
    copyFileSync(
      join(simulatorDir, "demo_web/orlith_bridge_types.ts"),
      join(served, "orlith-simulator/bridge.d.ts"),
    );
    // The web team's folder is served as it stands, so that its next build shows on reload.
    if (packageDir !== null) symlinkSync(packageDir, join(served, "orlith-web"), "dir");
    const port = await serveOnFreePort(page, served, options.port ?? defaultPort);
    return {
      url: `http://localhost:${port}/`,
      port,
      stop: async () => {
        await Promise.all(contexts.map((ctx) => ctx.dispose()));
        rmSync(served, { recursive: true, force: true });
      },
    };
  } catch (failure) {
    await Promise.all(contexts.map((ctx) => ctx.dispose()));
    rmSync(served, { recursive: true, force: true });
    throw failure;
  }
}

/** The simulator page's own options; the module bundles follow their recipe instead. */
const common: BuildOptions = {
  absWorkingDir: root,
  bundle: true,
  format: "esm",
  sourcemap: "inline",
  // Compile errors are printed once per build; the per-request lines of "info" are noise.
  logLevel: "warning",
};

async function serveOnFreePort(page: BuildContext, served: string, first: number): Promise<number> {
  let lastFailure: unknown = null;
  for (let port = first; port < first + portAttempts; port++) {
    try {
      const result = await page.serve({ servedir: served, host: "127.0.0.1", port });
      return result.port;
    } catch (failure) {
      lastFailure = failure;
    }
  }
  const reason = lastFailure instanceof Error ? lastFailure.message : String(lastFailure);
  throw new Error(`no free port from ${first} to ${first + portAttempts - 1}: ${reason}`);
}

/** The folder of `--package`, made absolute; it must hold the entry page, index.html. */
function checkedPackage(dir: string): string {
  const full = resolve(process.env.INIT_CWD ?? process.cwd(), dir);
  if (!statSync(full, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(`--package ${dir}: not a folder`);
  }
  if (!existsSync(join(full, "index.html"))) {
    throw new Error(`--package ${dir}: the folder has no index.html, the entry page`);
  }
  return full;
}

const usage = `usage: npm start [-- --package DIR]

Serves the host simulator on localhost and prints its address.
  --package DIR   serves the folder DIR as the offline web package, in place of the demo web
                  app: DIR/index.html is the entry page ("/orlith-web/index"), and the other
                  files are served beside it. A page includes /orlith-simulator/bridge.js for
                  window.orlithBridge (types: /orlith-simulator/bridge.d.ts).
  -h, --help      prints this text
Environment: PORT (default 5178), and the ORLITH_* build variables of npm run build.
`;

function readOptions(args: readonly string[]): { help: boolean; packageDir?: string } {
  let packageDir: string | undefined;
  let help = false;
  for (let index = 0; index < args.length; index++) {
    const arg = args[index] ?? "";
    if (arg === "-h" || arg === "--help") help = true;
    else if (arg === "--package" || arg.startsWith("--package=")) {
      const value = arg === "--package" ? args[++index] : arg.slice("--package=".length);
      if (value === undefined || value === "") throw new Error("--package needs a folder");
      packageDir = value;
    } else throw new Error(`unknown argument ${arg}\n\n${usage}`);
  }
  return packageDir === undefined ? { help } : { help, packageDir };
}

function portFromEnv(value: string | undefined): number {
  if (value === undefined || value === "") return defaultPort;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`PORT must be a port number from 1 to 65535; got ${JSON.stringify(value)}`);
  }
  return port;
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  if (options.help) {
    process.stdout.write(usage);
    return;
  }
  const server = await startSimulatorServer({
    port: portFromEnv(process.env.PORT),
    ...(options.packageDir === undefined ? {} : { packageDir: options.packageDir }),
  });
  process.stdout.write(`Orlith host simulator: ${server.url}\n`);
  const stop = () => {
    server.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((failure: unknown) => {
    const message = failure instanceof Error ? failure.message : String(failure);
    process.stderr.write(`orlith: the simulator could not start\n${message}\n`);
    process.exitCode = 1;
  });
}
