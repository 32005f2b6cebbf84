/**
 * Runs the codec benchmark script in each engine, each with only its own built-ins and clock:
 * Node, JavaScriptCore with and without the JIT (a `jsc` process, `preciseTime()`), QuickJS
 * and QuickJS-ng (wasm, in a Node process of their own). An engine that cannot run here gives
 * why instead of figures.
 */
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { runChild } from "../support/child.ts";
import type { EngineRun } from "./run_types.ts";

/** What the script reads from `benchHost` besides the clock and the output. */
export interface ScriptSettings {
  readonly passes: number;
  readonly turnMs: number;
  readonly records: number;
}

export interface EngineResult {
  readonly engine: string;
  /** Whether a JIT compiles the script (the targets are for the engines without one). */
  readonly jit: boolean;
  readonly run: EngineRun | null;
  readonly why?: string;
}

interface EngineRunner {
  readonly engine: string;
  readonly jit: boolean;
  run(script: string, settings: ScriptSettings, dir: string): Promise<EngineRun>;
}

// Well past a full run on a loaded machine: more means the engine hangs.
const shellTimeoutMs = 20 * 60 * 1000;

function shell(
  command: string,
  flags: readonly string[],
  prelude: (settings: ScriptSettings) => string,
): EngineRunner["run"] {
  return async (script, settings, dir) => {
    const path = join(dir, `codec-bench-${command.replace(/\W/g, "")}-${flags.length}.js`);
    writeFileSync(path, `${prelude(settings)}\n${script}`);
    const result = spawnSync(command, [...flags, path], {
      encoding: "utf8",
      timeout: shellTimeoutMs,
      maxBuffer: 16 * 1024 * 1024,
    });
    if (result.error !== undefined) throw result.error;
    if (result.status !== 0) {
      throw new Error(`${command} exited with ${result.status}: ${result.stderr.trim()}`);
    }
    return JSON.parse(result.stdout.trim().split("\n").pop() ?? "") as EngineRun;
  };
}

const jscCommand = process.env.ORLITH_JSC || "jsc";

const jscPrelude = (settings: ScriptSettings): string =>
  "var benchHost = { now: function () { return preciseTime() * 1000; }, " +
  `emit: function (line) { print(line); }, ...${JSON.stringify(settings)} };`;

const nodePrelude = (settings: ScriptSettings): string =>
  "globalThis.benchHost = { now: () => performance.now(), " +
  `emit: (line) => console.log(line), ...${JSON.stringify(settings)} };`;

function quickJs(variant: "quickjs" | "quickjs-ng"): EngineRunner["run"] {
  return async (script, settings, dir) => {
    const path = join(dir, `codec-bench-${variant}.js`);
    writeFileSync(path, script);
    const figures = await runChild(new URL("./quickjs_child.ts", import.meta.url), {
      args: [variant, path, JSON.stringify(settings)],
    });
    return figures as unknown as EngineRun;
  };
}

export const engineRunners: readonly EngineRunner[] = [
  { engine: "Node", jit: true, run: shell(process.execPath, [], nodePrelude) },
  { engine: "JavaScriptCore, JIT", jit: true, run: shell(jscCommand, [], jscPrelude) },
  {
    engine: "JavaScriptCore, JIT-less",
    jit: false,
    run: shell(jscCommand, ["--useJIT=false"], jscPrelude),
  },
  { engine: "QuickJS", jit: false, run: quickJs("quickjs") },
  { engine: "QuickJS-ng", jit: false, run: quickJs("quickjs-ng") },
];

/** Each engine's run, one after another so that they do not compete for the cores. */
export async function runInEngines(
  script: string,
  settings: (engine: EngineRunner) => ScriptSettings,
  dir: string,
): Promise<EngineResult[]> {
  const results: EngineResult[] = [];
  for (const runner of engineRunners) {
    try {
      const run = await runner.run(script, settings(runner), dir);
      results.push({ engine: runner.engine, jit: runner.jit, run });
    } catch (error) {
      const why = error instanceof Error ? error.message.split("\n")[0]! : String(error);
      results.push({ engine: runner.engine, jit: runner.jit, run: null, why });
    }
  }
  return results;
}
