/**
 * The engines' rows of the start-up table, their targets, and for each engine where its time
 * goes (and for a target missed, by how much).
 */
import { median, type TargetCheck } from "../section.ts";
import type { EngineStartUp } from "./engines.ts";

export type RowMaker = (label: string, values: readonly number[]) => string[];

// Where each engine's start-up time goes, as the rows of parsing (or loading) alone show.
const whereTimeGoes: Record<string, string> = {
  JavaScriptCore:
    "JavaScriptCore only pre-parses a function until it first runs: start-up pays for the " +
    "whole bundle once (the parse row), then generates bytecode for the bundle's top level " +
    "in one piece and for every function start-up calls, before it runs them in the " +
    "interpreter; in so short a run the JIT does not come into play, so both rows are alike. " +
    "The counts below show the top level as the largest step, then the codec's first message " +
    "and the view tree.",
  QuickJS:
    "QuickJS compiles the whole script to bytecode before it runs any of it, and that compile " +
    "is nearly all of start-up, so the time follows the size of the bundle.",
  Hermes:
    "From bytecode nothing is parsed, and setting up the bytecode of a function that never " +
    "runs costs too little to tell from nothing (the load row): Hermes reads a function's " +
    "bytecode only when it first runs. So the figure is running start-up in the " +
    "interpreter; a fresh process adds reading the file, which the row of fresh processes " +
    "shows to be small beside the variation of process start-up itself.",
};

function millis(value: number): string {
  return `${value.toFixed(2)} ms`;
}

export function engineRows(results: readonly EngineStartUp[], row: RowMaker): string[][] {
  return results.flatMap((result) => {
    if (result.total === null) {
      return [
        [`${result.engine}: not measured (${result.why ?? "not installed"})`, "", "", "", "", "0"],
      ];
    }
    const spans = result.totalLabel ?? "bundle to the first check";
    const rows = [row(`**${result.engine}: ${spans}**`, result.total)];
    if (result.parse !== null)
      rows.push(row(`${result.engine}: of which ${result.parseLabel}`, result.parse));
    if (result.extra !== undefined) {
      rows.push(row(`${result.engine}: ${result.extra.label}`, result.extra.values));
    }
    return rows;
  });
}

/** A target for every engine that has one, and the fresh V8 context's of this section. */
export function engineTargets(
  results: readonly EngineStartUp[],
  v8Total: number,
): { targets: TargetCheck[]; notes: string[] } {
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
    measured: `${millis(check.total)} median`,
    met: check.total <= check.targetMillis,
  }));
  const notes = checked.map((check) => {
    const share =
      check.parse === null ? "" : ` ${millis(check.parse.value)} of it is ${check.parse.label}.`;
    const why =
      Object.entries(whereTimeGoes).find(([name]) => check.engine.startsWith(name))?.[1] ?? "";
    const against = `${millis(check.total)} against ${check.targetMillis} ms`;
    const verdict =
      check.total <= check.targetMillis
        ? `target met, ${against}.`
        : `target missed by ${millis(check.total - check.targetMillis)} (${against}, ` +
          `${(check.total / check.targetMillis).toFixed(1)} times).`;
    return `${check.engine}: ${verdict}${share} ${why}`.trim();
  });
  return { targets, notes };
}
