/*
 * Tests the Hermes build with real Hermes command-line tools, each run as a child process. Setup
 * builds the bundles into one folder only when every tool was found; otherwise the main group is
 * skipped, and under CI a separate test fails instead. The script runs behind a binding that
 * prints messages as hex, which is decoded back into traffic lines for comparison. The bytecode is
 * checked for its format version, for running, and for matching a second compile of the same
 * script.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readBuildSettings } from "../../config/build_settings.ts";
import { buildBundles, bundleNames } from "../../config/bundles.ts";
import { hermesBytecodeVersion, hermesTool, packageBinary } from "../../config/hermes_bundle.ts";
import type { HostOs } from "../../src/index.ts";
import { trafficLine } from "./embedded_host.ts";
import { startupTraffic } from "./startup_traffic.ts";

// Each Hermes run or compile is a fresh process of a fraction of a second.
const processTimeout = 30_000;
const inCi = process.env.CI === "true";
const settings = readBuildSettings({});
const hermes = hermesTool("hermes");
const hermesc = hermesTool("hermesc");
// The compiler of current React Native, from the `hermes-compiler` package.
const currentHermesc = packageBinary("hermes-compiler", "hermesc", "hermesc");
/**
 * Worked out while the module loads, because `describe.runIf` needs the answer when tests are
 * collected. It names packages, not binaries, so lacking either `hermes` or `hermesc` adds the
 * same single entry.
 */
const missing = [
  hermes === null || hermesc === null ? "hermes-engine-cli" : null,
  currentHermesc === null ? "hermes-compiler" : null,
].filter((name) => name !== null);

if (missing.length > 0 && !inCi) {
  console.log(`Hermes bundle tests skipped: no ${missing.join(" or ")} binary here (npm ci)`);
}

/**
 * Throws only when the process could not be started or ran out of time. A non-zero exit is
 * returned, since one test expects it, so callers must check `status` themselves.
 */
function run(command: string, args: readonly string[]) {
  const result = spawnSync(command, [...args], { encoding: "utf8", timeout: processTimeout });
  if (result.error) throw result.error;
  return result;
}

/** The bytecode format version in an HBC file's header, after its 8-byte magic number. */
function bytecodeVersion(path: string): number {
  // The version is a little-endian 32-bit number: bytes `5a 00 00 00` read as 90.
  return readFileSync(path).readUInt32LE(8);
}

// A binding that prints each message as the channel and the bytes in hex, for Hermes' `print`.
const printingBinding = (os: HostOs) =>
  "globalThis.orlithHost = {\n" +
  `  os: ${JSON.stringify(os)},\n` +
  "  send: function (channel, message) {\n" +
  '    var hex = "";\n' +
  '    for (var i = 0; i < message.length; i++) hex += (message[i] < 16 ? "0" : "") + message[i].toString(16);\n' +
  '    print(channel + " " + hex);\n' +
  "  },\n" +
  "  setReceiver: function () {},\n" +
  "  print: function () {},\n" +
  "};\n";

/** The start-up traffic printed by the binding, as `channel method args` lines. */
function trafficOf(stdout: string): string[] {
  // Trimming drops the newline after the last message, which would otherwise become an empty
  // entry.
  return stdout
    .trim()
    .split("\n")
    .map((line) => {
      // The binding pads each byte to two digits, so 10 is printed as `0a`; `Buffer.from` reads
      // hex in pairs and would misread everything after a lone digit.
      const [channel, hex] = line.split(" ");
      return trafficLine(channel ?? "", Uint8Array.from(Buffer.from(hex ?? "", "hex")));
    });
}

let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "orlith-hermes-"));
  // The folder is made even when tools are missing, so `afterAll` has a path to remove either way.
  if (missing.length === 0) await buildBundles({ settings, outDir: dir, declarations: false });
}, 120_000);

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

// Turns a missing binary into a failure in CI, where a skipped group could go unnoticed.
describe.runIf(missing.length > 0 && inCi)("the Hermes bundle in CI", () => {
  it("has its compilers to test with", () => {
    expect.fail(`CI=true but there is no ${missing.join(" or ")} binary`);
  });
});

describe.runIf(missing.length === 0)("the Hermes bundle", () => {
  it.each(["android", "ios"] as const)(
    "runs from source in Hermes 0.12 and sends the start-up messages on %s",
    (os) => {
      const script = join(dir, `start-${os}.js`);
      // The binding goes ahead of the bundle in the same file, because the bundle looks for
      // `globalThis.orlithHost` as soon as it is evaluated.
      writeFileSync(
        script,
        `${printingBinding(os)}\n${readFileSync(join(dir, bundleNames.hermes), "utf8")}`,
      );
      const result = run(hermes ?? "", ["-Xmicrotask-queue", "-w", script]);
      expect(result.stderr).toBe("");
      expect(result.status).toBe(0);
      // The printing binding never calls `reply`, so this holds only while no start-up message
      // waits for an answer.
      expect(trafficOf(result.stdout)).toEqual(startupTraffic(settings, os));
    },
    processTimeout,
  );

  it(
    "is Hermes 0.12 bytecode that runs, and is exactly what its hermesc makes of the script",
    () => {
      const bytecode = join(dir, bundleNames.hermesBytecode);
      expect(bytecodeVersion(bytecode)).toBe(hermesBytecodeVersion);
      // Alone, the bytecode reaches the entry's check of the binding, and stops there.
      const alone = run(hermes ?? "", ["-b", bytecode]);
      expect(alone.status).toBe(1);
      expect(alone.stderr).toContain(
        "Uncaught Error: [orlith] no host binding: define globalThis.orlithHost before evaluating this script",
      );
      const again = join(dir, "again.hbc");
      // Compiles to a second file, leaving the built one untouched for the comparison. Byte
      // equality depends on these flags giving the same output as the build's own, so a change to
      // the build's flags may need repeating here.
      const compile = run(hermesc ?? "", [
        "-emit-binary",
        "-O",
        "-w",
        `-out=${again}`,
        join(dir, bundleNames.hermes),
      ]);
      expect(compile.status).toBe(0);
      expect(readFileSync(again).equals(readFileSync(bytecode))).toBe(true);
    },
    processTimeout,
  );

  it(
    "compiles with the current hermes-compiler, warned only of the globals a host gives",
    () => {
      const out = join(dir, "current.hbc");
      // Runs without `-w`, unlike the compile above, because the warnings are what this test
      // reads.
      const compile = run(currentHermesc ?? "", [
        "-emit-binary",
        "-O",
        `-out=${out}`,
        join(dir, bundleNames.hermes),
      ]);
      expect(compile.status).toBe(0);
      const diagnostics = compile.stderr
        .split("\n")
        .filter((line) => /: (warning|error): /.test(line));
      // A line that is not an undeclared-variable warning is kept whole, so any other warning or
      // error enters the set and breaks the equality below.
      const undeclared = diagnostics.map(
        (line) => /warning: the variable "(\w+)" was not declared/.exec(line)?.[1] ?? line,
      );
      // Sets are compared because one name may be reported several times. A new undeclared global
      // fails the test, and so does one of these three disappearing.
      expect(new Set(undeclared)).toEqual(new Set(["Promise", "setTimeout", "clearTimeout"]));
      expect(bytecodeVersion(out)).toBeGreaterThan(hermesBytecodeVersion);
    },
    processTimeout,
  );

  it("keeps its strict mode and its helpers inside its own function", () => {
    const script = readFileSync(join(dir, bundleNames.hermes), "utf8");
    // Strict mode set inside the function does not spread to code joined in front of the bundle,
    // such as the binding used above.
    expect(script.startsWith('(function () {"use strict";\n')).toBe(true);
    expect(script.trimEnd().endsWith(`})();\n//# sourceMappingURL=${bundleNames.hermes}.map`)).toBe(
      true,
    );
  });
});
