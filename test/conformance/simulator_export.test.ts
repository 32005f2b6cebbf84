/**
 * Traces the simulator writes (`npm run simulate -- --trace-out`, the page's export) pass
 * check-trace as the recorder's do: the same file format, whoever wrote it.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { checkTraceText } from "../../simulator/conformance/check_trace.ts";
import { nodeModuleLoader } from "../../simulator/scenario/node_module_loader.ts";
import { readScenario } from "../../simulator/scenario/scenario_reader.ts";
import { runScenario } from "../../simulator/scenario/scenario_runner.ts";
import { writeTraceFile } from "../../simulator/trace_file.ts";

/**
 * Plays scenarios in the simulator, writes each session's trace as text and hands it to the same
 * checker that reads recorded traces. `exported` does this in memory for the first two tests,
 * while the last goes through both command-line scripts and a file in a temporary folder. One
 * module loader serves the runs and the checker's replays, and is disposed at the end.
 */
const root = resolve(import.meta.dirname, "../..");
const loader = nodeModuleLoader({});
afterAll(() => loader.dispose());
const scenarioFiles = readdirSync(join(root, "scenarios")).filter((name) => name.endsWith(".json"));
/**
 * Turns `"bytes":"0000","after":1,"order":1}` into `"bytes":"0000"}`. It matches only when the two
 * keys are neighbours, in this order and without spaces.
 */
const withoutOrdering = (text: string) => text.replace(/,"after":\d+,"order":\d+/g, "");

async function exported(name: string): Promise<string> {
  const scenario = readScenario(readFileSync(join(root, "scenarios", name), "utf8"));
  const { session } = await runScenario(scenario, loader.load);
  const { os, build } = session.settings;
  return writeTraceFile(
    { os, build, startedAt: session.startedAt, source: "test" },
    session.host.trace,
  );
}

describe("a simulator export", () => {
  it.each(scenarioFiles)("of %s passes every check", { timeout: 20_000 }, async (name) => {
    const text = await exported(name);
    expect(await checkTraceText(text, { load: loader.load })).toEqual({
      readable: true,
      findings: [],
    });
  });

  it("without the replies' places among the calls still replays, placed by time", async () => {
    const text = withoutOrdering(await exported("push_and_notification_click.json"));
    // Makes sure that the pattern really removed something; otherwise the check below would pass
    // on an unchanged trace.
    expect(text).not.toContain('"after"');
    expect(await checkTraceText(text, { load: loader.load })).toEqual({
      readable: true,
      findings: [],
    });
  });

  it("written by npm run simulate -- --trace-out passes npm run check-trace", () => {
    const folder = mkdtempSync(join(tmpdir(), "orlith-export-"));
    try {
      const trace = join(folder, "click.trace.jsonl");
      // Both scripts get the same environment without the build variables, so a developer's own
      // settings cannot make the simulated run and the replay differ.
      const env = Object.fromEntries(
        Object.entries(process.env).filter(([variable]) => !variable.startsWith("ORLITH_")),
      );
      const run = (script: string, ...args: string[]) =>
        spawnSync(process.execPath, ["--import", "tsx", script, ...args], {
          cwd: root,
          encoding: "utf8",
          timeout: 60_000,
          env,
        });
      const simulated = run(
        "scripts/simulate.ts",
        "--trace-out",
        trace,
        "scenarios/push_and_notification_click.json",
      );
      // The second argument is the failure message, so a failed child process shows its own error
      // output.
      expect(simulated.status, simulated.stderr).toBe(0);
      const checked = run("scripts/check_trace.ts", trace);
      expect([checked.status, checked.stdout]).toEqual([0, `${trace}: ok\n`]);
    } finally {
      // Runs after a failed expectation too, so the folder does not stay behind.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
