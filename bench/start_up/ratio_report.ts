/**
 * The rows of each engine's start-up against its floor (bench/start_up/ratios.ts), and the
 * ratio targets.
 */
import {
  type MissedTarget,
  markdownTable,
  median,
  millisText,
  quantile,
  spreadText,
  type TargetCheck,
} from "../section.ts";
import { type EngineRatios, ratioTargets } from "./ratios.ts";

/** The median of each run's total over the median floor. */
export function ratioOf(totals: readonly number[], floors: readonly number[]): number {
  return median(totals) / median(floors);
}

// A floor whose runs spread by more than half its median (Hermes from bytecode loads next to
// nothing before the first line runs) is lost in the noise, and a ratio to it says nothing.
const widestFloorSpread = 0.5;

/** The ratio as a table shows it, or why there is none. */
export function ratioText(totals: readonly number[], floors: readonly number[]): string {
  const middle = median(floors);
  const spread = (quantile(floors, 0.75) - quantile(floors, 0.25)) / 2;
  if (middle <= 0 || spread > widestFloorSpread * middle) {
    return "none: the floor is within the spread";
  }
  return `${ratioOf(totals, floors).toFixed(2)}×`;
}

export function ratioTable(engines: readonly EngineRatios[]): string {
  const rows = engines.map((engine) => {
    const runs = engine.runs?.[0];
    if (runs === undefined)
      return [engine.engine, `not measured: ${engine.why ?? ""}`, "", "", "", ""];
    return [
      engine.engine,
      millisText(median(runs.totals)),
      spreadText(runs.totals),
      millisText(median(runs.floors)),
      spreadText(runs.floors),
      ratioText(runs.totals, runs.floors),
    ];
  });
  return markdownTable(["engine", "total", "spread", "floor", "spread", "total ÷ floor"], rows, [
    "left",
    "right",
    "right",
    "right",
    "right",
    "right",
  ]);
}

export function ratioChecks(engines: readonly EngineRatios[]): TargetCheck[] {
  return engines.flatMap((engine) => {
    const target = ratioTargets[engine.engine];
    const runs = engine.runs?.[0];
    if (target === undefined) return [];
    const label = `start-up in ${engine.engine}: total ÷ floor ${target} or less`;
    if (runs === undefined) {
      return [{ target: label, measured: `not measured (${engine.why ?? ""})`, met: false }];
    }
    const ratio = ratioOf(runs.totals, runs.floors);
    return [{ target: label, measured: `${ratio.toFixed(2)}×`, met: ratio <= target }];
  });
}

// What holds each engine back from its ratio target, as the counts of JIT-less JavaScriptCore
// and V8's coverage show it (the section's breakdown).
const heldBackBy: Readonly<Record<string, string>> = {
  "JavaScriptCore, JIT-less, in the C host":
    "a function object for each of the bundle's 340 functions, methods and classes made as the " +
    "top level runs, most of them not called before the first check; then each function that " +
    "start-up calls parsed again and compiled to bytecode at its first call: the codec's " +
    "first message, the view tree",
  "V8, fresh context":
    "each function that start-up calls compiled at its first call (the codec's first " +
    "message, the view tree), in a context with nothing cached; a kept code cache skips " +
    "most of it (the cache rows)",
};

/** Each ratio target missed, with its total and floor, and what holds it back. */
export function ratioMissed(engines: readonly EngineRatios[]): MissedTarget[] {
  return engines.flatMap((engine) => {
    const target = ratioTargets[engine.engine];
    const runs = engine.runs?.[0];
    if (target === undefined || runs === undefined) return [];
    const ratio = ratioOf(runs.totals, runs.floors);
    if (ratio <= target) return [];
    return [
      {
        target: `${engine.engine}: total ÷ floor ${target} or less`,
        measured: `${ratio.toFixed(2)}×`,
        cells: [
          `floor ${millisText(median(runs.floors))}, total ${millisText(median(runs.totals))}`,
          "",
        ],
        why: heldBackBy[engine.engine] ?? "not looked into",
      },
    ];
  });
}
