/**
 * The engines' rows of the start-up table, their targets, and for each engine where its time
 * goes (and for a target missed, by how much).
 */
import { type MissedTarget, median, millisText, type TargetCheck, timingRow } from "../section.ts";
import type { EngineStartUp } from "./engines.ts";

// Where each engine's start-up time goes, as the rows of parsing (or loading) alone show: what
// holds a missed target back, or what a met one rests on.
const whereTimeGoes: Record<string, string> = {
  JavaScriptCore:
    "the whole bundle parsed once, then bytecode generated for the top level and each " +
    "function start-up calls; so short a run never reaches the JIT",
  QuickJS: "the whole script compiled before any of it runs: the time follows the bundle's size",
  Hermes:
    "nothing is parsed, and a function's bytecode is read when it first runs (the load row); " +
    "a fresh process adds reading the file, small beside process start-up's own spread",
};

export function engineRows(results: readonly EngineStartUp[]): string[][] {
  return results.flatMap((result) => {
    if (result.total === null) {
      return [
        [`${result.engine}: not measured (${result.why ?? "not installed"})`, "", "", "", "", "0"],
      ];
    }
    const spans = result.totalLabel ?? "bundle to the first check";
    const rows = [timingRow(`**${result.engine}: ${spans}**`, result.total)];
    if (result.parse !== null)
      rows.push(timingRow(`${result.engine}: of which ${result.parseLabel}`, result.parse));
    if (result.extra !== undefined) {
      rows.push(timingRow(`${result.engine}: ${result.extra.label}`, result.extra.values));
    }
    return rows;
  });
}

/**
 * A target for every engine that has one, and the fresh V8 context's of this section: each one
 * missed with by how much and what holds it back, and a note for each one met where the
 * engine's way of starting explains it.
 */
export function engineTargets(
  results: readonly EngineStartUp[],
  v8Total: number,
): { targets: TargetCheck[]; missed: MissedTarget[]; notes: string[] } {
  const checked = [
    { engine: "V8, fresh context", total: v8Total, targetMillis: 5, parse: null },
    ...results.flatMap((result) =>
      result.targetMillis === undefined || result.total === null
        ? []
        : [
            {
              engine: result.engine,
              total: median(result.total),
              targetMillis: result.targetMillis,
              parse:
                result.parse === null
                  ? null
                  : { label: result.parseLabel, value: median(result.parse) },
            },
          ],
    ),
  ];
  const targets = checked.map((check) => ({
    target: `start-up in ${check.engine}: ${check.targetMillis} ms or less median`,
    measured: `${millisText(check.total)} median`,
    met: check.total <= check.targetMillis,
  }));
  const missed: MissedTarget[] = [];
  const notes: string[] = [];
  for (const check of checked) {
    const why = Object.entries(whereTimeGoes).find(([name]) => check.engine.startsWith(name))?.[1];
    if (check.total <= check.targetMillis) {
      if (why !== undefined) notes.push(`${check.engine}: ${why}.`);
      continue;
    }
    missed.push({
      target: `${check.engine}: ${check.targetMillis} ms or less`,
      measured: millisText(check.total),
      cells: [
        `${millisText(check.total - check.targetMillis)} over, ` +
          `${(check.total / check.targetMillis).toFixed(1)}×`,
        check.parse === null ? "" : `${check.parse.label} ${millisText(check.parse.value)}`,
      ],
      why: why ?? "not looked into",
    });
  }
  return { targets, missed, notes };
}
