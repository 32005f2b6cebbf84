/** QuickJS or QuickJS-ng (wasm) for the start-up children, and evaluation that fails loudly. */
import type { QuickJSContext, QuickJSWASMModule } from "quickjs-emscripten";

export async function loadQuickJs(variant: string): Promise<QuickJSWASMModule> {
  const core = await import("quickjs-emscripten");
  if (variant === "quickjs") return core.getQuickJS();
  const ng = await import("@jitl/quickjs-ng-wasmfile-release-sync");
  return core.newQuickJSWASMModuleFromVariant(ng.default);
}

/** Evaluates (or with `compileOnly` only compiles) `code`; what it throws fails the run. */
export function evaluateIn(
  context: QuickJSContext,
  code: string,
  name: string,
  variant: string,
  compileOnly = false,
): void {
  const result = context.evalCode(code, name, { type: "global", compileOnly });
  if (result.error) {
    const error = context.dump(result.error);
    result.error.dispose();
    throw new Error(`${name} threw in ${variant}: ${JSON.stringify(error)}`);
  }
  result.value.dispose();
}
