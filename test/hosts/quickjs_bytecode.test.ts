/**
 * The QuickJS host (hosts/quickjs/) loads the module's bytecode only when the file's key is
 * its own: the engine build that wrote it and the SHA-256 of the bundle the host expects. Any
 * other file is refused with what differed, before QuickJS reads a byte of the bytecode (its
 * reader trusts what it reads). The matrix plays whole sessions from bytecode; this drives the
 * start-up path with good and bad files, and the host's turns, in the host as built and under
 * the address and undefined-behaviour sanitizers (leaks included: QuickJS frees everything).
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engineHostScript } from "../../bench/start_up/engine_host.ts";
import { buildHostBundles } from "../../scripts/native_host_build.ts";
import {
  buildQuickJsHost,
  compileToBytecode,
  missingQuickJsHostTools,
  quickJsEngineId,
  quickJsHostProgram,
  sanitizedQuickJsHostProgram,
  sha256Hex,
} from "../../scripts/quickjs_host_build.ts";

/**
 * Without the tools the suite is skipped on a developer's machine, but in CI it still runs, so
 * that the check in `beforeAll` fails and lists what is missing.
 */
const inCi = process.env.CI === "true";
const missing = missingQuickJsHostTools();
if (missing.length > 0 && !inCi) console.log(`QuickJS host: skipped: ${missing.join("; ")}`);
// Fetching and compiling the engine is a minute at worst on a loaded machine.
const buildTimeout = 240_000;

const work = mkdtempSync(join(tmpdir(), "orlith-quickjs-bytecode-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));
const hostScript = join(work, "host.js");
/**
 * These are filled in by `beforeAll`, after the test tables below have been built. A table must
 * therefore reach them through a function that runs inside the test, not read them directly.
 */
let bundle = "";
let bundleDir = "";
let bytecode = "";
let bundleSha = "";
let good = Buffer.alloc(0);

interface Run {
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * The first entry of each pair is the label that ends a test's title, the second the program it
 * starts.
 */
const programs: [string, string][] = [
  ["as built", quickJsHostProgram],
  ["under the sanitizers", sanitizedQuickJsHostProgram],
];

/**
 * Runs the host to its end and returns what it left behind. The status is null when a signal ended
 * the process, so comparing it with a number also catches a crash.
 */
function startUp(file: string, sha256: string, program = quickJsHostProgram): Run {
  const result = spawnSync(
    program,
    ["bench", "--host-script", hostScript, "--bytecode", file, "--bundle-sha256", sha256],
    { encoding: "utf8" },
  );
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/** A copy of the good file with `change` applied, written beside it. */
function variant(name: string, change: (bytes: Buffer) => Buffer): string {
  const path = join(work, `${name}.qjsbc`);
  // `change` gets a copy, so it may write into its argument without spoiling `good` for the tests
  // that follow.
  writeFileSync(path, change(Buffer.from(good)));
  return path;
}

describe.skipIf(missing.length > 0 && !inCi)("the QuickJS host's bytecode file", () => {
  beforeAll(async () => {
    expect(missing).toEqual([]);
    buildQuickJsHost();
    const built = await buildHostBundles();
    bundle = built.iife;
    bundleDir = built.dir;
    writeFileSync(hostScript, engineHostScript);
    bytecode = join(work, "orlith.qjsbc");
    bundleSha = compileToBytecode(bundle, bytecode);
    good = readFileSync(bytecode);
  }, buildTimeout);

  afterAll(() => {
    if (bundleDir !== "") rmSync(bundleDir, { recursive: true, force: true });
  });

  it.each(programs)(
    "starts the module from its own bytecode up to the first check, %s",
    (_, program) => {
      // The key is the hash of the JavaScript bundle, not of the bytecode file compiled from it.
      expect(bundleSha).toBe(sha256Hex(readFileSync(bundle)));
      const run = startUp(bytecode, bundleSha, program);
      expect(run.stderr).toBe("");
      expect(run.status).toBe(0);
      // The size reported is that of the bytecode file, which shows that the host loaded this file
      // and not the JavaScript source.
      expect(JSON.parse(run.stdout)).toMatchObject({ bundleBytes: good.length });
    },
  );

  it("refuses the bytecode of another bundle, such as one edited to the same length", () => {
    const source = readFileSync(bundle, "utf8");
    const edited = join(work, "edited.iife.js");
    // Swapping one letter keeps the length, so only the hash can tell the two bundles apart. Were
    // the name absent from the bundle, nothing would change and the hash comparison below would
    // fail.
    writeFileSync(edited, source.replace("checkLocalPackages", "checkLocalPackageZ"));
    const editedSha = sha256Hex(readFileSync(edited));
    expect(editedSha).not.toBe(bundleSha);
    const run = startUp(bytecode, editedSha);
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(
      `orlith-qjs: ${bytecode} refused: bytecode of bundle sha256 ${bundleSha}, ` +
        `expected ${editedSha}\n`,
    );
  });

  // Asked for only when a message is built, inside a running test, and not while the table is
  // being set up.
  const engineId = (): string => quickJsEngineId();
  type BadFile = [name: string, change: (bytes: Buffer) => Buffer, message: () => string];
  // Each entry changes a good file in one way and gives the reason the host must print. The
  // messages are functions because they need `good` and the engine id. The latin1 round trip in
  // the first entry maps every byte to one character and back, so only the year changes.
  const badFiles: BadFile[] = [
    [
      "another engine build",
      (bytes: Buffer) => Buffer.from(bytes.toString("latin1").replace("2021", "2024"), "latin1"),
      () =>
        `bytecode made by "${engineId().replace("2021", "2024")}", this host runs "${engineId()}"`,
    ],
    [
      "an engine id with control characters",
      (bytes: Buffer) => {
        // The engine id starts at offset 16. Its first two bytes become an escape and a line feed,
        // which the message must show as question marks instead of passing them to the terminal.
        bytes[16] = 0x1b;
        bytes[17] = 0x0a;
        return bytes;
      },
      () => `bytecode made by "??${engineId().slice(2)}", this host runs "${engineId()}"`,
    ],
    [
      "another file format",
      (bytes: Buffer) => {
        // The format number is a little-endian 32-bit value at offset 8.
        bytes.writeUInt32LE(2, 8);
        return bytes;
      },
      () => "bytecode file format 2 at offset 8, this host reads 1",
    ],
    [
      "no header",
      (bytes: Buffer) => bytes.subarray(16),
      () => "not a bytecode file of this host: no header at offset 0",
    ],
    [
      "a truncated file",
      (bytes: Buffer) => bytes.subarray(0, bytes.length - 1),
      () => {
        // The bytecode length follows 16 fixed bytes, the engine id and the 32-byte hash. With an
        // id of 20 characters it sits at 68 and the bytecode starts at 72, so a good file holds
        // its size less 72, and the cut file one byte fewer.
        const at = 16 + engineId().length + 32;
        return `bytecode length ${good.length - at - 4} at offset ${at}, but ${good.length - at - 5} bytes follow`;
      },
    ],
    [
      "an engine id longer than the file",
      (bytes: Buffer) => {
        // Offset 12 holds the length of the engine id. This is the largest 32-bit value: adding 16
        // to it in 32 bits would wrap to 15 and seem to fit in the file.
        bytes.writeUInt32LE(0xffffffff, 12);
        return bytes;
      },
      () => `engine id of 4294967295 bytes at offset 16 runs past the end (${good.length})`,
    ],
  ];
  // Pairs every bad file with both programs, giving twelve tests from six entries.
  it.each(
    badFiles.flatMap(([name, change, message]) =>
      programs.map(([how, program]) => ({ name, how, change, message, program })),
    ),
  )("refuses $name, saying what differed, $how", ({ name, change, message, program }) => {
    // The suffix keeps the two programs' files apart, and runs of other characters become dashes:
    // "no header" gives "no-header-plain".
    const path = variant(
      `${name}-${program.endsWith("asan") ? "asan" : "plain"}`.replace(/\W+/g, "-"),
      change,
    );
    const run = startUp(path, bundleSha, program);
    expect(run.status).toBe(1);
    // The whole error output is compared, so an additional sanitizer report would fail the test
    // too.
    expect(run.stderr).toBe(`orlith-qjs: ${path} refused: ${message()}\n`);
    expect(run.stdout).toBe("");
  });

  it.each(programs)(
    "runs timer callbacks in the order set, each turn's promise jobs after it, %s",
    (_, program) => {
      const script = join(work, `turns-${program.endsWith("asan") ? "asan" : "plain"}.js`);
      writeFileSync(
        script,
        'setTimeout(function () { print("turn 1"); Promise.resolve().then(function () { print("job of turn 1"); }); }, 0);\n' +
          'setTimeout(function () { print("turn 2"); throw new Error("boom"); }, 0);\n' +
          'setTimeout(function () { print("never"); }, 0);\n' +
          'Promise.resolve().then(function () { print("job of the script"); });\n' +
          'print("script", 1, true);\n',
      );
      const compiled = `${script}.qjsbc`;
      // The returned hash is that of the script, which `run` then expects to find in the compiled
      // file.
      const sha256 = compileToBytecode(script, compiled);
      const result = spawnSync(program, ["run", "--bytecode", compiled, sha256], {
        encoding: "utf8",
      });
      // The script's own promise job is queued after three timers are set, yet runs before the
      // first of them. The throw in turn 2 ends the run, so the third timer never prints.
      expect(result.stdout).toBe(
        "script 1 true\njob of the script\nturn 1\njob of turn 1\nturn 2\n",
      );
      // Only the first line is fixed; whatever follows it, such as a stack trace, is left open.
      expect(result.stderr.split("\n")[0]).toBe("a timer callback threw Error: boom");
      expect(result.status).toBe(1);
    },
  );
});
