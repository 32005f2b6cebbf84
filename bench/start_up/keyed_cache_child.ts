/**
 * One start-up of the plain-script bundle in a fresh `node:vm` context of a fresh process (a
 * process of its own, since V8 also keeps compiled scripts per isolate, which would hide
 * whether a cache was taken), with the keyed code cache of keyed_cache.ts:
 *
 * - "start": as a host starts: with the cache where its key matches and V8 takes it, else from
 *   source, writing a new cache after the first "checkLocalPackages";
 * - "none": without any cache, writing none;
 * - "unkeyed": with the cache file's bytes handed to V8 without looking at the key, writing
 *   none: what a host that does not key its cache would run.
 *
 * It reports the time from compiling to the first check, the time to compile, whether the
 * cache was taken (or why not) and the method name that the first check carried. The bundle's
 * hash comes from the build's orlith.sha256 beside it, as a host has it from its build.
 */
import { readFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import vm from "node:vm";
import { bundleNames } from "../../config/bundles.ts";
import { report } from "../support/child.ts";
import { LeanHost, nullReplyCodec } from "../support/lean_host.ts";
import {
  bundleSha256,
  type CompiledBundle,
  compileWithCodeCache,
  nodeCodeCacheKey,
  saveCodeCache,
} from "./keyed_cache.ts";

const [mode, iifePath, cachePath] = process.argv.slice(2);
if (
  iifePath === undefined ||
  cachePath === undefined ||
  !["start", "none", "unkeyed"].includes(mode ?? "")
) {
  throw new Error("usage: keyed_cache_child.ts start|none|unkeyed BUNDLE.iife.js CACHE");
}
const source = readFileSync(iifePath, "utf8");
const hashes = readFileSync(join(dirname(iifePath), bundleNames.hashes), "utf8");
const key = nodeCodeCacheKey(bundleSha256(hashes, basename(iifePath)));

const context = vm.createContext({ setTimeout, clearTimeout });
let reached = 0;
let method = "";
const host = new LeanHost(nullReplyCodec);
host.onSend = (channel, sent) => {
  if (reached === 0 && channel === "vesk.tavo.plugin/web_container" && sent.startsWith("check")) {
    reached = performance.now();
    method = sent;
  }
};
Reflect.set(context, "orlithHost", host);

function compile(): CompiledBundle {
  if (mode === "start") return compileWithCodeCache(source, iifePath!, cachePath!, key);
  if (mode === "none")
    return { script: new vm.Script(source, { filename: iifePath }), fromCache: false };
  // The V8 bytes after the file's header, whatever its key says.
  const file = readFileSync(cachePath!);
  const cachedData = file.subarray(12 + file.readUInt32LE(8));
  const script = new vm.Script(source, { filename: iifePath, cachedData });
  return { script, fromCache: script.cachedDataRejected === false };
}

const started = performance.now();
const compiled = compile();
const compiledAt = performance.now();
compiled.script.runInContext(context);
await host.until(() => reached !== 0);
if (mode === "start" && !compiled.fromCache) saveCodeCache(compiled.script, cachePath, key);
report({
  millis: reached - started,
  compileMillis: compiledAt - started,
  fromCache: compiled.fromCache,
  refused: compiled.refused ?? null,
  method,
});
