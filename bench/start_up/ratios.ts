/**
 * Each engine's start-up against its floor, side by side: for every bundle given, round after
 * round, a run to the first "checkLocalPackages" (the total) and a run of the floor, what a
 * bundle of this size costs before its first line runs: creating the context, then parsing or
 * compiling the bundle (for bytecode, loading it), then the first check's bytes sent by hand.
 * With two bundles (this round's start and its end) the same runs give the before and after,
 * alternated.
 *
 * - JavaScriptCore, JIT-less: the reference C host (hosts/jsc/, `orlith-host --bench`), a fresh
 *   process per run, timed inside from just before `JSGlobalContextCreate`.
 * - V8: fresh `node:vm` contexts in one process (bench/start_up/v8_ratio_child.ts).
 * - QuickJS and QuickJS-ng (wasm): fresh contexts in one process
 *   (bench/start_up/quickjs_ratio_child.ts).
 * - Hermes 0.12, bytecode: `hermes -Xrepeat` runs the bytecode again and again in fresh
 *   runtimes of one process, less the same without the bundle; the floor has the bundle inside
 *   a function never called, so it is loaded but never run. Hermes has no finer clock.
 */
import { execFile, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { promisify } from "node:util";
import { hermesTool } from "../../config/hermes_bundle.ts";
import {
  buildHostProgram,
  hostProgram,
  missingRequirements,
} from "../../scripts/native_host_build.ts";
import type { BuiltBundles } from "../support/bundle.ts";
import { runChild } from "../support/child.ts";
import { engineHostScript, firstCheckByHand } from "./engine_host.ts";

/** One engine's runs for one bundle, in milliseconds. */
export interface RatioRuns {
  readonly totals: number[];
  readonly floors: number[];
}

export interface EngineRatios {
  readonly engine: string;
  /** For each bundle given, in order; null when the engine is not here, with `why`. */
  readonly runs: RatioRuns[] | null;
  readonly why?: string;
}

const hostRounds = 21;
const contextRounds = 40;
const hermesRounds = 20;
const hermesRepeats = 200;
const run = promisify(execFile);

export async function measureRatios(bundles: readonly BuiltBundles[]): Promise<EngineRatios[]> {
  return [
    await inHost(bundles),
    await inChild("V8, fresh context", "./v8_ratio_child.ts", [], bundles),
    await inChild("QuickJS", "./quickjs_ratio_child.ts", ["quickjs"], bundles),
    await inChild("QuickJS-ng", "./quickjs_ratio_child.ts", ["quickjs-ng"], bundles),
    hermes(bundles),
  ];
}

async function inHost(bundles: readonly BuiltBundles[]): Promise<EngineRatios> {
  const engine = "JavaScriptCore, JIT-less, in the C host";
  const missing = missingRequirements();
  if (missing.length > 0) return { engine, runs: null, why: missing.join("; ") };
  buildHostProgram();
  const once = async (mode: "start-up" | "floor", bundle: string): Promise<number> => {
    const args = ["--bench", mode, "--os", "android", "--bundle", bundle, "--no-jit"];
    const { stdout } = await run(hostProgram, args);
    const figures: unknown = JSON.parse(stdout.trim().split("\n").pop() ?? "null");
    const micros: unknown = Reflect.get(Object(figures), "firstCheckMicros");
    if (typeof micros !== "number") throw new Error(`the host printed no time: ${stdout}`);
    return micros / 1000;
  };
  const runs = bundles.map(() => ({ totals: [] as number[], floors: [] as number[] }));
  for (let round = 0; round < hostRounds; round += 1) {
    for (const [index, bundle] of bundles.entries()) {
      runs[index]!.totals.push(await once("start-up", bundle.iife));
      runs[index]!.floors.push(await once("floor", bundle.iife));
    }
  }
  return { engine, runs };
}

async function inChild(
  engine: string,
  child: string,
  args: string[],
  bundles: readonly BuiltBundles[],
): Promise<EngineRatios> {
  try {
    const figures = await runChild(new URL(child, import.meta.url), {
      args: [...args, String(contextRounds), ...bundles.map((bundle) => bundle.iife)],
    });
    const totals = figures.totals as number[][];
    const floors = figures.floors as number[][];
    return {
      engine,
      runs: totals.map((values, index) => ({ totals: values, floors: floors[index]! })),
    };
  } catch (error) {
    const why = error instanceof Error ? error.message.split("\n")[0] : String(error);
    return { engine, runs: null, why };
  }
}

function hermes(bundles: readonly BuiltBundles[]): EngineRatios {
  const engine = "Hermes 0.12, bytecode";
  const runner = hermesTool("hermes");
  const compiler = hermesTool("hermesc");
  if (runner === null || compiler === null)
    return { engine, runs: null, why: "no hermes-engine-cli" };
  const dir = mkdtempSync(join(tmpdir(), "orlith-hermes-ratio-"));
  try {
    // These go on to the end of start-up, a little past the first check.
    const host = `function reached() {}\n${engineHostScript};\n`;
    const compile = (name: string, text: string): string => {
      const source = join(dir, `${name}.js`);
      const bytecode = join(dir, `${name}.hbc`);
      writeFileSync(source, text);
      spawnSync(compiler, ["-emit-binary", "-O", "-w", `-out=${bytecode}`, source]);
      return bytecode;
    };
    const without = compile("without", host);
    const variants = bundles.map((bundle, index) => {
      const text = readFileSync(bundle.hermes, "utf8");
      return {
        full: compile(`full-${index}`, `${host}${text}`),
        floor: compile(
          `floor-${index}`,
          `${host}function neverRun() {\n${text}\n}\n${firstCheckByHand}`,
        ),
      };
    });
    const processTime = (path: string): number => {
      const started = performance.now();
      spawnSync(runner, ["-Xmicrotask-queue", "-w", "-b", `-Xrepeat=${hermesRepeats}`, path], {
        stdio: "ignore",
      });
      return performance.now() - started;
    };
    const runs = bundles.map(() => ({ totals: [] as number[], floors: [] as number[] }));
    for (let round = 0; round < hermesRounds; round += 1) {
      variants.forEach((variant, index) => {
        const base = processTime(without);
        runs[index]!.totals.push((processTime(variant.full) - base) / hermesRepeats);
        runs[index]!.floors.push((processTime(variant.floor) - base) / hermesRepeats);
      });
    }
    return { engine, runs };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Ratio targets of the engines that have one: total ÷ floor at most this. */
export const ratioTargets: Readonly<Record<string, number>> = {
  "JavaScriptCore, JIT-less, in the C host": 1.25,
  "V8, fresh context": 1.25,
};
