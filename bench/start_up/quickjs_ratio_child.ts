/**
 * Start-up of the plain-script bundles against their floor in QuickJS or QuickJS-ng (wasm),
 * a fresh context per run: for each bundle in turn, round after round, a total (create the
 * context, define the host, evaluate the bundle to the first "checkLocalPackages") and a floor
 * (create the context, define the host, compile the bundle without running it, then send the
 * first check's bytes by hand).
 */
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { report } from "../support/child.ts";
import { alternatedRuns } from "./alternated_runs.ts";
import { engineHostScript, firstCheckByHand } from "./engine_host.ts";
import { evaluateIn, loadQuickJs } from "./quickjs_engine.ts";

const [variantArg, roundsArg, ...paths] = process.argv.slice(2);
if (variantArg === undefined || roundsArg === undefined || paths.length === 0) {
  throw new Error("usage: quickjs_ratio_child.ts quickjs|quickjs-ng ROUNDS BUNDLE.iife.js...");
}
const variant: string = variantArg;
const sources = paths.map((path) => readFileSync(path, "utf8"));

const quickjs = await loadQuickJs(variant);

function startOnce(source: string, floor: boolean): number {
  let reached = 0;
  const started = performance.now();
  const context = quickjs.newContext();
  const mark = context.newFunction("reached", () => {
    if (reached === 0) reached = performance.now();
  });
  context.setProp(context.global, "reached", mark);
  mark.dispose();
  evaluateIn(context, engineHostScript, "host.js", variant);
  if (floor) {
    evaluateIn(context, source, "orlith.iife.js", variant, true);
    evaluateIn(context, firstCheckByHand, "first-check.js", variant);
  } else evaluateIn(context, source, "orlith.iife.js", variant);
  context.dispose();
  if (reached === 0) throw new Error(`no "checkLocalPackages" in ${variant}`);
  return reached - started;
}

report(alternatedRuns(sources, Number(roundsArg), startOnce));
