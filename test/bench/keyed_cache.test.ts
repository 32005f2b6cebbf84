/**
 * The keyed V8 code cache that hosts are pointed to: a cache is used only for the bundle, V8
 * version and flags it was made under; a stale, foreign or broken one is removed and the
 * bundle's own code runs; the start-up then writes a fresh cache after its first check. Each
 * start is a fresh process, as an app start is (V8 keeps compiled scripts per isolate too).
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bundleSha256,
  type CodeCacheKey,
  readCodeCache,
  sha256Of,
  writeCodeCache,
} from "../../bench/start_up/keyed_cache.ts";
import { runChild } from "../../bench/support/child.ts";
import { bundleNames } from "../../config/bundles.ts";
import { buildHostBundles } from "../../scripts/native_host_build.ts";

const buildTimeout = 120_000;
// A start is a Node process of a fraction of a second; a loaded machine makes it seconds.
const startTimeout = 60_000;
const checkMethod = "checkLocalPackages";
const editedMethod = "checkLocalPackageZ";
const child = new URL("../../bench/start_up/keyed_cache_child.ts", import.meta.url);

const work = mkdtempSync(join(tmpdir(), "orlith-keyed-cache-"));
let iife = "";
let edited = "";
let key: CodeCacheKey;

interface Start {
  readonly fromCache: boolean;
  readonly refused: string | null;
  readonly method: string;
}

async function start(
  mode: "start" | "unkeyed",
  bundle: string,
  cache: string,
  nodeFlags: string[] = [],
): Promise<Start> {
  const figures = await runChild(child, { args: [mode, bundle, cache], nodeFlags });
  return {
    fromCache: figures.fromCache === true,
    refused: typeof figures.refused === "string" ? figures.refused : null,
    method: String(figures.method),
  };
}

/** The key a start of this process's kind (no flags of its own) makes for `bundle`. */
function keyOf(cache: string): CodeCacheKey {
  const text = readFileSync(cache);
  return JSON.parse(text.subarray(12, 12 + text.readUInt32LE(8)).toString("utf8"));
}

/** A bundle in a folder of its own, with the build's hashes file beside it. */
function bundleFolder(name: string, text: string): string {
  const dir = join(work, name);
  mkdirSync(dir);
  const path = join(dir, bundleNames.iife);
  writeFileSync(path, text);
  writeFileSync(join(dir, bundleNames.hashes), `${sha256Of(text)}  ${bundleNames.iife}\n`);
  return path;
}

let builtDir = "";

beforeAll(async () => {
  const built = await buildHostBundles();
  builtDir = built.dir;
  const source = readFileSync(built.iife, "utf8");
  iife = bundleFolder("bundle", source);
  edited = bundleFolder("edited", source.replaceAll(checkMethod, editedMethod));
  // The first start of all writes the cache the others start from.
  const made = join(work, "made.v8cache");
  expect(await start("start", iife, made)).toEqual({
    fromCache: false,
    refused: "no cache yet",
    method: checkMethod,
  });
  key = keyOf(made);
}, buildTimeout + startTimeout);

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
  if (builtDir !== "") rmSync(builtDir, { recursive: true, force: true });
});

/** A copy of the cache the first start wrote, for one test to use up. */
function cacheCopy(name: string): string {
  const path = join(work, `${name.replace(/\W+/g, "-")}.v8cache`);
  copyFileSync(join(work, "made.v8cache"), path);
  return path;
}

describe("the keyed code cache", () => {
  it("is keyed on the build's hash of the bundle, V8's version and Node's flags", () => {
    const hashes = readFileSync(join(work, "bundle", bundleNames.hashes), "utf8");
    expect(key).toMatchObject({
      bundleSha256: bundleSha256(hashes, basename(iife)),
      engine: `V8 ${process.versions.v8}`,
    });
    expect(key.bundleSha256).toBe(sha256Of(readFileSync(iife)));
  });

  it(
    "is taken by the next start of the same bundle",
    async () => {
      expect(await start("start", iife, cacheCopy("taken"))).toEqual({
        fromCache: true,
        refused: null,
        method: checkMethod,
      });
    },
    startTimeout,
  );

  it(
    "is not used for a bundle edited to the same length, whose own code then runs",
    async () => {
      const cache = cacheCopy("stale");
      expect(readFileSync(edited).length).toBe(readFileSync(iife).length);
      // What the key guards against: V8 itself takes the stale cache and runs the old code.
      expect(await start("unkeyed", edited, cache)).toEqual({
        fromCache: true,
        refused: null,
        method: checkMethod,
      });
      const editedSha = sha256Of(readFileSync(edited));
      expect(await start("start", edited, cache)).toEqual({
        fromCache: false,
        refused: `made for bundleSha256 "${key.bundleSha256}", this start has "${editedSha}"`,
        method: editedMethod,
      });
      // The start wrote the edited bundle's own cache in its place.
      expect(readCodeCache(cache, { ...key, bundleSha256: editedSha }).data).toBeDefined();
      expect(await start("start", edited, cache)).toMatchObject({ fromCache: true });
    },
    3 * startTimeout,
  );

  it(
    "is not used under other flags",
    async () => {
      const cache = cacheCopy("flags");
      const flagged = await start("start", iife, cache, ["--jitless"]);
      expect(flagged.fromCache).toBe(false);
      expect(flagged.refused).toMatch(/^made for flags ".*", this start has "--jitless .*"$/);
      expect(flagged.method).toBe(checkMethod);
    },
    startTimeout,
  );

  it(
    "is not used when made by another V8",
    async () => {
      const cache = cacheCopy("engine");
      const bytes = readCodeCache(cache, key).data ?? Buffer.alloc(0);
      writeCodeCache(cache, { ...key, engine: "V8 10.2.154.26" }, bytes);
      expect(await start("start", iife, cache)).toEqual({
        fromCache: false,
        refused: `made for engine "V8 10.2.154.26", this start has "${key.engine}"`,
        method: checkMethod,
      });
      expect(readCodeCache(cache, key).data).toBeDefined();
    },
    startTimeout,
  );

  it(
    "is replaced when V8 rejects it though its key matches",
    async () => {
      // Another source's cache under this bundle's key: V8's own check refuses it.
      const other = join(work, "other.v8cache");
      await start("start", bundleFolder("longer", `${readFileSync(iife, "utf8")};\n`), other);
      const cache = join(work, "rejected.v8cache");
      writeCodeCache(cache, key, readCodeCache(other, keyOf(other)).data ?? Buffer.alloc(0));
      expect(await start("start", iife, cache)).toEqual({
        fromCache: false,
        refused: "V8 rejected the cache",
        method: checkMethod,
      });
      expect(await start("start", iife, cache)).toMatchObject({ fromCache: true });
    },
    3 * startTimeout,
  );

  it.each([
    [
      "a file without the header",
      Buffer.from("not a cache"),
      "not a code cache file: no header at offset 0",
    ],
    [
      "a key longer than the file",
      Buffer.concat([Buffer.from("ORLV8CC1", "latin1"), Buffer.from([0xff, 0xff, 0, 0])]),
      "a key of 65535 bytes at offset 8 in a file of 12",
    ],
    [
      "a key that is not JSON",
      Buffer.concat([
        Buffer.from("ORLV8CC1", "latin1"),
        Buffer.from([3, 0, 0, 0]),
        Buffer.from("{{{"),
      ]),
      "the key at offset 12 is not JSON",
    ],
  ])("refuses %s, saying why", (name, bytes, refused) => {
    const path = join(work, `${name.replace(/\W+/g, "-")}.v8cache`);
    writeFileSync(path, bytes);
    expect(readCodeCache(path, key)).toEqual({ refused });
  });
});
