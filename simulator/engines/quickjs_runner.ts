/**
 * QuickJS and QuickJS-ng, as wasm builds inside this process. A host embedding QuickJS gives
 * the engine only what it defines itself: here the driver's `matrixEngine`, whose `later` the
 * host keeps in its own queue. Each turn calls one callback and then runs every pending job,
 * which is what an embedding's event loop does between tasks.
 */
import type { QuickJSHandle, QuickJSWASMModule } from "quickjs-emscripten";

export type QuickJSVariant = "quickjs" | "quickjs-ng";

const modules = new Map<QuickJSVariant, Promise<QuickJSWASMModule>>();

/** The engine's wasm module, loaded once per test file; null when its package is missing. */
export async function loadQuickJS(variant: QuickJSVariant): Promise<QuickJSWASMModule | null> {
  let loading = modules.get(variant);
  if (loading === undefined) {
    loading = (async () => {
      const core = await import("quickjs-emscripten");
      if (variant === "quickjs") return core.getQuickJS();
      const ng = await import("@jitl/quickjs-ng-wasmfile-release-sync");
      return core.newQuickJSWASMModuleFromVariant(ng.default);
    })();
    modules.set(variant, loading);
  }
  return loading.catch(() => null);
}

export interface ScriptSource {
  readonly name: string;
  readonly text: string;
}

/**
 * Evaluates the scripts one after another in one fresh context, then runs the engine's turns
 * until nothing is left, and gives the lines it emitted. A script that throws ends the run
 * with a line saying so, as an engine shell would.
 */
export function runInQuickJS(
  module: QuickJSWASMModule,
  scripts: readonly ScriptSource[],
): string[] {
  const lines: string[] = [];
  const context = module.newContext();
  const queue: QuickJSHandle[] = [];
  try {
    const engine = context.newObject();
    const later = context.newFunction("later", (callback) => {
      queue.push(callback.dup());
    });
    const emit = context.newFunction("emit", (line) => {
      lines.push(context.getString(line));
    });
    context.setProp(engine, "later", later);
    context.setProp(engine, "emit", emit);
    context.setProp(context.global, "matrixEngine", engine);
    for (const handle of [later, emit, engine]) handle.dispose();

    const runJobs = (): void => {
      const jobs = context.runtime.executePendingJobs();
      if (jobs.error) {
        lines.push(`job threw ${String(context.dump(jobs.error))}`);
        jobs.error.dispose();
      }
    };
    for (const script of scripts) {
      const result = context.evalCode(script.text, script.name, { type: "global" });
      if (result.error) {
        lines.push(`${script.name} threw ${JSON.stringify(context.dump(result.error))}`);
        result.error.dispose();
        return lines;
      }
      result.value.dispose();
      runJobs();
    }
    for (let callback = queue.shift(); callback !== undefined; callback = queue.shift()) {
      const result = context.callFunction(callback, context.undefined);
      callback.dispose();
      if (result.error) {
        lines.push(`later threw ${JSON.stringify(context.dump(result.error))}`);
        result.error.dispose();
      } else {
        result.value.dispose();
      }
      runJobs();
    }
    return lines;
  } finally {
    for (const callback of queue) callback.dispose();
    context.dispose();
  }
}
