/**
 * Faults seeded into a good trace are each found at the record that holds them: by the wire
 * check, the protocol check, or, for a host reply that keeps its kind but changes what the
 * module does next, only by the replay.
 */
import { spawnSync } from "node:child_process";
import {
  closeSync,
  ftruncateSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { toHex } from "../../recorder/trace_record.ts";
import { checkTraceText } from "../../simulator/conformance/check_trace.ts";
import { maxTraceChars } from "../../simulator/conformance/trace_reader.ts";
import { nodeModuleLoader } from "../../simulator/scenario/node_module_loader.ts";
import { maxTraceLineDepth } from "../../simulator/trace_file_reader.ts";
import { encodeMethodCall, encodeSuccessEnvelope } from "../../src/host/codec/index.ts";

const root = resolve(import.meta.dirname, "../..");
/** Android, production: start-up, push initialisation, a bind, push events and a click. */
const goodFile = join(root, "conformance/push_and_notification_click.android.prod.jsonl");
/**
 * Each changed trace is built from this one text, which is never modified: the helpers below parse
 * it afresh, so a seed cannot leak into the next test.
 */
const good = readFileSync(goodFile, "utf8");
const loader = nodeModuleLoader({});
afterAll(() => loader.dispose());

type Json = Record<string, unknown>;

/** The trace with the call of `seq` changed by `change`; the header is line 1. */
function withCall(seq: number, change: (record: Json) => void): string {
  return mapRecords((records) => {
    const record = records.find((found) => found.type === "call" && found.seq === seq);
    // Without this throw, a fixture that lost the call would be checked unchanged, and the failure
    // would not say why.
    if (!record) throw new Error(`the fixture has no call ${seq}`);
    change(record);
  });
}

/**
 * The header stays as its original text, and only the records are parsed. `change` edits the array
 * in place and its return value is ignored, so it may alter records or push new ones. A record at
 * index i ends up on line i + 2.
 */
function mapRecords(change: (records: Json[]) => void): string {
  const [header, ...lines] = good.trimEnd().split("\n");
  const records = lines.map((line) => JSON.parse(line) as Json);
  change(records);
  return `${[header, ...records.map((record) => JSON.stringify(record))].join("\n")}\n`;
}

/**
 * Returns the record's own object, not a copy, so assigning to the result changes the trace. It
 * needs a call that has a reply: with null, the callers' assignments would throw.
 */
function replyOf(record: Json): Json {
  return record.reply as Json;
}

/**
 * Each entry holds the test's name, a function that builds the faulty trace, then the line, check
 * and message expected of the first finding. Position matters: the exit-code test takes the entry
 * at index 1, and the replay-only test takes the last one.
 */
const seeded: readonly [string, () => string, number, string, RegExp][] = [
  [
    "a flipped byte",
    () =>
      withCall(3, (record) => {
        // Two hex digits make one byte, so offset 11 is characters 22 and 23. The method name
        // comes first: a tag, a length and the nine letters of "setApiEnv" fill offsets 0 to 10.
        // The length of the message does not change, so the tag is the sole fault.
        const bytes = String(record.bytes);
        // Offset 11 is the argument's map tag (0x0d); 0x8d is no tag at all.
        record.bytes = `${bytes.slice(0, 22)}8d${bytes.slice(24)}`;
      }),
    4,
    "wire",
    /"setApiEnv".*does not decode: \[codec\] unknown tag 0x8d at offset 11/,
  ],
  [
    "a reply of the wrong kind",
    () =>
      withCall(5, (record) => {
        // A success whose result is the string "yes".
        replyOf(record).bytes = "000703796573";
      }),
    6,
    "protocol",
    /reply to call 5 "checkLocalPackages".*wrong kind/,
  ],
  [
    "a missing reply",
    () =>
      withCall(10, (record) => {
        record.reply = null;
      }),
    11,
    "protocol",
    /call 10 "getPackageInfo".*got no reply/,
  ],
  [
    "a reply given twice",
    () =>
      mapRecords((records) => {
        records.push({ type: "reply", seq: 7, at: 0, bytes: "0000", after: 8, order: 99 });
      }),
    22,
    "protocol",
    /call 7 "openPage".*\(line 8\) was answered twice/,
  ],
  [
    "an unknown method",
    () =>
      withCall(14, (record) => {
        // The method's name stands both in the record's field and in its encoded bytes. Both
        // change together, so that the unknown name is the fault and not a disagreement between
        // the two.
        record.method = "onReceiveClientID";
        record.bytes = toHex(encodeMethodCall("onReceiveClientID", "client-42"));
      }),
    15,
    "protocol",
    /unknown method "onReceiveClientID" for host>module on vesk_push_plugin_android/,
  ],
  [
    "a reply before its call",
    () =>
      withCall(8, (record) => {
        // The reply now claims to follow call 6, although it answers call 8, which had not been
        // made by then.
        Object.assign(replyOf(record), { after: 6 });
      }),
    9,
    "protocol",
    /the reply to call 8 "checkRemoteWebResPackage".*came before the call was made/,
  ],
  [
    "a reply handed over inside the receiver call",
    () =>
      withCall(14, (record) => {
        Object.assign(replyOf(record), { inReceiver: true });
      }),
    15,
    "protocol",
    /the module replied to call 14 "onReceiveClientId".*inside the receiver call/,
  ],
  [
    "a console line the module did not write",
    () =>
      withCall(14, (record) => {
        // The record stays well formed, and the difference shows once the module runs again and
        // its real console output is compared with this line.
        record.console = [{ at: 0, line: "=========> onReceiveClientId client-43" }];
      }),
    15,
    "replay",
    /the module wrote other console lines while it took in call 14 "onReceiveClientId"/,
  ],
  [
    "a start-up out of order",
    () =>
      mapRecords((records) => {
        const [first, second] = records;
        if (!first || !second) throw new Error("the fixture has no start-up");
        for (const key of ["channel", "method", "bytes"]) {
          [first[key], second[key]] = [second[key], first[key]];
        }
      }),
    2,
    "protocol",
    /start-up out of order at call 1/,
  ],
  [
    "a host reply that keeps its kind but makes the module's next message differ",
    () =>
      withCall(5, (record) => {
        // No packages instead of one: still a list, but the entry page is not opened.
        replyOf(record).bytes = "000c00";
      }),
    8,
    "replay",
    /the module did not make call 7 "openPage"/,
  ],
];

/** The good trace with every hex text in upper case, which the format allows. */
function upperCaseHex(): string {
  return mapRecords((records) => {
    for (const record of records) {
      if (typeof record.bytes === "string") record.bytes = record.bytes.toUpperCase();
      // Records other than calls may have no `reply`, and an unanswered call has null, so both are
      // passed over.
      const reply = record.reply as Json | null | undefined;
      if (reply && typeof reply.bytes === "string") reply.bytes = reply.bytes.toUpperCase();
    }
  });
}

describe("check-trace on seeded faults", () => {
  it.each([
    ["the good trace", () => good],
    ["the good trace in upper-case hex", upperCaseHex],
  ])("finds nothing in %s", async (_name, text) => {
    expect(await checkTraceText(text(), { load: loader.load })).toEqual({
      readable: true,
      findings: [],
    });
  });

  it("finds nothing in a reply the module does not look at, however many entries it holds", async () => {
    // "setApiEnv" answered with a map of 600 entries, past the limits of built values.
    const summary = new Map(Array.from({ length: 600 }, (_, index) => [`k${index}`, index]));
    // This replaces the reply to call 3, which is "setApiEnv". An empty list of findings means
    // that the size alone trips neither the wire check, the protocol check nor the replay.
    const reply = toHex(encodeSuccessEnvelope(summary));
    const trace = withCall(3, (record) => {
      replyOf(record).bytes = reply;
    });
    expect(await checkTraceText(trace, { load: loader.load })).toEqual({
      readable: true,
      findings: [],
    });
  });

  it("finds nothing in a host's call whose argument the module walks, however many items it holds", async () => {
    // The back gesture's "popRoute" with a list past the item limit of built values: the
    // module never reads the argument, and answers as it did.
    const backPresses = readFileSync(
      join(root, "conformance/back_presses.android.prod.jsonl"),
      "utf8",
    );
    const long = toHex(
      encodeMethodCall(
        "popRoute",
        Array.from({ length: 40_000 }, () => 0),
      ),
    );
    const trace = backPresses.replace(
      /"method":"popRoute","bytes":"[0-9a-f]+"/,
      `"method":"popRoute","bytes":"${long}"`,
    );
    // `replace` returns the text unchanged when its pattern does not match. This line keeps the
    // test from passing on a trace that never received the long list.
    expect(trace).toContain(long);
    expect(await checkTraceText(trace, { load: loader.load })).toEqual({
      readable: true,
      findings: [],
    });
  });

  it("reports invalid UTF-8 in a reply past the limits of built values, though the module never reads it", async () => {
    // The same 600-entry map, with one text's bytes turned into a lone continuation byte.
    const summary = new Map<string, number | string>(
      Array.from({ length: 600 }, (_, index) => [`k${index}`, index]),
    );
    summary.set("text", "x");
    const bytes = encodeSuccessEnvelope(summary).slice();
    // The text is added to the map last, so its value ends the encoding and the last 0x78 is that
    // "x". Searching from the front could hit the number 120 or the "x" in the key "text" instead.
    const x = bytes.lastIndexOf(0x78);
    // One byte replaces one byte, so the lengths written before it still hold and only the text
    // itself is invalid.
    bytes[x] = 0x80;
    const trace = withCall(3, (record) => {
      replyOf(record).bytes = toHex(bytes);
    });
    const verdict = await checkTraceText(trace, { load: loader.load });
    if (!verdict.readable) throw new Error(verdict.message);
    // Exactly one finding is allowed: neither the protocol check nor the replay may report the
    // same reply again.
    expect(verdict.findings.map((finding) => finding.check)).toEqual(["wire"]);
    expect(verdict.findings[0]?.message).toMatch(
      /^the reply to call 3 .* does not decode: .*UTF-8/,
    );
  });

  it("refuses a record nested past the depth limit before parsing it, and reads one at the limit", async () => {
    // A field no reader knows, nested as deep as a hostile file likes: parsed, it would cost
    // far more heap than its text.
    const nested = (depth: number) =>
      mapRecords((records) => {
        records.push({ type: "console", at: 0, line: "deep", after: 0, extra: 0 });
      }).replace('"extra":0', `"extra":${"[".repeat(depth - 1)}${"]".repeat(depth - 1)}`);
    const lines = good.trimEnd().split("\n").length;
    expect(await checkTraceText(nested(maxTraceLineDepth + 1), { load: loader.load })).toEqual({
      readable: false,
      line: lines + 1,
      message: `nests lists and objects deeper than the limit of ${maxTraceLineDepth}`,
    });
    // Just `readable` is compared here, since this case is about the limit and not about findings.
    expect(await checkTraceText(nested(maxTraceLineDepth), { load: loader.load })).toMatchObject({
      readable: true,
    });
  });

  it.each(seeded)("reports %s at its record", async (_name, seed, line, check, message) => {
    const verdict = await checkTraceText(seed(), { load: loader.load });
    if (!verdict.readable) throw new Error(verdict.message);
    // One fault may lead to further findings, so only the first is held to the table.
    const first = verdict.findings[0];
    expect({ line: first?.line, check: first?.check }).toEqual({ line, check });
    expect(first?.message).toMatch(message);
  });

  it("finds the changed host reply by the replay alone, with both sides and the records around it", async () => {
    const [, seed] = seeded[seeded.length - 1] ?? [];
    const verdict = await checkTraceText(seed?.() ?? "", { load: loader.load });
    expect(verdict).toMatchObject({ readable: true, findings: [{ check: "replay" }] });
    if (!verdict.readable) return;
    expect(verdict.findings).toHaveLength(1);
    const [finding] = verdict.findings;
    expect(finding?.expected).toContain('"openPage" on vesk.tavo.plugin/web_container_page_router');
    expect(finding?.found).toBe("6 calls made, and no more");
    expect(finding?.context?.map((line) => line.slice(0, 12))).toEqual([
      "  line 6: ca",
      "  line 7: ca",
      "> line 8: ca",
      "  line 9: ca",
      "  line 10: c",
    ]);
    expect(finding?.context?.[0]).toContain(
      '"checkLocalPackages" on vesk.tavo.plugin/web_container with null => success []',
    );
  });
});

// Each test starts check-trace as a process of its own, which builds the module first: slow
// on a loaded machine, so the limit is the processes' own.
describe("npm run check-trace", { timeout: 180_000 }, () => {
  const folder = mkdtempSync(join(tmpdir(), "orlith-check-trace-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const file = (name: string, text: string) => {
    const path = join(folder, name);
    writeFileSync(path, text);
    return path;
  };
  // The working folder is the project's root in each run, which the relative script path needs. A
  // null `callerFolder` leaves INIT_CWD unset rather than passing on the one this test run
  // inherited. A process stopped by the timeout has a null status, so the status checks fail.
  // Three runs of 60 seconds, as in the last test, add up to the suite's 180.
  const runIn = (callerFolder: string | null, files: readonly string[]) =>
    spawnSync(process.execPath, ["--import", "tsx", "scripts/check_trace.ts", ...files], {
      cwd: root,
      encoding: "utf8",
      timeout: 60_000,
      // The replay builds with the caller's settings; the fixture holds the defaults. npm runs
      // a script in the project's folder and names the caller's in INIT_CWD.
      env: {
        ...Object.fromEntries(
          Object.entries(process.env).filter(
            ([name]) => !name.startsWith("ORLITH_") && name !== "INIT_CWD",
          ),
        ),
        ...(callerFolder === null ? {} : { INIT_CWD: callerFolder }),
      },
    });
  const run = (...files: string[]) => runIn(null, files);

  it("prints no control character of a trace to the terminal", () => {
    // Printed raw, these sequences move the cursor up a line, erase that line and return to its
    // start, so the text after them would replace earlier output with a false "ok".
    const forged = "\u001b[1A\u001b[2K\r" + "device.trace.jsonl: ok";
    const crafted = file(
      "controls.jsonl",
      withCall(14, (record) => {
        record.channel = `vesk_push_plugin_android${forged}`;
      }),
    );
    const found = run("--no-replay", crafted);
    expect(found.status).toBe(1);
    // Line feeds are control characters too, so the report's own are removed before the match.
    expect(found.stdout.replaceAll("\n", "")).not.toMatch(/\p{Cc}/u);
    expect(found.stdout).toContain(
      `${crafted}:15: protocol: unknown channel "vesk_push_plugin_android\\u001b[1A\\u001b[2K\\rdevice.trace.jsonl: ok"`,
    );
  });

  it("refuses a file larger than any trace by its size, before reading it", () => {
    // Sparse: more text than one string can hold, taking no room on disk.
    const huge = join(folder, "huge.jsonl");
    const fd = openSync(huge, "w");
    // Extends the empty file to 629,145,600 bytes without writing content.
    ftruncateSync(fd, 600 * 1024 * 1024);
    closeSync(fd);
    const found = run(huge);
    expect([found.status, found.stdout, found.stderr]).toEqual([
      2,
      "",
      `${huge}: not a trace this checker reads: the file is larger than ${maxTraceChars} characters\n`,
    ]);
  });

  it("reads a relative path from the folder npm was run in", () => {
    file("relative.jsonl", good);
    // The file exists in the temporary folder but not in the project's root, so the run succeeds
    // only if the path is resolved against INIT_CWD. The report repeats the path as it was given.
    const found = runIn(folder, ["--no-replay", "relative.jsonl"]);
    expect([found.status, found.stdout]).toEqual([0, "relative.jsonl: ok\n"]);
  });

  it("exits 0 when every file holds, 1 at a finding, 2 at a file it cannot read", () => {
    const seed = seeded[1]?.[1] ?? (() => "");
    const wrongKind = file("wrong_kind.jsonl", seed());
    const okRun = run(goodFile);
    expect([okRun.status, okRun.stdout]).toEqual([0, `${goodFile}: ok\n`]);
    // The good file comes first, so the status must reflect a finding in a later file as well.
    const found = run(goodFile, wrongKind);
    expect(found.status).toBe(1);
    expect(found.stdout).toContain(
      `${wrongKind}:6: protocol: the reply to call 5 "checkLocalPackages" (module>host, vesk.tavo.plugin/web_container) has the wrong kind\n  expected: a list or null\n  found:    string\n`,
    );
    const notATrace = file("scenario.json", '{"name": "not a trace"}\n');
    // The first file alone would give status 1, so this shows that an unreadable file outranks a
    // finding. Both unreadable files are reported, so the run does not stop at the first.
    const unreadable = run(wrongKind, notATrace, join(folder, "missing.jsonl"));
    expect(unreadable.status).toBe(2);
    expect(unreadable.stderr).toBe(
      [
        `${notATrace}:1: not a trace this checker reads: the header: "format" must be "orlith-trace": this is not a trace file`,
        `${join(folder, "missing.jsonl")}: cannot read the file: ENOENT: no such file or directory, open '${join(folder, "missing.jsonl")}'`,
        "",
      ].join("\n"),
    );
  });
});
