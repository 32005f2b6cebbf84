/**
 * The recorder runs where the module runs: in every engine of the matrix it wraps the driver's
 * binding before the module's plain script starts, and the trace it writes of the matrix's
 * session is the same, byte for byte, as under Node.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readBuildSettings } from "../../config/build_settings.ts";
import { buildBundles, bundleNames } from "../../config/bundles.ts";
import {
  type BundleScript,
  type Engine,
  matrixEngines,
  nodeReference,
} from "../engines/engines.ts";
import { matrixSession } from "../engines/session.ts";

const inCi = process.env.CI === "true";
const dir = mkdtempSync(join(tmpdir(), "orlith-recorder-engines-"));
const scripts = new Map<Engine["bundle"], BundleScript>();
let reference: string[] = [];

/**
 * Between the driver and the module: the recorder's script, then a line that wraps the
 * driver's binding and writes each trace line into the transcript, ASCII-escaped as every
 * transcript line is, and flushes the trace when the session ends.
 */
const wrapping = `(function (engine) {
  var ascii = function (line) {
    return line.replace(/[\\u007f-\\uffff]/g, function (char) {
      return "\\\\u" + ("000" + char.charCodeAt(0).toString(16)).slice(-4);
    });
  };
  var emit = engine.emit;
  var recording = orlithRecorder.recordingBinding(globalThis.orlithHost, function (line) {
    emit("trace " + ascii(line));
  });
  globalThis.orlithHost = recording;
  engine.emit = function (line) {
    emit(line);
    if (line.indexOf("end after ") === 0) recording.flush();
  };
})(globalThis.matrixEngine);
`;

beforeAll(async () => {
  await buildBundles({ settings: readBuildSettings({}), outDir: dir, declarations: false });
  const read = (name: string) => readFileSync(join(dir, name), "utf8");
  const recorder = read(bundleNames.recorderScript);
  for (const [bundle, name] of [
    ["iife", bundleNames.iife],
    ["hermes", bundleNames.hermes],
  ] as const) {
    const text = [recorder, wrapping, read(name)].join("\n;\n");
    scripts.set(bundle, { name: `recorded-${name}`, text });
  }
  reference = await nodeReference.run(scriptFor(nodeReference), matrixSession("android"));
}, 120_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function scriptFor(engine: Engine): BundleScript {
  const script = scripts.get(engine.bundle);
  if (script === undefined) throw new Error(`no ${engine.bundle} script`);
  return script;
}

const traceOf = (transcript: readonly string[]) =>
  transcript.filter((line) => line.startsWith("trace "));

describe("the recorder under Node", () => {
  it("writes a header and one record per call of the session, each with its reply", () => {
    const records = traceOf(reference).map((line) => JSON.parse(line.slice("trace ".length)));
    expect(records[0]).toMatchObject({
      format: "orlith-trace",
      os: "android",
      source: "orlith-recorder",
    });
    const calls = records.filter((record) => record.type === "call");
    const callLines = reference.filter((line) => /^(send |call \d+ [^ ]+ [0-9a-f]*$)/.test(line));
    expect(calls.length).toBeGreaterThan(20);
    // Calls on a channel without a receiver never reach the module, or the recorder.
    const unreceived = reference.filter((line) => line.endsWith(" has no receiver"));
    expect(calls).toHaveLength(callLines.length - unreceived.length);
    expect(calls.map((record) => record.seq)).toEqual(
      calls.map((_: unknown, index: number) => index + 1),
    );
  });
});

const availability = await Promise.all(
  matrixEngines.map(async (engine) => ({ engine, missing: await engine.missing() })),
);

describe.each(availability)("the recorder in $engine.name", ({ engine, missing }) => {
  it.runIf(missing !== null && inCi)("is there to run in CI", () => {
    expect.fail(`CI=true but ${engine.name} cannot run: ${missing}`);
  });

  it.runIf(missing === null)(
    "writes the same trace as under Node, byte for byte, and the session runs as under Node",
    async () => {
      const transcript = await engine.run(scriptFor(engine), matrixSession("android"));
      expect(traceOf(transcript)).toEqual(traceOf(reference));
      expect(transcript).toEqual(reference);
    },
    60_000,
  );
});
