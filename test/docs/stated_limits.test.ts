/**
 * Keeps the limits that the README, docs/host-protocol.md (section 7) and docs/trace-format.md
 * state equal to the constants the code keeps: the codec's, the trace readers', the simulator
 * server's and the scenario reader's.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import * as checkTraceReader from "../../simulator/conformance/trace_reader.ts";
import { maxTimerMs } from "../../simulator/scenario/scenario_reader.ts";
import { maxRewrittenHtmlBytes } from "../../simulator/server/static_files.ts";
import * as pageReader from "../../simulator/trace_file_reader.ts";
import { defaultLimits, maxDepthCeiling } from "../../src/host/codec/codec_limits.ts";

const projectRoot = resolve(import.meta.dirname, "../..");
const text = (path: string) => readFileSync(join(projectRoot, path), "utf8");
/** The text with every run of blanks and line breaks as one space, as a reader takes it. */
const flowing = (path: string) => text(path).replace(/\s+/g, " ");

const count = (value: number) => value.toLocaleString("en-US");
const mebi = (value: number) => {
  expect(value % (1024 * 1024)).toBe(0);
  return value / (1024 * 1024);
};

/** The default cell of each row of the limits table in host-protocol.md, by its option. */
function limitsTable(): Map<string, string> {
  const lines = text("docs/host-protocol.md").split("\n");
  const start = lines.indexOf("| limit | option | default | applies to |");
  expect(start).toBeGreaterThan(0);
  const defaults = new Map<string, string>();
  for (const line of lines.slice(start + 2)) {
    if (!line.startsWith("|")) break;
    const cells = line.split("|").map((cell) => cell.trim());
    const option = /^`(\w+)`/.exec(cells[2] ?? "")?.[1];
    if (option !== undefined) defaults.set(option, cells[3] ?? "");
  }
  return defaults;
}

describe("the codec's limits as the docs state them", () => {
  it("are the defaults in host-protocol.md's table, one row for each", () => {
    expect(limitsTable()).toEqual(
      new Map([
        [
          "maxMessageBytes",
          `${count(defaultLimits.maxMessageBytes)} bytes (${mebi(defaultLimits.maxMessageBytes)} MiB)`,
        ],
        ["maxMapEntries", count(defaultLimits.maxMapEntries)],
        ["maxItems", count(defaultLimits.maxItems)],
        ["maxWalkedValues", count(defaultLimits.maxWalkedValues)],
        ["maxDepth", `${defaultLimits.maxDepth}, and at most ${maxDepthCeiling} as an option`],
      ]),
    );
  });

  const { maxMessageBytes, maxMapEntries, maxItems, maxWalkedValues, maxDepth } = defaultLimits;
  it.each([
    [
      "docs/host-protocol.md",
      `\`[codec] maxDepth ${maxDepthCeiling + 1} is more than the engine's stack is known to hold; at most ${maxDepthCeiling}\``,
    ],
    [
      "README.md",
      `at most ${mebi(maxMessageBytes)} MiB per message, ${count(maxMapEntries)} entries per map, ${count(maxItems)} items (list items, map keys and map values) per message, ${maxDepth} levels of nesting`,
    ],
    [
      "README.md",
      `${count(maxWalkedValues)} walked values and ${maxDepth} levels per message bound the time a walk takes`,
    ],
    [
      "docs/trace-format.md",
      `section 7: ${mebi(maxMessageBytes)} MiB a message, ${count(maxMapEntries)} entries a map, ${count(maxItems)} items, ${maxDepth} levels)`,
    ],
  ])("%s says: %s", (path, statement) => {
    expect(flowing(path)).toContain(statement);
  });
});

describe("the tools' limits as the docs state them", () => {
  it("are the same in both trace readers, where both keep one", () => {
    expect([checkTraceReader.maxTraceChars, checkTraceReader.maxTraceRecords]).toEqual([
      pageReader.maxTraceChars,
      pageReader.maxTraceRecords,
    ]);
  });

  const { maxTraceChars, maxTraceRecords, maxTraceLineChars, maxTraceLineDepth } = pageReader;
  it.each([
    [
      "docs/trace-format.md",
      `The simulator's page imports a trace of at most ${mebi(maxTraceChars)} Mi characters and ${count(maxTraceRecords)} records, and refuses, before parsing it, a line of more than ${mebi(maxTraceLineChars)} Mi characters`,
    ],
    ["docs/trace-format.md", `nests lists and objects more than ${maxTraceLineDepth} deep`],
    [
      "docs/trace-format.md",
      `\`npm run check-trace\` reads traces of at most ${mebi(checkTraceReader.maxTraceChars)} Mi characters and ${count(checkTraceReader.maxTraceRecords)} lines`,
    ],
    [
      "README.md",
      `of a trace past its limits: ${mebi(maxTraceChars)} Mi characters, ${count(maxTraceRecords)} records, a line of ${mebi(maxTraceLineChars)} Mi characters or nested ${maxTraceLineDepth} deep`,
    ],
    [
      "README.md",
      `It reads a trace of at most ${mebi(checkTraceReader.maxTraceChars)} Mi characters and ${count(checkTraceReader.maxTraceRecords)} lines, each nested at most ${maxTraceLineDepth} deep`,
    ],
    [
      "README.md",
      `an HTML page is read whole to have the bridge added, and one over ${mebi(maxRewrittenHtmlBytes)} MiB is refused`,
    ],
    ["README.md", `| \`wait\` | "settle", or whole milliseconds (up to ${maxTimerMs}) |`],
  ])("%s says: %s", (path, statement) => {
    expect(flowing(path)).toContain(statement);
  });
});
