/**
 * `npm run bench`: builds the bundles, runs each benchmark in processes of its own, prints
 * the tables and writes them, with the machine they came from, to bench/results.md.
 *
 *   npm run bench                      everything (a few minutes)
 *   npm run bench -- --only size,codec some sections; results.md is then left alone
 */
import { writeFileSync } from "node:fs";
import { arch, cpus, platform, release, totalmem } from "node:os";
import { parseArgs } from "node:util";
import { runCodecSection } from "./codec/section.ts";
import { runEventPathSection } from "./event_path/section.ts";
import { runMemorySection } from "./memory/section.ts";
import { type BenchSection, markdownTable } from "./section.ts";
import { sizeSection } from "./size.ts";
import { runStartUpSection } from "./start_up/section.ts";
import { type BuiltBundles, buildForBench } from "./support/bundle.ts";

const sections: Record<string, (bundles: BuiltBundles) => Promise<BenchSection>> = {
  codec: () => runCodecSection(),
  events: (bundles) => runEventPathSection(bundles.esm),
  startup: (bundles) => runStartUpSection(bundles),
  size: (bundles) => sizeSection(bundles),
  memory: (bundles) => runMemorySection(bundles.esm),
};

async function run(): Promise<void> {
  const { values } = parseArgs({ options: { only: { type: "string" } } });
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
  if (values.only === undefined) {
    const path = new URL("./results.md", import.meta.url);
    writeFileSync(path, resultsFile(done, seconds));
    process.stdout.write(`\nwritten: bench/results.md (${seconds} s)\n`);
  }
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
    "Each section below says, for a missed target, by how much and what holds it back.",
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
