/**
 * The breakdown of start-up as tables: the steps of start-up in JIT-less JavaScriptCore by
 * instructions (bench/start_up/jsc_counts.ts), and each part of the module by what its code
 * costs to evaluate and run (bench/start_up/parts.ts, from V8's precise coverage).
 */
import { markdownTable } from "../section.ts";
import type { JscCounts } from "./jsc_counts.ts";
import type { PartFigures } from "./parts.ts";

/**
 * Two decimals, so 12,345,678 instructions read "12.35 M".
 */
function millions(value: number): string {
  return `${(value / 1e6).toFixed(2)} M`;
}

/**
 * `whole` must not be zero, or the cell reads "NaN%" or "Infinity%".
 */
function share(part: number, whole: number): string {
  return `${((100 * part) / whole).toFixed(1)}%`;
}

/** Start-up's instructions above the process, and the floor's, from the counts. */
export function jscRatio(counts: JscCounts): { total: number; floor: number } {
  // The counts are running totals from the start of the process, so the last stop stands for the
  // whole start-up and `stops` must hold at least one entry. With 10 M for the process, 30 M for
  // the floor and 50 M at the last stop, the total is 40 M and the floor 20 M, a ratio of 2.00×.
  const last = counts.stops[counts.stops.length - 1]!;
  return { total: last.instructions - counts.process, floor: counts.floor - counts.process };
}

/**
 * Turns running totals into the cost of single steps by subtracting the count before each one. The
 * parse row and the stop rows add up to the total; the floor row is a separate yardstick that
 * includes parsing again, so it must not be added to them.
 */
export function jscStepsTable(counts: JscCounts): string {
  const { total, floor } = jscRatio(counts);
  const rows: string[][] = [
    ["the process and its context, with the start-up host only", millions(counts.process), ""],
    ["parse the bundle (`checkSyntax`)", millions(counts.parse - counts.process), ""],
    ["**floor**: parse, then the first check's bytes sent by hand", millions(floor), ""],
  ];
  // The first step starts where parsing ended, not at the floor. With the process at 10 M, parsing
  // at 25 M and stops at 32 M and 50 M, the steps are 7 M and 18 M, or 17.5% and 45.0% of the 40 M
  // total; the parse row's 15 M makes up the rest.
  let before = counts.parse;
  for (const stop of counts.stops) {
    const step = stop.instructions - before;
    rows.push([`… then to ${stop.label}`, millions(step), share(step, total)]);
    // Each stop is measured from the one before it, so `stops` has to be in the order reached;
    // otherwise a step comes out negative.
    before = stop.instructions;
  }
  // The last row's share is of bytecode units, unlike the shares above it, which are of
  // instructions.
  rows.push(
    ["**total**: parse and run to the first check", millions(total), ""],
    ["total ÷ floor", `${(total / floor).toFixed(2)}×`, ""],
    [
      "bytecode generated to the first check: code blocks, units",
      `${counts.codeBlocks}, ${counts.bytecodeUnits.toLocaleString("en-US")}`,
      "",
    ],
    [
      "of which the bundle's top level, units",
      counts.topLevelUnits.toLocaleString("en-US"),
      share(counts.topLevelUnits, counts.bytecodeUnits),
    ],
  );
  return markdownTable(["JIT-less JavaScriptCore, a fresh `jsc`", "instructions", "share"], rows, [
    "left",
    "right",
    "right",
  ]);
}

/**
 * Keeps the parts in the order given and adds no total row.
 */
export function partsTable(parts: readonly PartFigures[]): string {
  const rows = parts.map((part) => [
    part.part,
    `${part.topLevelBytes.toLocaleString("en-US")} B`,
    String(part.functions),
    String(part.functionsRun),
    `${part.bytesRun.toLocaleString("en-US")} B`,
  ]);
  return markdownTable(
    ["part", "top level", "functions", "run to the first check", "their own source"],
    rows,
    ["left", "right", "right", "right", "right"],
  );
}

/** Both tables with their captions, or the reason the counts are missing. */
export function breakdownTables(counts: JscCounts | string, work: Record<string, unknown>): string {
  const steps =
    typeof counts === "string"
      ? `JIT-less JavaScriptCore's counts: not taken (${counts}).`
      : "Where start-up goes in JIT-less JavaScriptCore, counted: instructions of a fresh `jsc` " +
        "process under callgrind, stopped at each step (the share is of the total above the " +
        "process; each host call's step is what the module ran since the call before it):" +
        `\n\n${jscStepsTable(counts)}`;
  // The cast checks nothing at run time: `work.parts` must already be an array of these figures,
  // or `partsTable` fails on it.
  const parts = work.parts as PartFigures[];
  return (
    `${steps}\n\nEach part of the module, counted in the ES module bundle (its top level is ` +
    "what evaluating the bundle runs, outside every function; a class counts as a function):" +
    `\n\n${partsTable(parts)}`
  );
}
