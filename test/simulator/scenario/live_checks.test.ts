/*
 * Checks that protocol violations are noticed while a scenario runs and stop it at the guilty
 * step. One test starts the command-line scripts as separate processes, writes a trace to a
 * temporary folder and has the trace checker read it back, so both tools must give the same
 * wording. The others run scenarios in this process with a shared loader and read the findings
 * stored on the trace entries. The shipped scenarios serve as the opposite case and must produce
 * no finding.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { nodeModuleLoader } from "../../../simulator/scenario/node_module_loader.ts";
import { readScenario } from "../../../simulator/scenario/scenario_reader.ts";
import { runScenario } from "../../../simulator/scenario/scenario_runner.ts";
import type { CallEntry } from "../../../simulator/trace.ts";
import { pageRouter, webContainer } from "../../support/channels.ts";

/**
 * The repository root, three folders above this one; the scripts and the scenarios folder are
 * found from here.
 */
const root = resolve(fileURLToPath(new URL("../../..", import.meta.url)));
const loader = nodeModuleLoader({});
const folder = mkdtempSync(join(tmpdir(), "orlith-live-checks-"));
// Both are shared by the tests of this file, so they go after the last one and not after each.
afterAll(() => {
  loader.dispose();
  rmSync(folder, { recursive: true, force: true });
});

const entryUrl = "https://www.orlith.example/orlith-web/index";
/**
 * The second step is the wrong one. The note after it is there to prove that the run stopped: its
 * text must be missing from the output.
 */
const replaceWithoutDelete = {
  name: "a replace action without delete",
  host: { os: "android", build: "prod", packages: true },
  steps: [
    { wait: "settle" },
    {
      pageRouter: {
        method: "htmlReplaceAction",
        args: { url: entryUrl, element: { tagName: "div", text: "x", attributes: {} } },
      },
    },
    { note: "not reached" },
  ],
};
const missingDelete = `protocol: the host sent "htmlReplaceAction" with a wrong argument: "delete" is missing`;

/**
 * Uses the Node binary that runs the tests and loads TypeScript through tsx. A process that
 * outlives the timeout is killed and has a null status, which fails the status assertions.
 */
function run(command: string, ...args: string[]) {
  return spawnSync(process.execPath, ["--import", "tsx", command, ...args], {
    cwd: root,
    encoding: "utf8",
    timeout: 90_000,
  });
}

describe("live protocol checks in npm run simulate", { timeout: 120_000 }, () => {
  it('fails a wrong "htmlReplaceAction" at its step, in the words check-trace uses for the trace', () => {
    const file = join(folder, "no_delete.json");
    const trace = join(folder, "no_delete.trace.jsonl");
    writeFileSync(file, JSON.stringify(replaceWithoutDelete));
    const simulated = run("scripts/simulate.ts", "--trace-out", trace, file);
    expect(simulated.status).toBe(1);
    // The call number counts from the start of the trace, so the eight calls before it belong to
    // the start-up. A change in the start-up calls moves this number, here and in the in-process
    // test below. The step's own text is cut short with "...".
    expect(simulated.stderr).toBe(
      `FAILED step 2 (pageRouter {"method": "htmlReplaceAction", "args": {"url": "https://...): call 9 "htmlReplaceAction" (host>module, ${pageRouter}): ${missingDelete}\n`,
    );
    const lines = simulated.stdout.split("\n");
    const call = lines.findIndex((line) =>
      line.startsWith(`host> ${pageRouter} htmlReplaceAction`),
    );
    // The finding has to stand directly under the call it is about, not at the end of the output.
    expect(lines[call + 1]).toBe(`check| call 9: ${missingDelete}`);
    expect(simulated.stdout).not.toContain("not reached");

    const checked = run("scripts/check_trace.ts", trace);
    expect(checked.status).toBe(1);
    // The trace checker words the finding without the "protocol: " prefix; its two streams are
    // joined because either may carry it.
    expect(checked.stdout + checked.stderr).toContain(missingDelete.replace("protocol: ", ""));
  });

  it.each([
    {
      title: "an unknown method on a channel the module serves",
      step: { callModule: { channel: pageRouter, method: "openPage", args: null } },
      finding: `unknown method "openPage" for host>module on ${pageRouter}`,
    },
    {
      title: "a push command whose argument has a key of the wrong kind",
      step: {
        callModule: {
          channel: webContainer,
          method: "bindMessageUser",
          args: { userId: 7, token: "t" },
        },
      },
      finding: '"userId": expected',
    },
  ])("marks $title on its call, and fails the run", async ({ step, finding }) => {
    const report = await runScenario(
      readScenario(
        JSON.stringify({ name: "t", host: { packages: true }, steps: [{ wait: "settle" }, step] }),
      ),
      loader.load,
    );
    // Entries of other kinds carry no call, and findings may be absent on a call that has none,
    // hence the fallback to 0.
    const marked = report.session.host.trace.filter(
      (entry): entry is CallEntry => entry.kind === "call" && (entry.findings?.length ?? 0) > 0,
    );
    // Exactly one entry is marked, so the start-up calls before the wrong step are free of
    // findings.
    expect(marked).toHaveLength(1);
    expect(marked[0]?.findings?.[0]?.message).toContain(finding);
    expect(report.failure).toMatch(/^step 2 \(callModule .*\): call 9 /);
    expect(report.failure).toContain(finding);
  });

  // The folder is listed while the tests are being collected, so a newly added scenario gets its
  // own test without a change here.
  it.each(readdirSync(join(root, "scenarios")))(
    "leaves every call of %s unmarked",
    async (name) => {
      const text = readFileSync(join(root, "scenarios", name), "utf8");
      const report = await runScenario(readScenario(text), loader.load);
      expect(report.failures).toEqual([]);
      expect(report.session.findings).toEqual([]);
    },
  );
});
