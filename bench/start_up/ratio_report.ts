/**
 * The rows of each engine's start-up against its floor (bench/start_up/ratios.ts), and the
 * ratio targets.
 */
import { markdownTable, median, spreadText, type TargetCheck } from "../section.ts";
import { type EngineRatios, ratioTargets } from "./ratios.ts";

function millis(value: number): string {
  return `${value.toFixed(2)} ms`;
}

/** The median of each run's total over the median floor. */
export function ratioOf(totals: readonly number[], floors: readonly number[]): number {
  return median(totals) / median(floors);
}

// A floor this small is lost in the spread of the runs (Hermes from bytecode loads next to
// nothing before the first line runs), and a ratio to it says nothing.
const smallestFloorMillis = 0.1;

/** The ratio as a table shows it, or why there is none. */
export function ratioText(totals: readonly number[], floors: readonly number[]): string {
  if (median(floors) < smallestFloorMillis) return "none: the floor is within the spread";
  return `${ratioOf(totals, floors).toFixed(2)}×`;
}

export function ratioTable(engines: readonly EngineRatios[]): string {
  const rows = engines.map((engine) => {
    const runs = engine.runs?.[0];
    if (runs === undefined)
      return [engine.engine, `not measured: ${engine.why ?? ""}`, "", "", "", ""];
    return [
      engine.engine,
      millis(median(runs.totals)),
      spreadText(runs.totals),
      millis(median(runs.floors)),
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
