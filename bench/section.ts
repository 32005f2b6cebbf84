/**
 * One part of the benchmark report: `npm run bench` prints each section's table and writes
 * them all, in order, into bench/results.md.
 */
export interface BenchSection {
  /** A short heading, e.g. "Codec". */
  readonly title: string;
  /** What was measured and how, in a sentence or two of Markdown. */
  readonly method: string;
  /** The figures as a Markdown table (header row, separator row, one row per measurement). */
  readonly table: string;
  /** Targets met or missed (by how much and what holds it back), and other observations. */
  readonly notes: readonly string[];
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

/** The spread of repeated figures: (max - min) / median, as a percentage text like "±3.1%". */
export function spreadText(values: readonly number[]): string {
  const middle = median(values);
  if (middle === 0) return "n/a";
  const half = (Math.max(...values) - Math.min(...values)) / 2 / middle;
  return `±${(half * 100).toFixed(1)}%`;
}
