/**
 * Start-up of the plain-script bundle in QuickJS or QuickJS-ng (wasm), a fresh runtime per
 * run: the time from `evalCode` of the bundle to the first "checkLocalPackages", and, in
 * other fresh runtimes, the time to compile the bundle without running it.
 */
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { report } from "../support/child.ts";
import { engineHostScript } from "./engine_host.ts";
import { evaluateIn, loadQuickJs } from "./quickjs_engine.ts";

const [variant, iifePath, runsArg] = process.argv.slice(2);
if (variant === undefined || iifePath === undefined)
  throw new Error("usage: quickjs_child.ts quickjs|quickjs-ng BUNDLE [RUNS]");
const source = readFileSync(iifePath, "utf8");
const runs = Number(runsArg ?? "60");

const quickjs = await loadQuickJs(variant);
const total: number[] = [];
const compile: number[] = [];
for (let run = 0; run < runs; run += 1) {
  const context = quickjs.newContext();
  let reached = 0;
  const mark = context.newFunction("reached", () => {
    reached = performance.now();
  });
  context.setProp(context.global, "reached", mark);
  mark.dispose();
  evaluateIn(context, engineHostScript, "host.js", variant);
  const started = performance.now();
  evaluateIn(context, source, "orlith.iife.js", variant);
  if (reached === 0) throw new Error(`no "checkLocalPackages" in ${variant}`);
  total.push(reached - started);
  context.dispose();

  const parsing = quickjs.newContext();
  const compiling = performance.now();
  evaluateIn(parsing, source, "orlith.iife.js", variant, true);
  compile.push(performance.now() - compiling);
  parsing.dispose();
}
report({ total, compile });
