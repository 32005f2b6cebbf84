/*
 * Starts the npm start script as a child process with options that make it end at once: help, or
 * an argument it refuses. The tests compare exit status, stdout and the reported problem, and no
 * server is left running.
 */
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));

function start(...args: string[]) {
  // npm sets INIT_CWD to the folder it was called from. Fixing it to the root keeps the child's
  // environment the same wherever the tests are started.
  return spawnSync(process.execPath, ["--import", "tsx", "scripts/start.ts", ...args], {
    cwd: root,
    encoding: "utf8",
    timeout: 60_000,
    env: { ...process.env, INIT_CWD: root },
  });
}

describe("npm start's options", { timeout: 60_000 }, () => {
  it("prints its usage on --help and serves nothing", () => {
    const run = start("--help");
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/^usage: npm start \[-- --package DIR\]\n/);
  });

  // The scenarios folder serves as an existing folder without an entry page, so an index.html
  // added there would break that case.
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
  ])("refuses $title before anything is built", ({ args, problem }) => {
    const run = start(...args);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe("");
    expect(run.stderr).toContain(`orlith: the simulator could not start\n${problem}`);
  });
});
