/**
 * A host may hand its reply over before `send` returns, as one whose engine runs promise jobs
 * only when the host's own call into it returns. Its traces, recorded through the recorder or
 * written by the simulator, check and replay as cleanly as those of a host that replies later.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { checkTraceText } from "../../simulator/conformance/check_trace.ts";
import { recordScenario, scenarioOn } from "../../simulator/conformance/recorded_run.ts";
import { nodeModuleLoader } from "../../simulator/scenario/node_module_loader.ts";
import { readScenario } from "../../simulator/scenario/scenario_reader.ts";
import { type RunOptions, runScenario } from "../../simulator/scenario/scenario_runner.ts";
import { writeTraceFile } from "../../simulator/trace_file.ts";

const root = resolve(import.meta.dirname, "../..");
const loader = nodeModuleLoader({});
afterAll(() => loader.dispose());

const cases = readdirSync(join(root, "scenarios"))
  .filter((name) => name.endsWith(".json"))
  .flatMap((name) => (["android", "ios"] as const).map((os) => [name, os] as const));

const scenario = (name: string, os: "android" | "ios") =>
  scenarioOn(readScenario(readFileSync(join(root, "scenarios", name), "utf8")), os, "prod");

/**
 * A host that runs everything it has to do on the next turn in one run, one task after the
 * other: several replies (and calls) taken in during one task of the engine.
 */
function batchedTasks(): (task: () => void) => void {
  let due: (() => void)[] = [];
  return (task) => {
    due.push(task);
    if (due.length > 1) return;
    setTimeout(() => {
      const now = due;
      due = [];
      for (const run of now) run();
    }, 0);
  };
}

/** The hosts that hand the module what they have at points a replay must keep. */
const hosts: readonly [string, () => RunOptions, string][] = [
  ["replies inside send", () => ({ replyInsideSend: true }), '"inSend":true'],
  [
    "hands several replies over in one task",
    () => ({ schedule: batchedTasks() }),
    '"withPrevious":true',
  ],
];
const hostCases = hosts.flatMap(([host, options, mark]) =>
  cases.map(([name, os]) => [host, name, os, options, mark] as const),
);

describe("a host that", () => {
  it.each(hostCases)(
    "%s: records %s on %s into a trace that passes every check",
    { timeout: 60_000 },
    async (_host, name, os, options, mark) => {
      const run = await recordScenario(scenario(name, os), loader.load, "test", options());
      expect(run.report.failures).toEqual([]);
      const text = `${run.lines.join("\n")}\n`;
      expect(text).toContain(mark);
      const verdict = await checkTraceText(text, { load: loader.load });
      expect(verdict).toEqual({ readable: true, findings: [] });
    },
  );

  it.each(cases)(
    "replies inside send: exports %s on %s as a trace that passes every check",
    { timeout: 60_000 },
    async (name, os) => {
      const report = await runScenario(scenario(name, os), loader.load, { replyInsideSend: true });
      const session = report.session;
      const text = writeTraceFile(
        { os, build: "prod", startedAt: session.startedAt, source: "test" },
        session.host.trace,
      );
      const verdict = await checkTraceText(text, { load: loader.load });
      expect(verdict).toEqual({ readable: true, findings: [] });
    },
  );
});
