/**
 * One part of the benchmark report: `npm run bench` prints each section's table and writes
 * them all, in order, into bench/results.md.
 */
export interface BenchSection {
  /** A short heading, e.g. "Codec". */
  readonly title: string;
  /** What was measured and how: a sentence or two of Markdown, any details as bullets after it. */
  readonly method: string;
  /** The figures as a Markdown table (header row, separator row, one row per measurement). */
  readonly table: string;
  /** Targets met or missed (by how much and what holds it back), and other observations. */
  readonly notes: readonly string[];
  /** Each target of the section, for the summary at the top of the report. */
  readonly targets: readonly TargetCheck[];
}

export interface TargetCheck {
  /** What is aimed at, e.g. "at least 250,000 events a second". */
  readonly target: string;
  /** What this run measured, e.g. "99,821 events a second". */
  readonly measured: string;
  readonly met: boolean;
}

/** A Markdown table from a header and rows of cells, columns padded for the terminal. */
export function markdownTable(
  header: readonly string[],
  rows: readonly (readonly string[])[],
  align: readonly ("left" | "right")[] = [],
): string {
  const widths = header.map((cell, column) =>
    Math.max(cell.length, 3, ...rows.map((row) => (row[column] ?? "").length)),
  );
  const pad = (cell: string, column: number): string =>
    align[column] === "right" ? cell.padStart(widths[column]!) : cell.padEnd(widths[column]!);
  const line = (cells: readonly string[]): string =>
    `| ${cells.map((cell, column) => pad(cell, column)).join(" | ")} |`;
  const separator = `| ${widths
    .map((width, column) =>
      align[column] === "right" ? `${"-".repeat(width - 1)}:` : "-".repeat(width),
    )
    .join(" | ")} |`;
  return [line(header), separator, ...rows.map(line)].join("\n");
}

/** The median of a non-empty list of numbers. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new RangeError("median of no values");
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The value at fraction `at` (0 to 1) of the sorted values, interpolated between neighbours. */
export function quantile(values: readonly number[], at: number): number {
  if (values.length === 0) throw new RangeError("quantile of no values");
  const sorted = [...values].sort((a, b) => a - b);
  const position = (sorted.length - 1) * at;
  const below = Math.floor(position);
  const above = Math.min(below + 1, sorted.length - 1);
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (position - below);
}

/**
 * The spread of repeated figures as a text like "±3.1%": half the interquartile range, as a
 * share of the median. Quartiles rather than the extremes, so that one run disturbed by the
 * machine does not hide how close the others were.
 */
export function spreadText(values: readonly number[]): string {
  const middle = median(values);
  if (middle === 0) return "n/a";
  const half = (quantile(values, 0.75) - quantile(values, 0.25)) / 2 / middle;
  return `±${(half * 100).toFixed(1)}%`;
}

/** Operations a second as a short text: "2.37 M", "44.2 k", "118.5". */
export function opsText(ops: number): string {
  if (ops >= 1e6) return `${(ops / 1e6).toFixed(2)} M`;
  if (ops >= 1e3) return `${(ops / 1e3).toFixed(1)} k`;
  return ops.toFixed(1);
}

/** One missed target of a section, with what holds it back in a short phrase. */
export interface MissedTarget {
  readonly target: string;
  readonly measured: string;
  /** Further cells, as `missedTable`'s `columns` name them. */
  readonly cells?: readonly string[];
  readonly why: string;
}

/**
 * A section's missed targets as one table, so that a reader sees them at a glance: the
 * target, what this run measured, any further cells, and what holds it back.
 */
export function missedTable(
  missed: readonly MissedTarget[],
  columns: readonly string[] = [],
): string {
  return markdownTable(
    ["missed", "this run", ...columns, "what holds it back"],
    missed.map((entry) => [entry.target, entry.measured, ...(entry.cells ?? []), entry.why]),
  );
}

/** A time in milliseconds as the tables show it: "4.21 ms". */
export function millisText(value: number): string {
  return `${value.toFixed(2)} ms`;
}

/**
 * One row of a timing table: the label, then the median, the spread, the least, the most and
 * how many runs.
 */
export function timingRow(label: string, millis: readonly number[]): string[] {
  return [
    label,
    millisText(median(millis)),
    spreadText(millis),
    millisText(Math.min(...millis)),
    millisText(Math.max(...millis)),
    String(millis.length),
  ];
}

/** A table of timings in milliseconds, one `timingRow` per measurement. */
export function timingTable(
  labelHeader: string,
  rows: readonly (readonly [label: string, millis: readonly number[]])[],
): string {
  return markdownTable(
    [labelHeader, "median", "spread", "min", "max", "runs"],
    rows.map(([label, millis]) => timingRow(label, millis)),
    ["left", "right", "right", "right", "right", "right"],
  );
}
