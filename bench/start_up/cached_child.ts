/**
 * Start-up of the plain-script bundle in a fresh process whose engine has the bundle's code
 * cache, as a host that keeps one between app starts does. With "make" it runs the bundle to
 * the end of start-up and then writes the cache, so that it holds every function start-up
 * compiled; "make-early" writes it right after compiling, before anything runs. "run" starts
 * the bundle in fresh contexts with that cache and times each from compile to the first
 * "checkLocalPackages". "stale" hands the cache to the bundle edited in place, its method name
 * "checkLocalPackages" changed to another of the same length, and tells whether V8 took the
 * cache and which code ran.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import vm from "node:vm";
import { report } from "../support/child.ts";
import { LeanHost, nullReplyCodec } from "../support/lean_host.ts";

const [mode, iifePath, cachePath, contextsArg] = process.argv.slice(2);
if (iifePath === undefined || cachePath === undefined) {
  throw new Error("usage: cached_child.ts make|run BUNDLE.iife.js CACHE [CONTEXTS]");
}
const source = readFileSync(iifePath, "utf8");

const checkMethod = "checkLocalPackages";
const editedMethod = "checkLocalPackageZ";

async function startOnce(
  cachedData: Buffer | undefined,
  code = source,
  beforeRun: (script: vm.Script) => void = () => {},
): Promise<{ millis: number; rejected: boolean; script: vm.Script; method: string }> {
  const context = vm.createContext({ setTimeout, clearTimeout });
  let reached = 0;
  let method = "";
  const host = new LeanHost(nullReplyCodec);
  host.onSend = (channel, sent) => {
    const check = sent === checkMethod || sent === editedMethod;
    if (reached === 0 && channel === "vesk.tavo.plugin/web_container" && check) {
      reached = performance.now();
      method = sent;
    }
  };
  Reflect.set(context, "orlithHost", host);
  const started = performance.now();
  const script = new vm.Script(code, { filename: iifePath, cachedData });
  beforeRun(script);
  script.runInContext(context);
  await host.until(() => reached !== 0);
  return {
    millis: reached - started,
    rejected: script.cachedDataRejected === true,
    script,
    method,
  };
}

if (mode === "make") {
  const { script } = await startOnce(undefined);
  writeFileSync(cachePath, script.createCachedData());
  report({ made: true });
} else if (mode === "make-early") {
  await startOnce(undefined, source, (script) =>
    writeFileSync(cachePath, script.createCachedData()),
  );
  report({ made: true });
} else if (mode === "stale") {
  const edited = source.replaceAll(`"${checkMethod}"`, `"${editedMethod}"`);
  if (edited === source || edited.length !== source.length) throw new Error("no same-length edit");
  const run = await startOnce(readFileSync(cachePath), edited);
  report({ rejected: run.rejected, ranOldCode: run.method === checkMethod });
} else {
  const cachedData = readFileSync(cachePath);
  const times: number[] = [];
  let rejected = 0;
  for (let index = 0; index < Number(contextsArg ?? "40"); index += 1) {
    const run = await startOnce(cachedData);
    times.push(run.millis);
    if (run.rejected) rejected += 1;
  }
  report({ millis: times, rejected });
}
