/**
 * Start-up of the plain-script bundles against their floor in QuickJS or QuickJS-ng (wasm),
 * a fresh context per run: for each bundle in turn, round after round, a total (create the
 * context, define the host, evaluate the bundle to the first "checkLocalPackages") and a floor
 * (create the context, define the host, compile the bundle without running it, then send the
 * first check's bytes by hand).
 */
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import type { QuickJSContext, QuickJSWASMModule } from "quickjs-emscripten";
import { report } from "../support/child.ts";
import { engineHostScript, firstCheckByHand } from "./engine_host.ts";

const [variant, roundsArg, ...paths] = process.argv.slice(2);
if (roundsArg === undefined || paths.length === 0) {
  throw new Error("usage: quickjs_ratio_child.ts quickjs|quickjs-ng ROUNDS BUNDLE.iife.js...");
}
const sources = paths.map((path) => readFileSync(path, "utf8"));

async function load(): Promise<QuickJSWASMModule> {
  const core = await import("quickjs-emscripten");
  if (variant === "quickjs") return core.getQuickJS();
  const ng = await import("@jitl/quickjs-ng-wasmfile-release-sync");
  return core.newQuickJSWASMModuleFromVariant(ng.default);
}

function evaluate(context: QuickJSContext, code: string, name: string, compileOnly = false): void {
  const result = context.evalCode(code, name, { type: "global", compileOnly });
  if (result.error) {
    const error = context.dump(result.error);
    result.error.dispose();
    throw new Error(`${name} threw in ${variant}: ${JSON.stringify(error)}`);
  }
  result.value.dispose();
}

const quickjs = await load();

function startOnce(source: string, floor: boolean): number {
  let reached = 0;
  const started = performance.now();
  const context = quickjs.newContext();
  const mark = context.newFunction("reached", () => {
    if (reached === 0) reached = performance.now();
  });
  context.setProp(context.global, "reached", mark);
  mark.dispose();
  evaluate(context, engineHostScript, "host.js");
  if (floor) {
    evaluate(context, source, "orlith.iife.js", true);
    evaluate(context, firstCheckByHand, "first-check.js");
  } else evaluate(context, source, "orlith.iife.js");
  context.dispose();
  if (reached === 0) throw new Error(`no "checkLocalPackages" in ${variant}`);
  return reached - started;
}

const totals = sources.map(() => [] as number[]);
const floors = sources.map(() => [] as number[]);
for (let round = 0; round < Number(roundsArg); round += 1) {
  sources.forEach((source, index) => {
    totals[index]!.push(startOnce(source, false));
    floors[index]!.push(startOnce(source, true));
  });
}
report({ totals, floors });
