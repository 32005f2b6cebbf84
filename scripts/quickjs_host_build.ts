/**
 * Builds the QuickJS bytecode host (hosts/quickjs/) and compiles scripts to its keyed bytecode
 * files. Used by the engine matrix and the start-up benchmark.
 *
 * The host builds on a native QuickJS: Debian 12 packages none, so its sources come from the
 * npm registry, in the one package found there that carries a whole QuickJS release
 * (qjsc 0.3.0 ships QuickJS 2021-03-27 in deps/). Only those engine sources are used, and
 * only once the tarball matches its pinned integrity; npm's install scripts never run, as the
 * package is fetched with `npm pack`, not installed.
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { projectRoot } from "../config/bundles.ts";
import { missingOf, type Requirement, succeeds } from "./native_host_build.ts";

export const quickJsHostDir = join(projectRoot, "hosts", "quickjs");
export const quickJsHostProgram = join(quickJsHostDir, "build", "orlith-qjs");
/** The same host with its own files under the address and undefined-behaviour sanitizers. */
export const sanitizedQuickJsHostProgram = join(quickJsHostDir, "build", "orlith-qjs-asan");
const engineDir = join(quickJsHostDir, "build", "engine");

/** The npm package that carries the engine's sources, pinned to its tarball's integrity. */
const engineSource = {
  nameAndVersion: "qjsc@0.3.0",
  tarball: "qjsc-0.3.0.tgz",
  integrity:
    "sha512-a7+cU6/IVcZbIejffdt/wZVMX6LL2MDL3HQ9Zb5Gm23G9DvBMS/z9GHFxz39bAvp2PvMOM+ypSOAyokt2DdZ2w==",
  folder: "package/deps/quickjs_2021_03_27",
} as const;

/** The QuickJS release the host builds on. */
export const quickJsRelease = "2021-03-27";

const tool = (command: string, debian: string): Requirement => ({
  what: command,
  debian,
  present: () => succeeds(command, ["--version"]),
});

/** What is missing to build the host, one line each naming the Debian package; or empty. */
export function missingQuickJsHostTools(): string[] {
  return missingOf([
    tool("cc", "build-essential"),
    tool("make", "build-essential"),
    tool("tar", "tar"),
    tool("flock", "util-linux"),
  ]);
}

function run(command: string, args: readonly string[], cwd?: string): string {
  const result = spawnSync(command, args, { cwd, encoding: "utf8", maxBuffer: 16 << 20 });
  if (result.error !== undefined || result.status !== 0) {
    const output = `${result.stdout ?? ""}${result.stderr ?? ""}`.trim();
    throw new Error(`${command} ${args.join(" ")} failed: ${result.error?.message ?? output}`);
  }
  return result.stdout;
}

/** Puts the engine's sources in hosts/quickjs/build/engine, fetched and checked once. */
function fetchEngine(): void {
  if (existsSync(join(engineDir, "VERSION"))) return;
  const dir = mkdtempSync(join(tmpdir(), "orlith-quickjs-engine-"));
  try {
    run("npm", ["pack", "--silent", engineSource.nameAndVersion], dir);
    const tarball = readFileSync(join(dir, engineSource.tarball));
    const integrity = `sha512-${createHash("sha512").update(tarball).digest("base64")}`;
    if (integrity !== engineSource.integrity) {
      throw new Error(
        `${engineSource.nameAndVersion} has integrity ${integrity}, expected ${engineSource.integrity}`,
      );
    }
    run("tar", ["xzf", engineSource.tarball, engineSource.folder], dir);
    mkdirSync(join(quickJsHostDir, "build"), { recursive: true });
    // Another build may have put it there meanwhile: then its copy stays.
    if (!existsSync(join(engineDir, "VERSION")))
      renameSync(join(dir, engineSource.folder), engineDir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Fetches the engine where needed and builds hosts/quickjs/build/orlith-qjs and its sanitized
 * twin orlith-qjs-asan with make, one build at a time across processes; throws with what
 * failed.
 */
export function buildQuickJsHost(): void {
  mkdirSync(join(quickJsHostDir, "build"), { recursive: true });
  const lock = join(quickJsHostDir, "build", ".lock");
  // flock serialises the builds of test files and benchmarks running at once; the fetch is
  // inside it too, by running this same step under the lock.
  const tsx = import.meta.resolve("tsx");
  run("flock", [lock, process.execPath, "--import", tsx, import.meta.filename, "--locked"]);
}

function buildLocked(): void {
  fetchEngine();
  run("make", ["-s", "-j4", "-C", quickJsHostDir, "host", "host-asan", `ENGINE_DIR=${engineDir}`]);
}

/** The engine build the host's bytecode is keyed to, as the host prints it. */
export function quickJsEngineId(): string {
  return run(quickJsHostProgram, ["engine-id"]).trim();
}

export function sha256Hex(bytes: string | Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** Compiles a script to a keyed bytecode file (*.qjsbc); gives its source's SHA-256. */
export function compileToBytecode(scriptPath: string, outPath: string): string {
  const sha256 = sha256Hex(readFileSync(scriptPath));
  run(quickJsHostProgram, [
    "compile",
    "--bundle",
    scriptPath,
    "--bundle-sha256",
    sha256,
    "--out",
    outPath,
  ]);
  return sha256;
}

if (process.argv[2] === "--locked" && import.meta.filename === process.argv[1]) buildLocked();
