/**
 * `npm run bench`: builds the bundles, runs each benchmark in processes of its own, prints
 * the tables and writes them, with the machine they came from, to bench/results.md.
 *
 *   npm run bench                      everything (a few minutes); the file is written anew,
 *                                      keeping only its hand-written sections (see `handWritten`)
 *   npm run bench -- --only size,codec some sections; results.md is then left alone
 *   npm run bench -- --only codec --write   and those sections (and their rows of the
 *                                          targets table) replaced in bench/results.md
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { arch, cpus, platform, release, totalmem } from "node:os";
import { parseArgs } from "node:util";
import { runCodecSection } from "./codec/section.ts";
import { runCodecEngineSection } from "./codec_engines/section.ts";
import { runEventPathSection } from "./event_path/section.ts";
import { runFloodingSection } from "./flooding/section.ts";
import { runMemorySection } from "./memory/section.ts";
import { type BenchSection, markdownTable } from "./section.ts";
import { sizeSection } from "./size.ts";
import { runBytecodeSection } from "./start_up/bytecode_section.ts";
import { runNativeStartUpSection } from "./start_up/native_host.ts";
import { runStartUpSection } from "./start_up/section.ts";
import { type BuiltBundles, buildForBench } from "./support/bundle.ts";

const sections: Record<string, (bundles: BuiltBundles) => Promise<BenchSection>> = {
  codec: () => runCodecSection(),
  "codec-engines": () => runCodecEngineSection(),
  events: (bundles) => runEventPathSection(bundles.esm),
  flooding: (bundles) => runFloodingSection(bundles.esm),
  startup: (bundles) => runStartUpSection(bundles),
  "native-startup": (bundles) => runNativeStartUpSection(bundles),
  bytecode: (bundles) => runBytecodeSection(bundles),
  size: (bundles) => sizeSection(bundles),
  memory: (bundles) => runMemorySection(bundles.esm, bundles.recorder),
};

async function run(): Promise<void> {
  const { values } = parseArgs({
    options: { only: { type: "string" }, write: { type: "boolean" } },
  });
  const chosen = values.only === undefined ? Object.keys(sections) : values.only.split(",");
  const unknown = chosen.filter((name) => !(name in sections));
  if (unknown.length > 0) {
    throw new Error(
      `unknown section ${unknown.join(", ")}; known: ${Object.keys(sections).join(", ")}`,
    );
  }
  const started = Date.now();
  const bundles = await buildForBench();
  const done: BenchSection[] = [];
  for (const name of chosen) {
    process.stdout.write(`\n… ${name}\n`);
    const section = await sections[name]!(bundles);
    done.push(section);
    process.stdout.write(`\n${render(section)}\n`);
  }
  process.stdout.write(`\n## Targets\n\n${targetsTable(done)}\n`);
  const seconds = Math.round((Date.now() - started) / 1000);
  const path = new URL("./results.md", import.meta.url);
  if (values.only === undefined) {
    const kept = handWritten(existsSync(path) ? readFileSync(path, "utf8") : "", done);
    writeFileSync(path, resultsFile(done, seconds) + kept);
    process.stdout.write(`\nwritten: bench/results.md (${seconds} s)\n`);
  } else if (values.write === true) {
    writeFileSync(path, replaceSections(readFileSync(path, "utf8"), done));
    process.stdout.write(`\nreplaced in bench/results.md: ${chosen.join(", ")}\n`);
  }
}

/**
 * `results` with each of `done`'s sections put in place of the one of the same title (or, when
 * there is none, ahead of the hand-written sections, as a full run orders them), and their
 * targets' rows in place of the rows of the same target.
 */
function replaceSections(results: string, done: readonly BenchSection[]): string {
  let text = results;
  for (const section of done) {
    const heading = `\n## ${section.title}\n`;
    const start = text.indexOf(heading);
    const next = start < 0 ? -1 : text.indexOf("\n## ", start + heading.length);
    const body = `\n${render(section)}`;
    if (start >= 0) text = text.slice(0, start) + body + (next < 0 ? "" : text.slice(next));
    else {
      const before = firstHandWritten(text);
      text =
        before < 0
          ? `${text.trimEnd()}\n${body}`
          : `${text.slice(0, before)}${body}${text.slice(before)}`;
    }
  }
  const checks = done.flatMap((section) => section.targets);
  const fresh = targetsTable(done).split("\n").slice(2);
  const tableStart = text.indexOf("\n| target");
  const tableEnd = text.indexOf("\n\n", tableStart + 1);
  if (tableStart < 0 || tableEnd < 0) return text;
  const kept = text
    .slice(tableStart + 1, tableEnd)
    .split("\n")
    .slice(2)
    .filter((row) => !checks.some((check) => row.startsWith(`| ${check.target} `)));
  const rows = [...kept, ...fresh].map((row) => row.split(" | ").map((cell) => cell.trim()));
  const table = markdownTable(
    ["target", "this run", ""],
    rows.map((cells) => [cells[0]!.replace(/^\| /, ""), cells[1]!, cells[2]!.replace(/ \|$/, "")]),
  );
  return `${text.slice(0, tableStart + 1)}${table}${text.slice(tableEnd)}`;
}

/**
 * The sections of an earlier results file that no run writes: the fast paths' measured costs
 * and the "Before and after" tables, written by hand when a change was measured against the
 * tree it started from. A full run keeps them, in their order, after its own sections.
 */
function handWritten(results: string, done: readonly BenchSection[]): string {
  const written = new Set(["Targets", ...done.map((section) => section.title)]);
  const kept = results
    .split(/\n(?=## )/)
    .filter((part) => part.startsWith("## ") && !written.has(part.slice(3, part.indexOf("\n"))))
    .map((part) => `${part.trimEnd()}\n`);
  return kept.length === 0 ? "" : `\n${kept.join("\n")}`;
}

/**
 * Where the first hand-written section starts (its "\n## "), or -1: one that says it is written
 * by hand, or a "Before and after" one.
 */
function firstHandWritten(text: string): number {
  for (let at = text.indexOf("\n## "); at >= 0; at = text.indexOf("\n## ", at + 1)) {
    const part = text.slice(at + 1);
    const body = part.slice(part.indexOf("\n") + 1).trimStart();
    if (part.startsWith("## Before and after") || body.startsWith("Written by hand")) return at;
  }
  return -1;
}

function render(section: BenchSection): string {
  const notes = section.notes.map((note) => `- ${note}`).join("\n");
  return `## ${section.title}\n\n${section.method}\n\n${section.table}\n${notes === "" ? "" : `\n${notes}\n`}`;
}

function targetsTable(done: readonly BenchSection[]): string {
  return markdownTable(
    ["target", "this run", ""],
    done.flatMap((section) =>
      section.targets.map((check) => [
        check.target,
        check.measured,
        check.met ? "met" : "**missed**",
      ]),
    ),
  );
}

function resultsFile(done: readonly BenchSection[], seconds: number): string {
  const cpu = cpus();
  const machine = [
    `- Date: ${new Date().toISOString()}`,
    `- CPU: ${cpu[0]?.model.trim() ?? "unknown"}, ${cpu.length} logical cores`,
    `- Memory: ${(totalmem() / 2 ** 30).toFixed(0)} GiB`,
    `- System: ${platform()} ${release()} (${arch()})`,
    `- Node.js ${process.versions.node} (V8 ${process.versions.v8})`,
    `- Run time: ${seconds} s`,
  ].join("\n");
  return [
    "# Benchmark results",
    "",
    "Written by `npm run bench`; the figures of its last full run. Speeds are medians over " +
      "several processes; a spread is ± half the interquartile range of the repeated figures, " +
      "as a share of their median.",
    "",
    machine,
    "",
    "## Targets",
    "",
    targetsTable(done),
    "",
    "Each section below ends with its missed targets and what holds them back.",
    "",
    ...done.map(render),
  ].join("\n");
}

run().catch((error: unknown) => {
  process.stderr.write(
    `bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
