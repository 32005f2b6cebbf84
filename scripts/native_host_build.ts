/**
 * Builds what the reference native host (hosts/jsc/) runs: the module's plain script and the
 * recorder's, by the recipes of `npm run build`, and the host program itself with make. Used
 * by `npm run native-host`, its tests and the start-up benchmark.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readBuildSettings } from "../config/build_settings.ts";
import { buildBundles, bundleNames, projectRoot } from "../config/bundles.ts";

export const hostDir = join(projectRoot, "hosts", "jsc");
export const hostProgram = join(hostDir, "build", "orlith-host");
/** The same program under the address and undefined-behaviour sanitizers (`make host-asan`). */
export const sanitizedHostProgram = join(hostDir, "build", "orlith-host-asan");
/** The timer contract played on the host's event loop (`make timers-test`). */
export const timersTestProgram = join(hostDir, "build", "timers_test");
/** Texts and message bytes across the C API (`make util-test`). */
export const utilTestProgram = join(hostDir, "build", "js_util_test");
/** The host's own offline package: the entry page it shows in its web view. */
export const hostPackageDir = join(hostDir, "web_package");

/** A tool or library a host needs, and the Debian package that brings it. */
export interface Requirement {
  readonly what: string;
  readonly debian: string;
  readonly present: () => boolean;
}

/** Whether `command args` runs and exits with status 0. */
export const succeeds = (command: string, args: readonly string[]): boolean => {
  const result = spawnSync(command, args, { stdio: "ignore" });
  return result.error === undefined && result.status === 0;
};

const pkgConfig = (name: string): Requirement => ({
  what: `${name} (pkg-config)`,
  debian: `lib${name.replace("-4.1", "")}-4.1-dev`,
  present: () => succeeds("pkg-config", ["--exists", name]),
});

const buildRequirements: readonly Requirement[] = [
  {
    what: "a C compiler (cc)",
    debian: "build-essential",
    present: () => succeeds("cc", ["--version"]),
  },
  { what: "make", debian: "build-essential", present: () => succeeds("make", ["--version"]) },
  {
    what: "pkg-config",
    debian: "pkg-config",
    present: () => succeeds("pkg-config", ["--version"]),
  },
  pkgConfig("javascriptcoregtk-4.1"),
  pkgConfig("webkit2gtk-4.1"),
];

const xvfbRequirement: Requirement = {
  what: "xvfb-run",
  debian: "xvfb",
  present: () => succeeds("sh", ["-c", "command -v xvfb-run"]),
};

/**
 * What is missing to build the host (and, with `webView` and no display, to run its window
 * under Xvfb), one line each, naming the Debian package to install. Empty when nothing is.
 */
export function missingRequirements(webView = false): string[] {
  const needed = [...buildRequirements];
  if (webView && process.env.DISPLAY === undefined) needed.push(xvfbRequirement);
  return missingOf(needed);
}

/** The requirements not present, one line each naming the Debian package; empty when none. */
export function missingOf(needed: readonly Requirement[]): string[] {
  const missing = needed.filter((requirement) => !requirement.present());
  const seen = new Set<string>();
  return missing.flatMap((requirement) => {
    const line = `${requirement.what} is missing: apt-get install ${requirement.debian}`;
    if (seen.has(line)) return [];
    seen.add(line);
    return [line];
  });
}

export interface HostBundles {
  readonly iife: string;
  readonly recorder: string;
  /** The temporary folder that holds them, for the caller to remove when done. */
  readonly dir: string;
}

/** The module's and the recorder's plain scripts, built into a fresh temporary folder. */
export async function buildHostBundles(env: NodeJS.ProcessEnv = process.env): Promise<HostBundles> {
  const outDir = mkdtempSync(join(tmpdir(), "orlith-native-host-"));
  await buildBundles({
    settings: readBuildSettings(env),
    outDir,
    bundles: ["iife", "recorderScript"],
    declarations: false,
    hermes: false,
  });
  return {
    iife: join(outDir, bundleNames.iife),
    recorder: join(outDir, bundleNames.recorderScript),
    dir: outDir,
  };
}

/**
 * Builds hosts/jsc/build/orlith-host with make (or another of the Makefile's programs: the
 * sanitized host, the tests of the timer contract and of the C API helpers); throws with
 * make's output when it fails.
 */
export function buildHostProgram(
  target: "host" | "host-asan" | "timers-test" | "util-test" = "host",
): void {
  const result = spawnSync("make", ["-s", "-C", hostDir, target], { encoding: "utf8" });
  if (result.error !== undefined || result.status !== 0) {
    const output = `${result.stdout ?? ""}${result.stderr ?? ""}`.trim();
    throw new Error(`building the host failed: ${result.error?.message ?? output}`);
  }
}
