/**
 * Start-up before and after a change, alternated in one run: each engine's total and floor
 * for two builds side by side (bench/start_up/ratios.ts), and JIT-less JavaScriptCore's
 * instruction counts for both (bench/start_up/jsc_counts.ts). Prints Markdown tables for a
 * "Before and after" section of bench/results.md.
 *
 *   npx tsx bench/start_up/compare.ts BEFORE_DIR [AFTER_DIR]
 *
 * A folder holds the bundles as `npm run build` writes them (orlith.mjs, orlith.iife.js,
 * orlith.hermes.js); without AFTER_DIR the tree's own bundles are built for it.
 */
import { markdownTable, median, millisText } from "../section.ts";
import { buildForBench, bundlesIn } from "../support/bundle.ts";
import { jscRatio } from "./breakdown.ts";
import { countJscStartUp, type JscCounts } from "./jsc_counts.ts";
import { ratioText } from "./ratio_report.ts";
import { measureRatios } from "./ratios.ts";

const [beforeDir, afterDir] = process.argv.slice(2);
if (beforeDir === undefined) throw new Error("usage: compare.ts BEFORE_DIR [AFTER_DIR]");

const before = bundlesIn(beforeDir);
const after = afterDir === undefined ? await buildForBench() : bundlesIn(afterDir);
const engines = await measureRatios([before, after]);
const rows = engines.map((engine) => {
  if (engine.runs === null) return [engine.engine, `not measured: ${engine.why ?? ""}`];
  const [old, now] = [engine.runs[0]!, engine.runs[1]!];
  return [
    engine.engine,
    millisText(median(old.totals)),
    millisText(median(now.totals)),
    `${(median(now.totals) / median(old.totals)).toFixed(2)}`,
    millisText(median(old.floors)),
    millisText(median(now.floors)),
    ratioText(old.totals, old.floors),
    ratioText(now.totals, now.floors),
  ];
});
process.stdout.write(
  `${markdownTable(
    [
      "engine",
      "total before",
      "after",
      "after ÷ before",
      "floor before",
      "after",
      "total ÷ floor before",
      "after",
    ],
    rows,
    ["left", "right", "right", "right", "right", "right", "right", "right"],
  )}\n\n`,
);
const oldCounts = countJscStartUp(before.iife);
const newCounts = countJscStartUp(after.iife);
if (typeof oldCounts === "string" || typeof newCounts === "string") {
  process.stdout.write(`JIT-less JavaScriptCore's counts: not taken (${oldCounts}).\n`);
} else process.stdout.write(`${countsTable(oldCounts, newCounts)}\n`);

function countsTable(old: JscCounts, now: JscCounts): string {
  const m = (value: number): string => `${(value / 1e6).toFixed(2)} M`;
  const step = (counts: JscCounts, at: number): number =>
    counts.stops[at]!.instructions - (at === 0 ? counts.parse : counts.stops[at - 1]!.instructions);
  const steps = now.stops.map((stop, index) => {
    const oldIndex = old.stops.findIndex((candidate) => candidate.label === stop.label);
    return [
      `… then to ${stop.label}`,
      oldIndex < 0 ? "" : m(step(old, oldIndex)),
      m(step(now, index)),
    ];
  });
  const [oldRatio, newRatio] = [jscRatio(old), jscRatio(now)];
  return markdownTable(
    ["JIT-less JavaScriptCore, instructions", "before", "after"],
    [
      ["parse the bundle", m(old.parse - old.process), m(now.parse - now.process)],
      ["floor", m(oldRatio.floor), m(newRatio.floor)],
      ...steps,
      ["total", m(oldRatio.total), m(newRatio.total)],
      [
        "total ÷ floor",
        `${(oldRatio.total / oldRatio.floor).toFixed(2)}×`,
        `${(newRatio.total / newRatio.floor).toFixed(2)}×`,
      ],
      [
        "bytecode units, of them the top level",
        `${old.bytecodeUnits}, ${old.topLevelUnits}`,
        `${now.bytecodeUnits}, ${now.topLevelUnits}`,
      ],
    ],
    ["left", "right", "right"],
  );
}
