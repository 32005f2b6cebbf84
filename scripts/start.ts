/**
 * `npm start`: builds the host simulator page, the module's ES bundle twice (production and
 * QA, each by the recipe of `npm run build`) and the demo web app, serves them on 127.0.0.1
 * and prints the address. Edits rebuild on the fly; the page reloads when its own code
 * changes, the web container reloads its pages when the web app changes, and Restart loads a
 * rebuilt module.
 *
 * The server is node's own (simulator/server/): one origin for the simulator under
 * /orlith-simulator/ and the web app on every other path, so that absolute asset paths of a
 * web team's build resolve as on the entry URL's host.
 *
 * Environment: PORT (default 5178; when it is taken the next free one is used), and the
 * ORLITH_* build variables of `npm run build` (config/build_settings.ts), which both module
 * bundles are built with (the QA one with `ifProd` false).
 */
import {
  copyFileSync,
  type FSWatcher,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  watch,
} from "node:fs";
import { realpath } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type BuildContext, type BuildOptions, context, type Plugin } from "esbuild";
import { readBuildSettings } from "../config/build_settings.ts";
import { bundleOptions } from "../config/bundles.ts";
import { buildFlavours } from "../simulator/scenario/host_settings.ts";
import { checkedDevServer, DevServerProxy } from "../simulator/server/dev_proxy.ts";
import { type ReloadEvent, ReloadEvents } from "../simulator/server/reload_events.ts";
import {
  createSimulatorServer,
  entryPath,
  listenOnFreePort,
  type SimulatorHttpServer,
  simulatorPrefix,
} from "../simulator/server/simulator_http.ts";
import { ServedFolder } from "../simulator/server/static_files.ts";
import type { BuildSettings } from "../src/platform/build_settings.ts";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const simulatorDir = join(root, "simulator");
const defaultPort = 5178;
/** How many ports from the chosen one are tried when it is taken. */
const portAttempts = 20;
/** Changes to the web app's files within this long are one reload. */
const reloadDelayMs = 50;

export interface SimulatorServer {
  /** The simulator page, on the address the server bound. */
  readonly url: string;
  readonly port: number;
  stop(): Promise<void>;
}

export interface StartOptions {
  readonly port?: number;
  readonly settings?: BuildSettings;
  /** A web team's build output, served as the offline package in place of the demo. */
  readonly packageDir?: string;
  /** A web team's running dev server, behind the web app's paths in place of the demo. */
  readonly devServer?: string;
}

/**
 * Built files, in a temporary folder:
 * - `sim/`: the simulator page (`index.html`, `simulator.js`, `simulator-style.css`), the page
 *   bridge (`bridge.js`, `bridge.d.ts`) and the module's two builds (`module/prod/orlith.mjs`,
 *   `module/qa/orlith.mjs`), served under /orlith-simulator/;
 * - `web/`: the demo web app, served as the web app unless a package or dev server is given.
 */
export async function startSimulatorServer(options: StartOptions = {}): Promise<SimulatorServer> {
  if (options.packageDir !== undefined && options.devServer !== undefined) {
    throw new Error("--package and --dev-server: give one of them, not both");
  }
  const settings = options.settings ?? readBuildSettings(process.env);
  const packageDir =
    options.packageDir === undefined ? null : await checkedPackage(options.packageDir);
  const devServer = options.devServer === undefined ? null : checkedDevServer(options.devServer);
  const served = mkdtempSync(join(tmpdir(), "orlith-simulator-"));
  const simOut = join(served, "sim");
  const webOut = join(served, "web");
  const events = new ReloadEvents();
  const contexts: BuildContext[] = [];
  let watcher: FSWatcher | null = null;
  let server: SimulatorHttpServer | null = null;
  const stop = async () => {
    watcher?.close();
    events.close();
    await server?.close();
    await Promise.all(contexts.map((ctx) => ctx.dispose()));
    rmSync(served, { recursive: true, force: true });
  };
  try {
    contexts.push(
      await context({
        ...common,
        entryPoints: {
          index: join(simulatorDir, "browser/index.html"),
          simulator: join(simulatorDir, "browser/main.ts"),
          "simulator-style": join(simulatorDir, "browser/simulator.css"),
          bridge: join(simulatorDir, "demo_web/bridge_script.ts"),
        },
        outdir: simOut,
        plugins: [notifyAfterRebuild(events, "simulator")],
      }),
    );
    if (packageDir === null && devServer === null) {
      contexts.push(
        await context({
          ...common,
          entryPoints: {
            index: join(simulatorDir, "demo_web/index.html"),
            demo: join(simulatorDir, "demo_web/demo.ts"),
            "demo-style": join(simulatorDir, "demo_web/demo.css"),
          },
          outdir: webOut,
          plugins: [notifyAfterRebuild(events, "package")],
        }),
      );
    }
    for (const flavour of buildFlavours) {
      const flavourSettings = { ...settings, ifProd: flavour === "prod" };
      const outDir = join(simOut, "module", flavour);
      // Compile errors are printed once per build, as the page's are.
      contexts.push(
        await context({ ...bundleOptions("esm", flavourSettings, outDir), logLevel: "warning" }),
      );
    }
    // A bundle that does not compile yet is reported and rebuilt on the next edit; the page
    // then says that the module could not be loaded, instead of the server not starting.
    await Promise.all(contexts.map((ctx) => ctx.rebuild().catch(() => undefined)));
    await Promise.all(contexts.map((ctx) => ctx.watch()));
    mkdirSync(webOut, { recursive: true });
    copyFileSync(
      join(simulatorDir, "demo_web/orlith_bridge_types.ts"),
      join(simOut, "bridge.d.ts"),
    );
    if (packageDir !== null) watcher = watchPackage(packageDir, events);
    const web =
      devServer !== null
        ? new DevServerProxy(devServer, entryPath)
        : await ServedFolder.of(packageDir ?? webOut);
    server = createSimulatorServer({ simulator: await ServedFolder.of(simOut), web, events });
    const port = await listenOnFreePort(server.server, options.port ?? defaultPort, portAttempts);
    return { url: `http://127.0.0.1:${port}${simulatorPrefix}`, port, stop };
  } catch (failure) {
    await stop();
    throw failure;
  }
}

/** The simulator page's own options; the module bundles follow their recipe instead. */
const common: BuildOptions = {
  absWorkingDir: root,
  bundle: true,
  format: "esm",
  sourcemap: "inline",
  // Markup and styles are served as they are written.
  loader: { ".html": "copy", ".css": "copy" },
  platform: "browser",
  target: "es2022",
  // Compile errors are printed once per build.
  logLevel: "warning",
};

/** Sends the reload event after every rebuild but the first that succeeds. */
function notifyAfterRebuild(events: ReloadEvents, event: ReloadEvent): Plugin {
  return {
    name: `orlith-reload-${event}`,
    setup(build) {
      let built = false;
      build.onEnd((result) => {
        if (result.errors.length > 0) return;
        if (built) events.send(event);
        built = true;
      });
    },
  };
}

/**
 * Watches the package folder, subfolders included (node's recursive watch, which Linux has
 * from Node 20 on), and sends one "package" event for each burst of changes.
 */
function watchPackage(dir: string, events: ReloadEvents): FSWatcher {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const watcher = watch(dir, { recursive: true }, () => {
    if (timer !== null) return;
    timer = setTimeout(() => {
      timer = null;
      events.send("package");
    }, reloadDelayMs);
  });
  // A folder that goes away ends the watching; the server keeps serving what it can.
  watcher.on("error", () => watcher.close());
  return watcher;
}

/** The folder of `--package`, its real path; it must hold the entry page, index.html. */
async function checkedPackage(dir: string): Promise<string> {
  const full = resolve(process.env.INIT_CWD ?? process.cwd(), dir);
  if (!statSync(full, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(`--package ${dir}: not a folder`);
  }
  if (!statSync(join(full, "index.html"), { throwIfNoEntry: false })?.isFile()) {
    throw new Error(`--package ${dir}: the folder has no index.html, the entry page`);
  }
  return realpath(full);
}

const usage = `usage: npm start [-- --package DIR | --dev-server URL]

Serves the host simulator on 127.0.0.1 and prints its address
(http://127.0.0.1:PORT/orlith-simulator/). The web container loads the web app from the
same address: the entry page at ${entryPath}, every other path as the web app's own.
  --package DIR      serves the folder DIR as the offline web package, in place of the demo
                     web app: DIR/index.html is the entry page (${entryPath}), DIR/a/b is
                     /a/b (and /orlith-web/a/b). A change under DIR reloads the web
                     container's pages; the module and its traffic stay. Only regular files
                     inside DIR are served: no dotfiles, no listings, no links out of DIR.
  --dev-server URL   passes the web app's paths on to your running dev server at URL (on this
                     machine: localhost, 127.0.0.1 or [::1]): the entry page is URL, every
                     other path the same path on its origin; websockets (hot reload) pass
                     through.
  -h, --help         prints this text
The simulator adds its page bridge (${simulatorPrefix}bridge.js, window.orlithBridge; types:
${simulatorPrefix}bridge.d.ts) to every HTML page of the web app that does not load it.
Environment: PORT (default ${defaultPort}), and the ORLITH_* build variables of npm run build.
`;

interface CommandLine {
  readonly help: boolean;
  readonly packageDir?: string;
  readonly devServer?: string;
}

function readOptions(args: readonly string[]): CommandLine {
  const found: { help: boolean; packageDir?: string; devServer?: string } = { help: false };
  for (let index = 0; index < args.length; index++) {
    const arg = args[index] ?? "";
    if (arg === "-h" || arg === "--help") {
      found.help = true;
      continue;
    }
    const option = ["--package", "--dev-server"].find(
      (name) => arg === name || arg.startsWith(`${name}=`),
    );
    if (option === undefined) throw new Error(`unknown argument ${arg}\n\n${usage}`);
    const value = arg === option ? args[++index] : arg.slice(option.length + 1);
    if (value === undefined || value === "") {
      throw new Error(`${option} needs ${option === "--package" ? "a folder" : "a URL"}`);
    }
    if (option === "--package") found.packageDir = value;
    else found.devServer = value;
  }
  return found;
}

function portFromEnv(value: string | undefined): number {
  if (value === undefined || value === "") return defaultPort;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number from 0 to 65535; got ${JSON.stringify(value)}`);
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
    ...(options.devServer === undefined ? {} : { devServer: options.devServer }),
  });
  process.stdout.write(`Orlith host simulator: ${server.url}\n`);
  if (options.devServer !== undefined) {
    process.stdout.write(`the web app comes from the dev server at ${options.devServer}\n`);
  }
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
