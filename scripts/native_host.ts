/**
 * `npm run native-host -- --os android|ios [--trace-out FILE] [--web-view] [--screenshot FILE]
 *  [--no-jit] [--reply-inside-send] [--package DIR]`: builds the module's plain script, the
 * recorder's and the reference host (hosts/jsc/), then plays the host's scripted session.
 * Relative paths are taken from the folder the command was run in.
 * Exit status: the host's (0 the session completed, 1 it failed), 2 on a usage error, 3 when a
 * build tool or library is missing (the message names the Debian package).
 */
import { spawnSync } from "node:child_process";
import { rmSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { readBuildSettings } from "../config/build_settings.ts";
import {
  buildHostBundles,
  buildHostProgram,
  hostPackageDir,
  hostProgram,
  missingRequirements,
} from "./native_host_build.ts";

const usage = `usage: npm run native-host -- --os android|ios [--trace-out FILE] [--web-view]
         [--screenshot FILE] [--no-jit] [--reply-inside-send] [--package DIR]

Builds the module's plain script and the reference host in C (hosts/jsc/) and plays the host's
scripted session on JavaScriptCore. --trace-out writes the recorder's trace (check it with
npm run check-trace -- FILE); --web-view shows the entry page of the offline package (DIR, by
default the host's own hosts/jsc/web_package) in a WebKitGTK window, under xvfb-run when there
is no display; --screenshot saves the window as PNG at the end; --no-jit turns JavaScriptCore's
JIT off; --reply-inside-send answers each call before send returns.
`;

async function run(argv: readonly string[]): Promise<number> {
  let values: ReturnType<typeof parse>["values"];
  try {
    ({ values } = parse(argv));
  } catch (failure) {
    process.stderr.write(
      `native-host: ${failure instanceof Error ? failure.message : failure}\n${usage}`,
    );
    return 2;
  }
  if (values.help === true) {
    process.stdout.write(usage);
    return 0;
  }
  if (values.os !== "android" && values.os !== "ios") {
    process.stderr.write(`native-host: --os must be android or ios\n${usage}`);
    return 2;
  }
  if (values.screenshot !== undefined && values["web-view"] !== true) {
    process.stderr.write(`native-host: --screenshot needs --web-view\n${usage}`);
    return 2;
  }
  const webView = values["web-view"] === true;
  const missing = missingRequirements(webView);
  if (missing.length > 0) {
    process.stderr.write(`native-host: cannot build or run the host:\n  ${missing.join("\n  ")}\n`);
    return 3;
  }
  // npm runs scripts in the project's folder; the caller's own is in INIT_CWD.
  const callerDir = process.env.INIT_CWD ?? process.cwd();
  const fromCaller = (path: string): string => resolve(callerDir, path);
  return await buildAndRun({
    os: values.os,
    traceOut: values["trace-out"] === undefined ? undefined : fromCaller(values["trace-out"]),
    webView,
    screenshot: values.screenshot === undefined ? undefined : fromCaller(values.screenshot),
    noJit: values["no-jit"] === true,
    replyInsideSend: values["reply-inside-send"] === true,
    packageDir: values.package === undefined ? hostPackageDir : fromCaller(values.package),
  });
}

function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    options: {
      os: { type: "string" },
      "trace-out": { type: "string" },
      "web-view": { type: "boolean" },
      screenshot: { type: "string" },
      "no-jit": { type: "boolean" },
      "reply-inside-send": { type: "boolean" },
      package: { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
}

interface RunOptions {
  readonly os: "android" | "ios";
  readonly traceOut: string | undefined;
  readonly webView: boolean;
  readonly screenshot: string | undefined;
  readonly noJit: boolean;
  readonly replyInsideSend: boolean;
  readonly packageDir: string;
}

async function buildAndRun(options: RunOptions): Promise<number> {
  let bundles: Awaited<ReturnType<typeof buildHostBundles>> | undefined;
  let ifProd: boolean;
  try {
    // A wrong ORLITH_* setting is named before anything is built.
    ({ ifProd } = readBuildSettings(process.env));
    bundles = await buildHostBundles();
    buildHostProgram();
  } catch (failure) {
    if (bundles !== undefined) rmSync(bundles.dir, { recursive: true, force: true });
    process.stderr.write(`native-host: ${failure instanceof Error ? failure.message : failure}\n`);
    return 1;
  }
  const build = ifProd ? "prod" : "qa";
  const args = ["--os", options.os, "--bundle", bundles.iife, "--build", build];
  if (options.traceOut !== undefined) {
    args.push("--recorder", bundles.recorder, "--trace-out", options.traceOut);
  }
  if (options.webView) args.push("--web-view", "--package", options.packageDir);
  if (options.screenshot !== undefined) args.push("--screenshot", options.screenshot);
  if (options.noJit) args.push("--no-jit");
  if (options.replyInsideSend) args.push("--reply-inside-send");
  // Without a display the window opens on a virtual one.
  const underXvfb = options.webView && process.env.DISPLAY === undefined;
  const [command, commandArgs] = underXvfb
    ? ["xvfb-run", ["-a", hostProgram, ...args]]
    : [hostProgram, args];
  const result = spawnSync(command, commandArgs, { stdio: "inherit" });
  rmSync(bundles.dir, { recursive: true, force: true });
  if (result.error !== undefined) {
    process.stderr.write(`native-host: running ${command} failed: ${result.error.message}\n`);
    return 1;
  }
  return result.status ?? 1;
}

run(process.argv.slice(2)).then((status) => {
  process.exitCode = status;
});
