/*
 * Plays the scripted session in the matrix engines, for production and QA builds on both systems,
 * and requires each transcript to equal Node's line for line. Which engines can run is settled
 * while tests are collected. The builds, then the Node transcripts, are made once before the tests
 * and kept in maps that the tests read. The Node transcript is checked by itself too, since
 * matching a broken reference would prove nothing.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readBuildSettings } from "../../config/build_settings.ts";
import { buildBundles, bundleNames } from "../../config/bundles.ts";
import type { HostOs } from "../../src/index.ts";
import { type BundleScript, type Engine, matrixEngines, nodeReference } from "./engines.ts";
import { matrixSession } from "./session.ts";

// One run is a fresh engine process or context playing the whole session; a loaded machine
// makes a few hundred milliseconds into seconds, never into a minute.
const runTimeout = 60_000;
/**
 * Has to cover both builds, made one after the other, and then the four reference runs.
 */
const buildTimeout = 120_000;
const inCi = process.env.CI === "true";

type Flavour = "production" | "QA";
type Bundles = Record<Engine["bundle"], BundleScript>;

const runs: readonly [Flavour, HostOs][] = [
  ["production", "android"],
  ["production", "ios"],
  ["QA", "android"],
  ["QA", "ios"],
];

/**
 * Awaited at the top level because `describe.each` and `runIf` below need the answers while tests
 * are being collected, before `beforeAll` runs.
 */
const availability = await Promise.all(
  matrixEngines.map(async (engine) => ({ engine, missing: await engine.missing() })),
);
for (const { engine, missing } of availability) {
  if (missing !== null && !inCi) console.log(`engine matrix: ${engine.name} skipped: ${missing}`);
}

const tempDirs: string[] = [];
const bundles = new Map<Flavour, Bundles>();
const references = new Map<string, string[]>();
const runKey = (flavour: Flavour, os: HostOs) => `${flavour} ${os}`;

async function buildFlavour(flavour: Flavour): Promise<Bundles> {
  const dir = mkdtempSync(join(tmpdir(), "orlith-matrix-"));
  // Recorded before the build starts, so that `afterAll` removes the folder even when the build
  // throws.
  tempDirs.push(dir);
  const settings = readBuildSettings({
    ORLITH_IF_PROD: flavour === "production" ? "true" : "false",
  });
  await buildBundles({ settings, outDir: dir, declarations: false });
  const script = (name: string): BundleScript => ({
    name,
    text: readFileSync(join(dir, name), "utf8"),
  });
  return { iife: script(bundleNames.iife), hermes: script(bundleNames.hermes) };
}

function bundleFor(engine: Engine, flavour: Flavour): BundleScript {
  const built = bundles.get(flavour);
  if (built === undefined) throw new Error(`no ${flavour} build`);
  return built[engine.bundle];
}

beforeAll(async () => {
  for (const flavour of ["production", "QA"] as const)
    bundles.set(flavour, await buildFlavour(flavour));
  // The runs can overlap, as each has its own Node process and script folder, but they need both
  // bundles in the map first.
  await Promise.all(
    runs.map(async ([flavour, os]) => {
      const transcript = await nodeReference.run(
        bundleFor(nodeReference, flavour),
        matrixSession(os),
      );
      references.set(runKey(flavour, os), transcript);
    }),
  );
}, buildTimeout);

afterAll(() => {
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

function reference(flavour: Flavour, os: HostOs): string[] {
  const transcript = references.get(runKey(flavour, os));
  if (transcript === undefined) throw new Error(`no reference for ${runKey(flavour, os)}`);
  return transcript;
}

describe("the session under Node, the reference", () => {
  it.each(runs)("plays to the end of a %s build on %s, one reply to every call", (flavour, os) => {
    const transcript = reference(flavour, os);
    expect(transcript.at(-1)).toMatch(/^end after \d+ calls$/);
    expect(
      transcript.filter((line) => line.startsWith("stderr ") || line.includes(" threw ")),
    ).toEqual([]);
    const numberOf = (line: string) => line.split(" ")[1];
    const unreceived = transcript.filter((line) => line.endsWith(" has no receiver"));
    // The hex part may be empty, because the session sends one empty message. A line such as "call
    // 9 has no receiver" does not match, so no call is counted twice.
    const calls = transcript.filter((line) => /^call \d+ [^ ]+ [0-9a-f]*$/.test(line));
    const replies = transcript.filter((line) => line.startsWith("reply "));
    // The one call without a receiver is the push event before push is initialised.
    expect(unreceived).toHaveLength(1);
    const answered = calls
      .map(numberOf)
      .filter((n) => `call ${n} has no receiver` !== unreceived[0]);
    // Replies may come in another order than their calls, so both lists are sorted, as strings
    // ("10" before "2"). Duplicates stay in, so a call answered twice fails.
    expect(replies.map(numberOf).sort()).toEqual(answered.sort());
  });
});

describe.each(availability)("$engine.name", ({ engine, missing }) => {
  // In CI a missing engine fails here; elsewhere its tests are skipped and the reason is logged.
  it.runIf(missing !== null && inCi)("is there to run in CI", () => {
    expect.fail(`CI=true but ${engine.name} cannot run: ${missing}`);
  });

  it.runIf(missing === null).each(runs)(
    "plays the session of a %s build on %s exactly as Node does",
    async (flavour, os) => {
      const transcript = await engine.run(bundleFor(engine, flavour), matrixSession(os));
      expect(transcript).toEqual(reference(flavour, os));
    },
    runTimeout,
  );
});
