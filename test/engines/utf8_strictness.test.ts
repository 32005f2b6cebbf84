import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { developmentSettings } from "../../config/build_settings.ts";
import { bundleBuildOptions } from "../../config/bundles.ts";
import { buildHermesBundle, hermesBundleFile } from "../../config/hermes_bundle.ts";
import { type BundleScript, type Engine, matrixEngines, nodeReference } from "./engines.ts";

// Where the engine has no TextDecoder, the codec decodes longer text with the engine's URI
// decoder and falls back on its own loop only when that throws. That is as strict as the loop
// only if the URI decoder refuses every byte sequence that the loop refuses, which is up to
// each engine: utf8_check.ts compares the two, sequence by sequence, inside every engine of
// the matrix. ORLITH_UTF8_FULL_CHECK=1 makes it take all 16.7 million sequences of three
// bytes (minutes per engine, for a one-off check).

const fullCheck = process.env.ORLITH_UTF8_FULL_CHECK === "1";
const runTimeout = fullCheck ? 60 * 60_000 : 60_000;
const buildTimeout = 120_000;
const inCi = process.env.CI === "true";
const entry = new URL("./utf8_check.ts", import.meta.url).pathname;

const availability = await Promise.all(
  matrixEngines.map(async (engine) => ({ engine, missing: await engine.missing() })),
);

let dir = "";
const scripts = new Map<Engine["bundle"], BundleScript[]>();
let reference: string[] = [];

function checkScripts(engine: Engine): BundleScript[] {
  const found = scripts.get(engine.bundle);
  if (found === undefined) throw new Error(`no check script for ${engine.bundle}`);
  return found;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "orlith-utf8-check-"));
  const options = { ...bundleBuildOptions(developmentSettings), entryPoints: [entry] };
  const plain = await build({ ...options, format: "iife", sourcemap: false, write: false });
  await buildHermesBundle({ ...options, outfile: join(dir, "check.js") });
  const flag: BundleScript = {
    name: "flag.js",
    text: `globalThis.matrixUtf8Full = ${fullCheck};\n`,
  };
  const hermesText = readFileSync(join(dir, hermesBundleFile), "utf8");
  scripts.set("iife", [flag, { name: "utf8_check.js", text: plain.outputFiles[0]!.text }]);
  scripts.set("hermes", [flag, { name: "utf8_check.js", text: hermesText }]);
  reference = await nodeReference.runScripts(checkScripts(nodeReference), runTimeout);
}, runTimeout + buildTimeout);

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("the URI decoder against the codec's own UTF-8 loop", () => {
  it("finds no difference under Node, the reference", () => {
    expect(reference.at(-1)).toBe("done");
    const counts = reference.slice(0, -1);
    expect(counts.length).toBeGreaterThan(0);
    for (const line of counts)
      expect(line).toMatch(/: \d+ checked, .*; lax 0, refused 0, different 0$/);
  });

  it.runIf(inCi).each(availability)("runs in $engine.name in CI", ({ engine, missing }) => {
    expect(missing, `${engine.name} cannot run`).toBeNull();
  });

  // Each engine runs in a process of its own (QuickJS in this one), so they run together.
  it.each(availability.filter(({ missing }) => missing === null))(
    "refuses and accepts the same sequences as the loop, with the same text, in $engine.name",
    { concurrent: true, timeout: runTimeout },
    async ({ engine }) => {
      expect(await engine.runScripts(checkScripts(engine), runTimeout)).toEqual(reference);
    },
  );
});
