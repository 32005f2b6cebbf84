/*
 * Fails when a scenario key is missing from the README or from what scripts/simulate.ts prints on
 * --help. Both texts are loaded once, while the module loads, and the tests then look each key up
 * in both.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { scenarioStepKeys } from "../../../simulator/scenario/scenario_reader.ts";

const root = resolve(fileURLToPath(new URL("../../..", import.meta.url)));
const readme = readFileSync(resolve(root, "README.md"), "utf8");
const help = spawnSync(process.execPath, ["--import", "tsx", "scripts/simulate.ts", "--help"], {
  cwd: root,
  encoding: "utf8",
  timeout: 60_000,
}).stdout;

describe("every scenario key is documented", () => {
  it.each(scenarioStepKeys)("step %s: in the README's table and in simulate --help", (key) => {
    expect(readme).toContain(`| \`${key}\` |`);
    // The m flag lets ^ match at the start of a line, so the key must open its own help line after
    // exactly four spaces.
    expect(help).toMatch(new RegExp(`^ {4}"${key}" `, "m"));
  });

  it.each([
    "name",
    "description",
    "host",
    "steps",
    "os",
    "build",
    "packages",
    "fetch",
    "appVersion",
  ])("key %s: in the README and in simulate --help", (key) => {
    expect(readme).toContain(`\`${key}\``);
    expect(help).toContain(`"${key}"`);
  });
});
