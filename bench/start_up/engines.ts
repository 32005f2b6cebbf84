/**
 * Start-up of the plain-script bundles in the engines phones embed, each given only the
 * ECMAScript built-ins, timers and the binding: from handing the bundle to the engine until
 * the first "checkLocalPackages" reaches the host, the median over fresh processes (the
 * engine shells) or fresh runtimes (QuickJS), and the part of it that parsing takes.
 *
 * - JavaScriptCore: a fresh `jsc` process per run, with and without the JIT, timed inside with
 *   its high-resolution clock around `loadString`; parsing alone is `checkSyntax` in a process
 *   of its own, so that it is cold too.
 * - QuickJS and QuickJS-ng: a fresh runtime per run in one process, timed by the host around
 *   `evalCode`; parsing alone is a compile-only evaluation (QuickJS compiles a whole script to
 *   bytecode before it runs any of it).
 * - Hermes 0.12 has no clock finer than a millisecond, so it is timed from outside: `hermes`
 *   runs the bytecode again and again in fresh runtimes of one process, less the same without
 *   the bundle; loading alone is the bytecode with the bundle inside a function never called.
 *   A fresh process per run (quitting at the first check, less one beside it without the
 *   bundle) is shown too, though process start-up varies by more than the bundle costs.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { hermesTool } from "../../config/hermes_bundle.ts";
import type { BuiltBundles } from "../support/bundle.ts";
import { numbersIn, runChild } from "../support/child.ts";
import { engineHostScript, firstCheckByHand } from "./engine_host.ts";

/** One engine's figures in milliseconds; `parse` is the part that parsing (or loading) takes. */
export interface EngineStartUp {
  readonly engine: string;
  /** null when the engine is not installed here; `why` says what is missing. */
  readonly total: number[] | null;
  readonly parse: number[] | null;
  readonly parseLabel: string;
  /** What `total` spans, where it is not from the bundle to the first check. */
  readonly totalLabel?: string;
  /** A further figure of the same engine, with what it measures. */
  readonly extra?: { readonly label: string; readonly values: number[] };
  readonly why?: string;
  readonly targetMillis?: number;
}

const jscProcesses = 30;
const hermesPairs = 100;
const repeats = 200;
const repeatedProcesses = 10;
const quickJsRuntimes = 60;

export async function measureEngineStartUps(bundles: BuiltBundles): Promise<EngineStartUp[]> {
  const dir = mkdtempSync(join(tmpdir(), "orlith-engine-startup-"));
  try {
    return [
      jsc("JavaScriptCore, JIT", [], bundles.iife, dir),
      {
        ...jsc("JavaScriptCore, JIT-less", ["--useJIT=false"], bundles.iife, dir),
        targetMillis: 5,
      },
      { ...(await quickJs("QuickJS", "quickjs", bundles.iife)), targetMillis: 8 },
      await quickJs("QuickJS-ng", "quickjs-ng", bundles.iife),
      { ...hermes("Hermes 0.12, bytecode", true, bundles.hermes, dir), targetMillis: 2 },
      hermes("Hermes 0.12, source", false, bundles.hermes, dir),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function jsc(engine: string, flags: string[], iife: string, dir: string): EngineStartUp {
  const command = process.env.ORLITH_JSC || "jsc";
  const start = join(dir, "jsc-start.js");
  writeFileSync(
    start,
    "var reachedAt = 0;\nfunction reached() { reachedAt = preciseTime(); }\n" +
      `${engineHostScript}\nvar source = readFile(${JSON.stringify(iife)});\n` +
      "var started = preciseTime();\nloadString(source);\n" +
      "print(JSON.stringify({ millis: (reachedAt - started) * 1000 }));\n",
  );
  const parse = join(dir, "jsc-parse.js");
  writeFileSync(
    parse,
    `var started = preciseTime();\ncheckSyntax(${JSON.stringify(iife)});\n` +
      "print(JSON.stringify({ millis: (preciseTime() - started) * 1000 }));\n",
  );
  const timed = (script: string, runs: number): number[] | null => {
    const times: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const result = spawnSync(command, [...flags, script], { encoding: "utf8" });
      if (result.error || result.status !== 0) return null;
      const figures: unknown = JSON.parse(result.stdout.trim().split("\n").pop() ?? "null");
      const millis: unknown = Reflect.get(Object(figures), "millis");
      if (typeof millis !== "number")
        throw new Error(`${engine} printed no time: ${result.stdout}`);
      times.push(millis);
    }
    return times;
  };
  const total = timed(start, jscProcesses);
  if (total === null) {
    return { engine, total, parse: null, parseLabel: "parse", why: `no runnable ${command}` };
  }
  return { engine, total, parse: timed(parse, Math.ceil(jscProcesses / 2)), parseLabel: "parse" };
}

async function quickJs(
  engine: string,
  variant: "quickjs" | "quickjs-ng",
  iife: string,
): Promise<EngineStartUp> {
  try {
    const figures = await runChild(new URL("./quickjs_child.ts", import.meta.url), {
      args: [variant, iife, String(quickJsRuntimes)],
    });
    return {
      engine,
      total: numbersIn(figures, "total"),
      parse: numbersIn(figures, "compile"),
      parseLabel: "parse and compile",
    };
  } catch (error) {
    const why = error instanceof Error ? error.message.split("\n")[0] : String(error);
    return { engine, total: null, parse: null, parseLabel: "parse", why };
  }
}

function hermes(engine: string, fromBytecode: boolean, script: string, dir: string): EngineStartUp {
  const runner = hermesTool("hermes");
  const compiler = hermesTool("hermesc");
  if (runner === null || compiler === null) {
    return { engine, total: null, parse: null, parseLabel: "load", why: "no hermes-engine-cli" };
  }
  const bundle = readFileSync(script, "utf8");
  const host = `function reached() { quit(0); }\n${engineHostScript}\n`;
  const variants = {
    without: `${host}${firstCheckByHand}`,
    full: `${host};\n${bundle}`,
    // For runs repeated in one process: these go on to the end of start-up. With the bundle
    // inside a function never called, it is loaded with the rest but never run.
    repeatedFull: `function reached() {}\n${engineHostScript};\n${bundle}`,
    repeatedLoadOnly: `function reached() {}\n${engineHostScript}function neverRun() {\n${bundle}\n}\n`,
    repeatedWithout: `function reached() {}\n${engineHostScript}`,
  };
  const paths = Object.fromEntries(
    Object.entries(variants).map(([name, text]) => {
      const source = join(dir, `hermes-${name}.js`);
      writeFileSync(source, text);
      if (!fromBytecode) return [name, source];
      const bytecode = join(dir, `hermes-${name}.hbc`);
      spawnSync(compiler, ["-emit-binary", "-O", "-w", `-out=${bytecode}`, source]);
      return [name, bytecode];
    }),
  );
  const flags = ["-Xmicrotask-queue", "-w", ...(fromBytecode ? ["-b"] : [])];
  const processTime = (path: string, extra: string[] = []): number => {
    const started = performance.now();
    spawnSync(runner, [...flags, ...extra, path], { stdio: "ignore" });
    return performance.now() - started;
  };
  // A process costs milliseconds of its own that vary from one to the next, so each run with
  // the bundle is paired with one right beside it without, and the pair's difference counts:
  // a busy stretch of the machine falls on both halves alike.
  const paired: number[] = [];
  for (let pair = 0; pair < (fromBytecode ? hermesPairs : hermesPairs / 5); pair += 1) {
    paired.push(processTime(paths.full!) - processTime(paths.without!));
  }
  const label = "a fresh process per run, less one beside it without the bundle";
  if (!fromBytecode)
    return { engine, total: paired, parse: null, parseLabel: "", extra: undefined };
  // Steadier: Hermes runs one file again and again, each time in a fresh runtime that sets up
  // the bytecode anew (the file is read once), to the end of start-up: a little past the
  // first check.
  const perRun = (path: string): number[] => {
    const times: number[] = [];
    for (let run = 0; run < repeatedProcesses; run += 1) {
      const without = processTime(paths.repeatedWithout!, [`-Xrepeat=${repeats}`]);
      times.push((processTime(path, [`-Xrepeat=${repeats}`]) - without) / repeats);
    }
    return times;
  };
  return {
    engine,
    total: perRun(paths.repeatedFull!),
    totalLabel: "bundle to the end of start-up, a little past the first check",
    parse: perRun(paths.repeatedLoadOnly!),
    parseLabel: "load",
    extra: { label, values: paired },
  };
}
