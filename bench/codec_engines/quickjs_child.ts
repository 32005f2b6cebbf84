/**
 * The codec benchmark script in QuickJS or QuickJS-ng (wasm), in one fresh runtime: the
 * engine's own clock (its `performance.now` where it has one, else `Date.now`), its line of
 * figures passed out through a host function and printed last.
 */
import { readFileSync } from "node:fs";
import { loadQuickJS, type QuickJSVariant } from "../../simulator/engines/quickjs_runner.ts";

const [variant, scriptPath, settings] = process.argv.slice(2);
if (scriptPath === undefined || settings === undefined) {
  throw new Error("usage: quickjs_child.ts quickjs|quickjs-ng SCRIPT SETTINGS_JSON");
}
const module = await loadQuickJS(variant as QuickJSVariant);
if (module === null) throw new Error(`${variant} is not installed`);
const context = module.newContext();
let line = "";
const emit = context.newFunction("emit", (handle) => {
  line = context.getString(handle);
});
context.setProp(context.global, "benchEmit", emit);
emit.dispose();
const prelude =
  "var benchHost = Object.assign(" +
  "{ now: typeof performance === 'object' ? function () { return performance.now(); }" +
  " : function () { return Date.now(); }, emit: benchEmit }, " +
  `${settings});\n`;
const result = context.evalCode(prelude + readFileSync(scriptPath, "utf8"), "codec_bench.js", {
  type: "global",
});
if (result.error) {
  const error: unknown = context.dump(result.error);
  result.error.dispose();
  throw new Error(`the codec bench threw in ${variant}: ${JSON.stringify(error)}`);
}
result.value.dispose();
context.dispose();
process.stdout.write(`${line}\n`);
