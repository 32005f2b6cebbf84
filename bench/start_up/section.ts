/*
 * Collects the start-up figures from child processes and engine runs, then turns them into one
 * section of tables, notes and targets. The measurements are awaited one after another, and the
 * medians taken from them feed both the notes and the targets. The code-cache helpers first have
 * one process write a cache file, then start others that read it, so their order is fixed. The
 * notes are built from plain figures alone, so they can be made without running an engine.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type BenchSection,
  markdownTable,
  median,
  millisText,
  missedTable,
  timingRow,
} from "../section.ts";
import type { BuiltBundles } from "../support/bundle.ts";
import { numberIn, numbersIn, runChild } from "../support/child.ts";
import { breakdownTables } from "./breakdown.ts";
import { engineRows, engineTargets } from "./engine_report.ts";
import { measureEngineStartUps } from "./engines.ts";
import { countJscStartUp } from "./jsc_counts.ts";
import { ratioChecks, ratioMissed, ratioTable } from "./ratio_report.ts";
import { type EngineRatios, measureRatios } from "./ratios.ts";

/**
 * Used by the phase runs and by the code-cache runs, and printed in the method table, so a change
 * here moves all three together. The phase rows ask for 8 × 40 = 320 contexts.
 */
const processes = 8;
const contextsPerProcess = 40;
/**
 * The comparison is strict in both the target and the missed row: a median of exactly 2 ms counts
 * as missed in each.
 */
const targetMillis = 2;

/**
 * Start-up over many fresh engine contexts, in several processes: compile and evaluate the ES
 * module bundle, install the host, run `main()`, until the first "checkLocalPackages".
 */
export async function runStartUpSection(bundles: BuiltBundles): Promise<BenchSection> {
  const esmPath = bundles.esm;
  // Samples from all processes are pooled, so a row's median is taken over every context and not
  // over the medians of the processes.
  const phases = { context: [] as number[], compile: [] as number[], evaluate: [] as number[] };
  const toFirstCheck: number[] = [];
  const totals: number[] = [];
  const firstOfProcess: number[] = [];
  for (let run = 0; run < processes; run += 1) {
    const figures = await runChild(new URL("./child.ts", import.meta.url), {
      nodeFlags: ["--experimental-vm-modules", "--no-warnings"],
      args: [esmPath, String(contextsPerProcess)],
    });
    // These three arrays run in parallel: entry i of each belongs to the same context, which is
    // what lets them be summed by index below.
    const compile = numbersIn(figures, "compile");
    const evaluate = numbersIn(figures, "evaluate");
    const check = numbersIn(figures, "toFirstCheck");
    phases.context.push(...numbersIn(figures, "context"));
    phases.compile.push(...compile);
    phases.evaluate.push(...evaluate);
    toFirstCheck.push(...check);
    // Summed per context, since the median of the sums is in general not the sum of the medians. A
    // context with 0.9 ms compile, 0.4 ms evaluate and 0.5 ms to the check gives 1.8 ms; its
    // creation time stays out. A shorter evaluate or check array would turn the sums past its end
    // into NaN.
    const runTotals = compile.map((value, index) => value + evaluate[index]! + check[index]!);
    totals.push(...runTotals);
    // The first context runs before the process has warmed up, so it gets a row of its own with
    // one value per process. It also stays in the pooled totals.
    firstOfProcess.push(runTotals[0]!);
  }
  // Both cache rows run the plain-script bundle, while the total row runs the ES module, so the
  // difference between them is not the cache's effect alone.
  const cached = await withCodeCache(bundles.iife);
  const cachedEarly = await withCodeCache(bundles.iife, true);
  const stale = await staleCacheTaken(bundles.iife);
  const engines = await measureEngineStartUps(bundles);
  const table = markdownTable(
    ["phase", "median", "spread", "min", "max", "runs"],
    [
      timingRow("**total: compile, evaluate, main() to the first check**", totals),
      timingRow("total, first context of a process", firstOfProcess),
      timingRow("compile and link the bundle", phases.compile),
      timingRow("evaluate the bundle", phases.evaluate),
      timingRow("installHost + main() to the first check", toFirstCheck),
      timingRow("(the host: create the context, not counted)", phases.context),
      timingRow("plain-script bundle, with the engine's code cache made after start-up", cached),
      timingRow("plain-script bundle, with a code cache made right after compiling", cachedEarly),
      ...engineRows(engines),
    ],
    ["left", "right", "right", "right", "right", "right"],
  );
  // Run apart from the timed children because it yields counts, not times. The breakdown below
  // uses the same figures again.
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
  // With a single bundle, each engine's runs hold one entry, the one the ratio table and checks
  // read. An engine that is not installed comes back with null runs and a reason, so it shows as
  // not measured instead of ending the section.
  const ratios = await measureRatios([bundles]);
  const total = median(totals);
  const inEngines = engineTargets(engines, total);
  const notes = startUpNotes({
    ratios,
    total,
    cached: median(cached),
    cachedEarly: median(cachedEarly),
    stale,
    inEngines,
  });
  return {
    title: "Start-up",
    method:
      'Start-up to the first "checkLocalPackages", and each engine against its floor: what a ' +
      "bundle of this size costs before its first line runs (creating the context, parsing or " +
      "compiling the bundle, for bytecode loading it, then the first check's bytes sent by " +
      "hand), run round after round beside the total; medians. Every host call is answered on " +
      "the next turn of the event loop; each engine row also times parsing (Hermes: loading) " +
      `alone.\n\n${howEachRuns()}`,
    table:
      `${ratioTable(ratios)}\n\nThe phases and each engine alone, as measured since before ` +
      `this round:\n\n${table}\n\nThe work of start-up, counted (V8's precise coverage from ` +
      "evaluating the bundle to the first check; a function's own source leaves out the " +
      `functions written inside it, whose bodies an engine skips until they run):\n\n` +
      `${workTable}\n\n${breakdown}`,
    notes,
    targets: [
      ...ratioChecks(ratios),
      {
        target: `start-up: under ${targetMillis} ms median`,
        measured: `${millisText(total)} median`,
        met: total < targetMillis,
      },
      ...inEngines.targets,
    ],
  };
}

/** The figures the section's notes speak of. */
export interface StartUpFigures {
  readonly ratios: readonly EngineRatios[];
  /** The median of the V8 phase rows' totals. */
  readonly total: number;
  /** Medians with V8's code cache made after start-up, and right after compiling. */
  readonly cached: number;
  readonly cachedEarly: number;
  /**
   * `oldCode` is only read when `taken` is true; a refused cache has a note of its own.
   */
  readonly stale: { readonly taken: boolean; readonly oldCode: boolean };
  readonly inEngines: ReturnType<typeof engineTargets>;
}

/** A few short notes, then the missed targets as one table. */
export function startUpNotes(figures: StartUpFigures): string[] {
  const { ratios, total, stale, inEngines } = figures;
  const cachedMedian = millisText(figures.cached);
  // Ratio misses come first, then the V8 median, then the other engines' misses. A total of 3 ms
  // against 2 ms adds a row with "1.5×"; under the target nothing is added. An engine without runs
  // fails its ratio check but has no ratio row here.
  const missed = [
    ...ratioMissed(ratios),
    ...(total < targetMillis
      ? []
      : [
          {
            target: `V8, fresh context: under ${targetMillis} ms`,
            measured: millisText(total),
            cells: [`${(total / targetMillis).toFixed(1)}×`, ""],
            why:
              "each fresh context compiles the bundle anew (no module code cache across " +
              "contexts; the compile row) and each function as it first runs; with a kept code " +
              `cache: ${cachedMedian}`,
          },
        ]),
    ...inEngines.missed,
  ];
  const notes = [
    `V8's code cache: ${cachedMedian} made after start-up (every function start-up compiled), ` +
      `${millisText(figures.cachedEarly)} made right after compiling (the top level only).`,
    stale.taken
      ? "V8 takes a cache made for another bundle of the same length: with one method name " +
        "changed in place, " +
        (stale.oldCode ? "the old code ran and sent the old name. " : "it ran its own code. ") +
        "A host keys its cache on the bundle's hash, the engine's version and its flags."
      : "V8 refused the cache of the bundle for the bundle edited to the same length.",
    ...inEngines.notes,
  ];
  // The blank line after "Missed:" lets Markdown read what follows as a table.
  if (missed.length > 0) {
    notes.push(`Missed:\n\n${missedTable(missed, ["against", "of which"])}`);
  }
  return notes;
}

/** How the rows of the section are run, engine by engine. */
function howEachRuns(): string {
  const engineRows = "the plain-script bundle with only the built-ins, timers and the binding";
  return markdownTable(
    ["rows", "engine", "runs", "timed"],
    [
      [
        "total ÷ floor",
        "JavaScriptCore, JIT-less, in the reference C host",
        "a fresh process per run",
        "from just before `JSGlobalContextCreate`",
      ],
      [
        "total ÷ floor",
        "V8",
        "fresh `node:vm` contexts, each run's source made unique so that the compilation " +
          "cache never serves it",
        "",
      ],
      ["total ÷ floor", "QuickJS and QuickJS-ng (wasm)", "fresh contexts", ""],
      [
        "total ÷ floor",
        "Hermes 0.12, bytecode",
        "fresh runtimes of one process, less the same without the bundle (its floor has the " +
          "bundle in a function never called)",
        "to the end of start-up",
      ],
      [
        "phases",
        "V8, the ES module bundle",
        `${processes} processes × ${contextsPerProcess} fresh \`node:vm\` contexts holding ` +
          "only the built-ins and the timers",
        "from the source handed to the engine to the first check reaching the host",
      ],
      ["engine rows", "JavaScriptCore", `${engineRows}, a fresh \`jsc\` process per run`, "inside"],
      ["engine rows", "QuickJS", `${engineRows}, a fresh runtime per run`, "by the host"],
      [
        "engine rows",
        "Hermes 0.12",
        "its own bundle, fresh runtimes one after another in one `hermes` process, less the " +
          "same without the bundle",
        "from outside (no clock finer than a millisecond), to the end of start-up",
      ],
    ],
  );
}

/**
 * The plain-script bundle in fresh processes that load its code cache, as a host that keeps
 * one between app starts: one process runs the bundle and writes the cache (after the run to
 * the end of start-up, or with `early` right after compiling), the others time
 * compile-from-cache and run to the first check.
 */
async function withCodeCache(iifePath: string, early = false): Promise<number[]> {
  // A new directory for each call keeps the early and the late cache from overwriting each other.
  const cachePath = join(mkdtempSync(join(tmpdir(), "orlith-cache-")), "orlith.cache");
  const child = new URL("./cached_child.ts", import.meta.url);
  // Must finish before the loop, whose processes read the file it writes.
  await runChild(child, { args: [early ? "make-early" : "make", iifePath, cachePath] });
  const times: number[] = [];
  for (let run = 0; run < processes; run += 1) {
    const figures = await runChild(child, {
      args: ["run", iifePath, cachePath, String(contextsPerProcess)],
    });
    // V8 compiles from source when it rejects a cache, so these times would pass for cached ones;
    // the run fails instead.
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
  // Compared strictly with booleans, so a figure absent from the child's report counts as not
  // taken, or as no old code run.
  return { taken: figures.rejected === false, oldCode: figures.ranOldCode === true };
}

/**
 * The fixed locale keeps the report the same on every machine: 123456 becomes "123,456 B".
 */
function bytes(value: number): string {
  return `${value.toLocaleString("en-US")} B`;
}
