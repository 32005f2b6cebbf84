/**
 * Start-up of the plain-script bundle in QuickJS or QuickJS-ng (wasm), a fresh runtime per
 * run: the time from `evalCode` of the bundle to the first "checkLocalPackages", and, in
 * other fresh runtimes, the time to compile the bundle without running it.
 */
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import type { QuickJSContext, QuickJSWASMModule } from "quickjs-emscripten";
import { report } from "../support/child.ts";
import { engineHostScript } from "./engine_host.ts";

const [variant, iifePath, runsArg] = process.argv.slice(2);
if (iifePath === undefined)
  throw new Error("usage: quickjs_child.ts quickjs|quickjs-ng BUNDLE [RUNS]");
const source = readFileSync(iifePath, "utf8");
const runs = Number(runsArg ?? "60");

async function load(): Promise<QuickJSWASMModule> {
  const core = await import("quickjs-emscripten");
  // Any other variant name falls through to QuickJS-ng.
  if (variant === "quickjs") return core.getQuickJS();
  const ng = await import("@jitl/quickjs-ng-wasmfile-release-sync");
  return core.newQuickJSWASMModuleFromVariant(ng.default);
}

/**
 * Handles into the wasm heap are not freed by the garbage collector, so both outcomes dispose of
 * theirs; the error is dumped first, while its handle is still alive.
 */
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
const total: number[] = [];
const compile: number[] = [];
for (let run = 0; run < runs; run += 1) {
  const context = quickjs.newContext();
  let reached = 0;
  const mark = context.newFunction("reached", () => {
    reached = performance.now();
  });
  // Set before the host script and the bundle run, since the host calls this global by name. The
  // context keeps its own reference, so the local handle can go at once.
  context.setProp(context.global, "reached", mark);
  mark.dispose();
  evaluate(context, engineHostScript, "host.js");
  const started = performance.now();
  evaluate(context, source, "orlith.iife.js");
  // Evaluation is synchronous and no pending jobs are run afterwards, so the first check has to
  // arrive while the bundle is being evaluated.
  if (reached === 0) throw new Error(`no "checkLocalPackages" in ${variant}`);
  total.push(reached - started);
  context.dispose();

  // A new context here brings its own runtime, so the compile-only run takes nothing over from the
  // one just timed.
  const parsing = quickjs.newContext();
  const compiling = performance.now();
  evaluate(parsing, source, "orlith.iife.js", true);
  compile.push(performance.now() - compiling);
  parsing.dispose();
}
// The parent process reads the samples by these two key names.
report({ total, compile });
