/**
 * The C codec of the reference host (hosts/jsc/orlith_codec.c) against every vector of
 * conformance/codec-vectors.json, both ways, and against random bytes, built with the address
 * and undefined-behaviour sanitizers. Outside CI a missing compiler or library skips it with
 * one line naming the Debian package to install; in CI it fails.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { projectRoot } from "../../config/bundles.ts";
import { codecVectorsFile } from "../../scripts/codec_vectors/codec_vectors.ts";
import { hostDir, succeeds } from "../../scripts/native_host_build.ts";

const inCi = process.env.CI === "true";
// Building with the sanitizers takes a few seconds; a loaded machine makes that many more.
const buildTimeout = 180_000;

/** What is missing to build the test, with the Debian package that brings it; null if nothing. */
function missing(): string | null {
  if (!succeeds("cc", ["--version"]) || !succeeds("make", ["--version"])) {
    return "no C compiler or make: install build-essential";
  }
  if (!succeeds("pkg-config", ["--version"])) return "no pkg-config: install pkg-config";
  if (!succeeds("pkg-config", ["--exists", "jansson"])) return "no jansson: install libjansson-dev";
  return null;
}

const lacking = missing();
if (lacking !== null && !inCi) console.log(`C codec vectors skipped: ${lacking}`);

describe("the C codec", () => {
  const buildDir = mkdtempSync(join(tmpdir(), "orlith-ccodec-"));
  afterAll(() => rmSync(buildDir, { recursive: true, force: true }));

  it.runIf(lacking !== null && inCi)("is there to build in CI", () => {
    expect.fail(`CI=true but the C codec cannot be built: ${lacking}`);
  });

  it.runIf(lacking === null)(
    "passes every codec vector both ways, and no random input crashes it",
    () => {
      // The build directory is the test's own, so that parallel runs never share one.
      execFileSync("make", ["-s", "-C", hostDir, `BUILD=${buildDir}`, "codec-test"], {
        stdio: "pipe",
      });
      const run = spawnSync(join(buildDir, "codec_test"), [join(projectRoot, codecVectorsFile)], {
        encoding: "utf8",
      });
      expect(run.stderr).toBe("");
      expect(run.stdout).toMatch(
        /^codec vectors: \d+ vectors, \d+ malformed, \d+ random inputs: ok\n$/,
      );
      expect(run.status).toBe(0);
    },
    buildTimeout,
  );
});
