/**
 * Start-up from precompiled code against start-up from source, side by side in one run.
 *
 * - QuickJS on its own C API (hosts/quickjs/, `orlith-qjs bench`): a fresh process per run,
 *   source and bytecode runs alternated, timed inside from handing over the bundle (its bytes
 *   already read) to the first "checkLocalPackages" reaching the binding's `send`. From source
 *   the host compiles (`JS_Eval` compile-only) and then evaluates the function; from bytecode
 *   it checks the file's key, reads the function (`JS_ReadObject`) and evaluates it.
 * - V8 in fresh `node:vm` contexts (bench/start_up/keyed_cache_child.ts): a fresh process per
 *   run, alternated, without a cache and with the keyed code cache that an earlier start-up
 *   wrote after its first check.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import {
  buildQuickJsHost,
  compileToBytecode,
  missingQuickJsHostTools,
  quickJsEngineId,
  quickJsHostProgram,
} from "../../scripts/quickjs_host_build.ts";
import { type BenchSection, median, millisText, timingTable } from "../section.ts";
import type { BuiltBundles } from "../support/bundle.ts";
import { numberIn, runChild } from "../support/child.ts";
import { engineHostScript } from "./engine_host.ts";

/**
 * Used for both engines: 30 rounds start 60 QuickJS processes, and 60 for V8 plus the one that
 * writes its cache.
 */
const rounds = 30;
/**
 * An upper bound that itself still passes. It is compared with the unrounded ratio, so 0.304 is
 * shown as 0.30 but counts as missed.
 */
const targetRatio = 0.3;
/**
 * Resolves to the collected output and rejects when the program cannot start or exits with a
 * failure, which ends the section.
 */
const run = promisify(execFile);

/**
 * What one `bench` run of the host prints as JSON, in microseconds.
 */
interface QuickJsFigures {
  readonly contextMicros: number;
  readonly loadMicros: number;
  readonly firstCheckMicros: number;
}

/**
 * Figures of one kind of run in milliseconds, one entry per process at the same index in all three
 * lists.
 */
interface Runs {
  readonly context: number[];
  readonly load: number[];
  readonly total: number[];
}

/**
 * Builds new arrays on every call, so that source and bytecode runs never collect into the same
 * lists.
 */
const emptyRuns = (): Runs => ({ context: [], load: [], total: [] });

async function quickJsOnce(args: readonly string[], into: Runs): Promise<void> {
  const { stdout } = await run(quickJsHostProgram, ["bench", ...args]);
  // Only the last line of output is parsed, so the host may print other lines before it. With no
  // output at all `JSON.parse` throws, and the run fails rather than recording a gap.
  const figures = JSON.parse(stdout.trim().split("\n").pop() ?? "") as QuickJsFigures;
  into.context.push(figures.contextMicros / 1000);
  into.load.push(figures.loadMicros / 1000);
  into.total.push(figures.firstCheckMicros / 1000);
}

/**
 * Measures QuickJS first, if its tools are there, and then V8, gathering rows, notes and targets
 * from both into one section. Runs are awaited one at a time, so that no two timed processes
 * compete for the machine.
 */
export async function runBytecodeSection(bundles: BuiltBundles): Promise<BenchSection> {
  const title = "Start-up from bytecode and code caches";
  const rows: [string, number[]][] = [];
  const notes: string[] = [];
  const targets: BenchSection["targets"][number][] = [];
  // The return type keeps the pair a tuple, as `timingTable` needs; a bare array literal could
  // widen to a list of mixed values.
  const row = (label: string, values: number[]): [string, number[]] => [label, values];
  // Holds the host script, the bytecode and V8's cache file. It has to outlive every run of both
  // engines, and the `finally` below removes it even when one of them throws.
  const dir = mkdtempSync(join(tmpdir(), "orlith-bench-bytecode-"));
  try {
    // Missing tools are no error: the section then carries a note instead of QuickJS rows and no
    // target, and V8 is still measured.
    const missing = missingQuickJsHostTools();
    if (missing.length > 0) {
      notes.push(`QuickJS on its C API: not measured. ${missing.join("; ")}`);
    } else {
      buildQuickJsHost();
      const hostScript = join(dir, "host.js");
      writeFileSync(hostScript, engineHostScript);
      const bytecode = join(dir, "orlith.qjsbc");
      // Compiled once, ahead of the rounds. The returned hash goes along with every bytecode run,
      // for the host's check of the file's key.
      const sha256 = compileToBytecode(bundles.iife, bytecode);
      const source = emptyRuns();
      const fromBytecode = emptyRuns();
      const common = ["--host-script", hostScript];
      for (let round = 0; round < rounds; round += 1) {
        await quickJsOnce([...common, "--source", bundles.iife], source);
        await quickJsOnce(
          [...common, "--bytecode", bytecode, "--bundle-sha256", sha256],
          fromBytecode,
        );
      }
      const engine = quickJsEngineId();
      // The context row joins the figures of both kinds of run, so it shows 60 runs where the
      // others show 30.
      rows.push(
        row(`**${engine}, from source: bundle to the first check**`, source.total),
        row(`${engine}, from source: of which compiling`, source.load),
        row(`**${engine}, from bytecode: bundle to the first check**`, fromBytecode.total),
        row(
          `${engine}, from bytecode: of which the key check and JS_ReadObject`,
          fromBytecode.load,
        ),
        row(`${engine}: the runtime and context (not counted)`, [
          ...source.context,
          ...fromBytecode.context,
        ]),
      );
      // A ratio of medians, so a few disturbed runs weigh little: 3 ms against 12 ms gives 0.25
      // and meets the target, 4 ms against 12 ms gives 0.33 and misses it.
      const ratio = median(fromBytecode.total) / median(source.total);
      // The limit is part of the text that identifies this row in results.md, so changing
      // `targetRatio` makes it a different target there.
      targets.push({
        target: `QuickJS start-up, from bytecode ÷ from source: ${targetRatio} or less`,
        measured: ratio.toFixed(2),
        met: ratio <= targetRatio,
      });
      notes.push(
        `QuickJS from bytecode ÷ from source: ${ratio.toFixed(2)} ` +
          `(${millisText(median(fromBytecode.total))} against ${millisText(median(source.total))}), ` +
          `target ${targetRatio} or less: ${ratio <= targetRatio ? "met" : "missed"}.`,
        `The bytecode file: ${bytes(statSync(bytecode).size)} (the bundle ` +
          `${bytes(statSync(bundles.iife).size)}), keyed to "${engine}" and the bundle's ` +
          "SHA-256; any other engine build compiles its own.",
      );
    }
    // Awaited inside the `try`, because the children use the cache file in `dir` until the last
    // round ends.
    const v8 = await v8KeyedCache(bundles.iife, dir);
    rows.push(
      row("**V8, fresh context, no cache: compile to the first check**", v8.none),
      row("**V8, fresh context, keyed code cache made after the first check**", v8.cached),
      row(
        "V8, with the cache: of which reading it, checking its key and compiling with it",
        v8.compile,
      ),
    );
    // Reported in a note only; V8 has no target here.
    const v8Ratio = median(v8.cached) / median(v8.none);
    notes.push(
      `V8 with its keyed code cache ÷ without: ${v8Ratio.toFixed(2)} ` +
        `(${millisText(median(v8.cached))} against ${millisText(median(v8.none))}); the cache file is ` +
        `${bytes(v8.cacheBytes)} with its key.`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return {
    title,
    method:
      `${rounds} rounds, each a fresh process per run, the two kinds of run alternated. ` +
      "QuickJS: the host of hosts/quickjs/ on QuickJS's own C API, timed inside from handing " +
      'over the bundle (already read) to the first "checkLocalPackages" at the binding\'s ' +
      "`send`; from source it compiles the bundle and runs it, from bytecode it checks the " +
      "file's key, reads the compiled function and runs it. V8: Node's `node:vm`, one fresh " +
      "context per process, from `new vm.Script` to the first check, without a cache and " +
      "with the code cache that an earlier start-up wrote after its first check, under a key " +
      "of the bundle's SHA-256, V8's version and its flags (bench/start_up/keyed_cache.ts).",
    table: timingTable("start-up", rows),
    notes,
    targets,
  };
}

/**
 * Alternates uncached and cached starts, one process each. `compile` is the part of each cached
 * start spent on reading the cache, checking its key and compiling, so it pairs with `cached` by
 * index.
 */
async function v8KeyedCache(
  iife: string,
  dir: string,
): Promise<{ none: number[]; cached: number[]; compile: number[]; cacheBytes: number }> {
  const child = new URL("./keyed_cache_child.ts", import.meta.url);
  const cache = join(dir, "orlith.v8cache");
  // Both modes get the same arguments, and `cache` names one file for all rounds, so the cache
  // written by the first start serves every later one.
  const start = (mode: "start" | "none") => runChild(child, { args: [mode, iife, cache] });
  // The first start finds no cache and writes one after its first check.
  await start("start");
  const none: number[] = [];
  const cached: number[] = [];
  const compile: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    none.push(numberIn(await start("none"), "millis"));
    const figures = await start("start");
    // A refused cache would put an uncached time among the cached ones and spoil the median, so
    // the whole section stops with the child's reason.
    if (figures.fromCache !== true) throw new Error(`V8's cache not taken: ${figures.refused}`);
    cached.push(numberIn(figures, "millis"));
    compile.push(numberIn(figures, "compileMillis"));
  }
  // The size is read here, while the caller's directory still exists.
  return { none, cached, compile, cacheBytes: statSync(cache).size };
}

function bytes(value: number): string {
  return `${value.toLocaleString("en-US")} B`;
}
