import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BenchSection, markdownTable, median, spreadText } from "../section.ts";
import type { BuiltBundles } from "../support/bundle.ts";
import { numberIn, numbersIn, runChild } from "../support/child.ts";
import { breakdownTables } from "./breakdown.ts";
import { engineRows, engineTargets } from "./engine_report.ts";
import { measureEngineStartUps } from "./engines.ts";
import { countJscStartUp } from "./jsc_counts.ts";
import { ratioChecks, ratioNotes, ratioTable } from "./ratio_report.ts";
import { measureRatios } from "./ratios.ts";

const processes = 8;
const contextsPerProcess = 40;
const targetMillis = 2;

/**
 * Start-up over many fresh engine contexts, in several processes: compile and evaluate the ES
 * module bundle, install the host, run `main()`, until the first "checkLocalPackages".
 */
export async function runStartUpSection(bundles: BuiltBundles): Promise<BenchSection> {
  const esmPath = bundles.esm;
  const phases = { context: [] as number[], compile: [] as number[], evaluate: [] as number[] };
  const toFirstCheck: number[] = [];
  const totals: number[] = [];
  const firstOfProcess: number[] = [];
  for (let run = 0; run < processes; run += 1) {
    const figures = await runChild(new URL("./child.ts", import.meta.url), {
      nodeFlags: ["--experimental-vm-modules", "--no-warnings"],
      args: [esmPath, String(contextsPerProcess)],
    });
    const compile = numbersIn(figures, "compile");
    const evaluate = numbersIn(figures, "evaluate");
    const check = numbersIn(figures, "toFirstCheck");
    phases.context.push(...numbersIn(figures, "context"));
    phases.compile.push(...compile);
    phases.evaluate.push(...evaluate);
    toFirstCheck.push(...check);
    const runTotals = compile.map((value, index) => value + evaluate[index]! + check[index]!);
    totals.push(...runTotals);
    firstOfProcess.push(runTotals[0]!);
  }
  const cached = await withCodeCache(bundles.iife);
  const cachedEarly = await withCodeCache(bundles.iife, true);
  const stale = await staleCacheTaken(bundles.iife);
  const engines = await measureEngineStartUps(bundles);
  const row = (label: string, values: readonly number[]): string[] => [
    label,
    millis(median(values)),
    spreadText(values),
    millis(Math.min(...values)),
    millis(Math.max(...values)),
    String(values.length),
  ];
  const table = markdownTable(
    ["phase", "median", "spread", "min", "max", "runs"],
    [
      row("**total: compile, evaluate, main() to the first check**", totals),
      row("total, first context of a process", firstOfProcess),
      row("compile and link the bundle", phases.compile),
      row("evaluate the bundle", phases.evaluate),
      row("installHost + main() to the first check", toFirstCheck),
      row("(the host: create the context, not counted)", phases.context),
      row("plain-script bundle, with the engine's code cache made after start-up", cached),
      row("plain-script bundle, with a code cache made right after compiling", cachedEarly),
      ...engineRows(engines, row),
    ],
    ["left", "right", "right", "right", "right", "right"],
  );
  const work = await runChild(new URL("./work_child.ts", import.meta.url), {
    nodeFlags: ["--experimental-vm-modules", "--no-warnings"],
    args: [esmPath],
  });
  const workTable = markdownTable(
    ["counted in one fresh context, to the first check", "ES module bundle"],
    [
      ["source parsed", bytes(numberIn(work, "bundleBytes"))],
      ["functions in it", String(numberIn(work, "functions"))],
      ["functions run", String(numberIn(work, "functionsRun"))],
      ["their own source, compiled as each first runs", bytes(numberIn(work, "bytesRun"))],
    ],
    ["left", "right"],
  );
  const breakdown = breakdownTables(countJscStartUp(bundles.iife), work);
  const ratios = await measureRatios([bundles]);
  const total = median(totals);
  const inEngines = engineTargets(engines, total);
  const notes =
    total < targetMillis
      ? [`Target met: ${millis(total)} median, under ${targetMillis} ms.`]
      : [
          `Target missed: ${millis(total)} median against ${targetMillis} ms, ` +
            `${(total / targetMillis).toFixed(1)} times the target. Each fresh context ` +
            "compiles the bundle anew (an engine keeps no code cache for modules across " +
            "contexts) and compiles each function the first time it runs, so start-up is " +
            "bound by how much code the engine must parse and how much of it start-up runs; " +
            "the compile row alone shows the first part. A host that keeps the engine's " +
            `code cache between starts sees the last row: ${millis(median(cached))}.`,
        ];
  notes.unshift(...ratioNotes(ratios));
  notes.push(
    "V8's code cache, made after the run to the end of start-up, holds every function " +
      `start-up compiled: ${millis(median(cached))} against ${millis(median(cachedEarly))} ` +
      "for one made right after compiling, which holds only the top level. " +
      (stale.taken
        ? "V8 takes a cache made for another bundle of the same length: the bundle edited " +
          "in place, one method name changed, ran with the old cache " +
          (stale.oldCode ? "and sent the old name (the old code ran). " : "and its own code. ") +
          "A host keys its cache on the bundle's own hash, with the engine's version and flags."
        : "V8 refused the cache of the bundle for the bundle edited to the same length."),
  );
  notes.push(...inEngines.notes);
  return {
    title: "Start-up",
    method:
      "First each engine against its floor, side by side in one run: round after round, a " +
      'run to the first "checkLocalPackages" (the total) and a run of the floor, what a ' +
      "bundle of this size costs before its first line runs (creating the context, parsing " +
      "or compiling the bundle, for bytecode loading it, then the first check's bytes sent by " +
      "hand); medians of each. JavaScriptCore, JIT-less, in the reference C host, a fresh " +
      "process per run from just before `JSGlobalContextCreate`; V8 in fresh `node:vm` " +
      "contexts, each run's source made unique so that the compilation cache never serves " +
      "it; QuickJS and QuickJS-ng (wasm) in fresh contexts; Hermes 0.12 from bytecode, fresh " +
      "runtimes of one process less the same without the bundle, to the end of start-up (its " +
      "floor has the bundle in a function never called). Then: " +
      `${processes} processes × ${contextsPerProcess} fresh \`node:vm\` contexts holding only ` +
      "the built-ins and the timers. The timer starts when the bundle's source is handed to " +
      'the engine and stops when the first "checkLocalPackages" reaches the host; every ' +
      "host call is answered on the next turn of the event loop. The engine rows run the " +
      "plain-script bundle (Hermes: its own bundle) with only the built-ins, timers and the " +
      "binding: JavaScriptCore in a fresh `jsc` process per run, timed inside; QuickJS in a " +
      "fresh runtime per run, timed by the host; Hermes 0.12, which has no clock finer than a " +
      "millisecond, from outside: fresh runtimes one after another in one `hermes` process, " +
      "to the end of start-up, less the same without the bundle. Each also times parsing " +
      "(Hermes: loading) alone.",
    table: `${ratioTable(ratios)}\n\nEach figure in its own way, as the rows below have measured it since before this round:\n\n${table}\n\nThe work of start-up, counted rather than timed (V8's precise coverage: which functions ran from evaluating the bundle to the first check; a function's own source leaves out the functions written inside it, whose bodies an engine skips until they run):\n\n${workTable}\n\n${breakdown}`,
    notes,
    targets: [
      ...ratioChecks(ratios),
      {
        target: `start-up: under ${targetMillis} ms median`,
        measured: `${millis(total)} median`,
        met: total < targetMillis,
      },
      ...inEngines.targets,
    ],
  };
}

/**
 * The plain-script bundle in fresh processes that load its code cache, as a host that keeps
 * one between app starts: one process runs the bundle and writes the cache (after the run to
 * the end of start-up, or with `early` right after compiling), the others time
 * compile-from-cache and run to the first check.
 */
async function withCodeCache(iifePath: string, early = false): Promise<number[]> {
  const cachePath = join(mkdtempSync(join(tmpdir(), "orlith-cache-")), "orlith.cache");
  const child = new URL("./cached_child.ts", import.meta.url);
  await runChild(child, { args: [early ? "make-early" : "make", iifePath, cachePath] });
  const times: number[] = [];
  for (let run = 0; run < processes; run += 1) {
    const figures = await runChild(child, {
      args: ["run", iifePath, cachePath, String(contextsPerProcess)],
    });
    if (numberIn(figures, "rejected") > 0) throw new Error("the engine rejected the code cache");
    times.push(...numbersIn(figures, "millis"));
  }
  return times;
}

/** Whether V8 takes the cache of the bundle for the bundle edited to the same length. */
async function staleCacheTaken(iifePath: string): Promise<{ taken: boolean; oldCode: boolean }> {
  const cachePath = join(mkdtempSync(join(tmpdir(), "orlith-cache-")), "orlith.cache");
  const child = new URL("./cached_child.ts", import.meta.url);
  await runChild(child, { args: ["make", iifePath, cachePath] });
  const figures = await runChild(child, { args: ["stale", iifePath, cachePath] });
  return { taken: figures.rejected === false, oldCode: figures.ranOldCode === true };
}

function bytes(value: number): string {
  return `${value.toLocaleString("en-US")} B`;
}

function millis(value: number): string {
  return `${value.toFixed(2)} ms`;
}
