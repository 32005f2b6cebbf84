/*
 * Runs scripts/start.ts as a child process with different arguments and checks its exit code and
 * output. --help must print the usage and exit with 0; each bad set of arguments must exit with 1,
 * leave stdout empty and explain the problem on stderr.
 */
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));

function start(...args: string[]) {
  // INIT_CWD comes after the spread so that it replaces the value npm passes down, the folder npm
  // was called from. The outcome then doesn't depend on where the tests were started.
  return spawnSync(process.execPath, ["--import", "tsx", "scripts/start.ts", ...args], {
    cwd: root,
    encoding: "utf8",
    timeout: 60_000,
    env: { ...process.env, INIT_CWD: root },
  });
}

// Each test starts a new Node process that loads TypeScript through tsx, which can take longer
// than Vitest's default limit of five seconds.
describe("npm start's options", { timeout: 60_000 }, () => {
  it("prints its usage on --help and serves nothing", () => {
    const run = start("--help");
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/^usage: npm start \[-- --package DIR \| --dev-server URL\]\n/);
  });

  it.each([
    {
      title: "a folder that is not there",
      args: ["--package", "no/such/folder"],
      problem: "--package no/such/folder: not a folder",
    },
    {
      title: "a folder without index.html",
      args: ["--package", "scenarios"],
      problem: "--package scenarios: the folder has no index.html, the entry page",
    },
    { title: "no folder", args: ["--package"], problem: "--package needs a folder" },
    { title: "an unknown argument", args: ["--pakage", "x"], problem: "unknown argument --pakage" },
    {
      title: "a dev server on another host",
      args: ["--dev-server", "http://192.168.1.20:5173/"],
      problem:
        "--dev-server http://192.168.1.20:5173/: only a dev server on this machine is accepted (localhost, 127.0.0.1 or [::1]); the proxy passes on every request a page makes, so it must not reach another host",
    },
    {
      title: "a dev server URL that is not http",
      args: ["--dev-server", "https://localhost:5173/"],
      problem: "--dev-server https://localhost:5173/: the URL must start with http://",
    },
    { title: "no dev server URL", args: ["--dev-server"], problem: "--dev-server needs a URL" },
    {
      title: "both a package and a dev server",
      args: [
        "--package",
        "test/simulator/browser/fixtures/web_package",
        "--dev-server=http://localhost:5173/",
      ],
      problem: "--package and --dev-server: give one of them, not both",
    },
  ])("refuses $title before anything is built", ({ args, problem }) => {
    const run = start(...args);
    expect(run.status).toBe(1);
    // The empty stdout is what shows that nothing was started or announced before the refusal.
    expect(run.stdout).toBe("");
    // The problem must come directly under the heading line; more text may follow it.
    expect(run.stderr).toContain(`orlith: the simulator could not start\n${problem}`);
  });
});
