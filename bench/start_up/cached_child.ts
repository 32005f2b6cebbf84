/**
 * Start-up of the plain-script bundle in a fresh process whose engine has the bundle's code
 * cache, as a host that keeps one between app starts does. With "make" it runs the bundle once
 * and writes the cache; otherwise it starts the bundle in fresh contexts with that cache and
 * times each from compile to the first "checkLocalPackages".
 */
import { readFileSync, writeFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import vm from "node:vm";
import { firstCheck } from "../../simulator/start_up_steps.ts";
import { report } from "../support/child.ts";
import { LeanHost } from "../support/lean_host.ts";

const [mode, iifePath, cachePath, contextsArg] = process.argv.slice(2);
if (iifePath === undefined || cachePath === undefined) {
  throw new Error("usage: cached_child.ts make|run BUNDLE.iife.js CACHE [CONTEXTS]");
}
const source = readFileSync(iifePath, "utf8");

// The plain-script bundle makes its codec's envelopes itself; the lean host only needs a reply
// that reads as a successful null, which is the same two bytes in any engine.
const codec = {
  encodeMethodCall: () => new Uint8Array(0),
  encodeSuccessEnvelope: () => Uint8Array.of(0, 0),
};

async function startOnce(
  cachedData: Buffer | undefined,
): Promise<{ millis: number; rejected: boolean; script: vm.Script }> {
  const context = vm.createContext({ setTimeout, clearTimeout });
  let reached = 0;
  const host = new LeanHost(codec);
  host.onSend = (channel, method) => {
    if (reached === 0 && channel === firstCheck.channel && method === firstCheck.method) {
      reached = performance.now();
    }
  };
  Reflect.set(context, "orlithHost", host);
  const started = performance.now();
  const script = new vm.Script(source, { filename: iifePath, cachedData });
  script.runInContext(context);
  await host.until(() => reached !== 0);
  return { millis: reached - started, rejected: script.cachedDataRejected === true, script };
}

if (mode === "make") {
  const { script } = await startOnce(undefined);
  writeFileSync(cachePath, script.createCachedData());
  report({ made: true });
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
