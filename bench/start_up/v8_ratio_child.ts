/**
 * Start-up of the plain-script bundles against their floor in fresh V8 contexts (`node:vm`):
 * for each bundle in turn, round after round, a total (create the context, compile the
 * bundle, run it to the first "checkLocalPackages") and a floor (create the context, compile
 * the bundle, then send the first check's bytes by hand). Each run's source ends in a comment
 * of its own, so that V8's compilation cache, which a later context of the same process would
 * hit, never serves it.
 */
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import vm from "node:vm";
import { report } from "../support/child.ts";
import { alternatedRuns } from "./alternated_runs.ts";
import { engineHostScript, firstCheckByHand } from "./engine_host.ts";

const [roundsArg, ...paths] = process.argv.slice(2);
if (roundsArg === undefined || paths.length === 0) {
  throw new Error("usage: v8_ratio_child.ts ROUNDS BUNDLE.iife.js...");
}
const sources = paths.map((path) => readFileSync(path, "utf8"));
let runNumber = 0;

function startOnce(source: string, floor: boolean): number {
  let reached = 0;
  const started = performance.now();
  const context = vm.createContext({
    reached: () => {
      if (reached === 0) reached = performance.now();
    },
  });
  vm.runInContext(engineHostScript, context);
  runNumber += 1;
  const script = new vm.Script(`${source}\n// run ${runNumber}\n`);
  if (floor) vm.runInContext(firstCheckByHand, context);
  else script.runInContext(context);
  if (reached === 0) throw new Error(`no "checkLocalPackages" in run ${runNumber}`);
  return reached - started;
}

report(alternatedRuns(sources, Number(roundsArg), startOnce));
