/**
 * The recorder between the module and a host: it changes nothing the two sides see, writes
 * every call with its reply, and keeps secrets out of the trace unless told to record raw.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { developmentSettings } from "../../config/build_settings.ts";
import { recordingBinding } from "../../recorder/recording_binding.ts";
import { fromHex, type TraceCallRecord } from "../../recorder/trace_record.ts";
import { map } from "../../simulator/channel_map.ts";
import { checkTraceText } from "../../simulator/conformance/check_trace.ts";
import { recordingLoader, recordScenario } from "../../simulator/conformance/recorded_run.ts";
import { nodeModuleLoader } from "../../simulator/scenario/node_module_loader.ts";
import { readScenario } from "../../simulator/scenario/scenario_reader.ts";
import { runScenario } from "../../simulator/scenario/scenario_runner.ts";
import { SimulatorSession } from "../../simulator/scenario/session.ts";
import { writeTraceFile } from "../../simulator/trace_file.ts";
import { decodeEnvelope, decodeMethodCall } from "../../src/host/codec/index.ts";
import type { HostBinding, Receiver, Reply } from "../../src/host/host_binding.ts";
import { webContainer } from "../support/channels.ts";

const root = resolve(import.meta.dirname, "../..");
const loader = nodeModuleLoader({});
afterAll(() => loader.dispose());

/**
 * Listed while the file loads, because `it.each` makes one test per name. A scenario added to the
 * folder is therefore covered without a change here.
 */
const scenarioFiles = readdirSync(join(root, "scenarios")).filter((name) => name.endsWith(".json"));
const scenario = (name: string) =>
  readScenario(readFileSync(join(root, "scenarios", name), "utf8"));

/**
 * Skips the first line, the header that names the masked fields, and leaves out the console and
 * reply records. The result is in the order the lines were written, which can differ from the
 * order of `seq`.
 */
function calls(lines: readonly string[]): TraceCallRecord[] {
  return lines
    .slice(1)
    .map((line) => JSON.parse(line) as TraceCallRecord)
    .filter((record) => record.type === "call");
}

/** The recorder's lines of push initialisation, a bind, events and a notification click. */
async function recordedClick(): Promise<readonly string[]> {
  const run = await recordScenario(
    scenario("push_and_notification_click.json"),
    loader.load,
    "test",
  );
  return run.lines;
}

describe("recording a scenario", () => {
  it.each(scenarioFiles)("leaves the traffic and console of %s as they are", async (name) => {
    // The same scenario runs once without the recorder and once with it. Lines and failures are
    // compared together, so any difference must come from the recording or from a run that does
    // not repeat itself.
    const plain = await runScenario(scenario(name), loader.load);
    const recorded = await recordScenario(scenario(name), loader.load, "test");
    expect([recorded.report.lines, recorded.report.failures]).toEqual([
      plain.lines,
      plain.failures,
    ]);
  });

  it("writes every call once, each with its reply", async () => {
    const lines = await recordedClick();
    // A call is written when its reply has been taken in, so a slow one can follow later calls.
    // Sorting by `seq` first lets the next check demand 1, 2, 3 and so on, which rules out both
    // gaps and repeats.
    const records = calls(lines).sort((a, b) => a.seq - b.seq);
    expect(records.map((record) => record.seq)).toEqual(records.map((_, index) => index + 1));
    expect(records.filter((record) => record.reply === null)).toEqual([]);
    const clicked = records.find((record) => record.method === "onNotificationMessageClicked");
    expect(clicked?.console.map((entry) => entry.line).at(-1)).toBe(
      "Tavo router: url->|https://www.orlith.example/orlith-web/index?from=push&id=42| => params null",
    );
  });

  const secrets = [
    "tok-9f8e7d",
    developmentSettings.pushVendorAppId,
    developmentSettings.pushVendorAppKey,
    developmentSettings.pushVendorMasterSecret,
  ];

  it("masks the token and the vendor values, keeping the bytes' layout", async () => {
    const lines = await recordedClick();
    const text = lines.join("\n");
    // Message bytes stand in the trace as hex, so each secret is looked for in its hex form; a
    // search for the plain text would miss it there.
    for (const secret of secrets) expect(text).not.toContain(Buffer.from(secret).toString("hex"));
    const bind = calls(lines).find((record) => record.method === "bindUser");
    // The masked bytes must still decode. The token `tok-9f8e7d` has 10 characters and comes back
    // as 10 asterisks, so the size byte before it remains right. An absent record gives empty
    // bytes here, which cannot pass the comparison below.
    const args = decodeMethodCall(fromHex(bind?.bytes ?? "") ?? new Uint8Array());
    expect(args.args).toEqual(
      new Map([
        ["userId", "user-7"],
        ["bizType", "member"],
        ["token", "**********"],
        ["alias", "eaycfWvjhml"],
      ]),
    );
    expect(JSON.parse(lines[0] ?? "").masked).toEqual(["token", "appID", "appKey", "masterSecret"]);
  });

  it("records the secrets as they are when told to record raw", () => {
    const lines: string[] = [];
    const native = fakeNative();
    const binding = recordingBinding(native.binding, (line) => lines.push(line), { raw: true });
    // A hand-written call: 7 and 4 introduce the method `bind`, `\r` (13) opens a map of 1 entry,
    // then come the key `token` (size 5) and the value `abc` (size 3). These characters are all
    // below 0x80, so each becomes one byte.
    const message = new TextEncoder().encode(
      "\u0007\u0004bind\r\u0001\u0007\u0005token\u0007\u0003abc",
    );
    binding.send("vesk_push_plugin", message, () => {});
    // The fake host has not answered, so the call is still held back; flushing writes it.
    binding.flush();
    expect(JSON.parse(lines[0] ?? "").masked).toEqual([]);
    expect(calls(lines)[0]?.bytes).toBe(Buffer.from(message).toString("hex"));
  });
});

describe("secrets the host repeats", () => {
  const token = "tok-9f8e7d6c5b";
  const tokenHex = Buffer.from(token).toString("hex");
  const refusing = {
    error: {
      code: "bind-failed",
      message: `the vendor refused ${token}`,
      details: map(["sent", map(["user", "user-7"], ["with", token])]),
    },
  };

  /** Push initialised and a user bound, the host's bind failing with an error that repeats the token. */
  async function echoedToken(): Promise<{ lines: readonly string[]; session: SimulatorSession }> {
    // The session loads the module through the recorder's loader, which puts the recorder between
    // the module and the simulated host. `lines` is read only after `finish`.
    const recorder = recordingLoader(loader.load);
    const session = await SimulatorSession.start({
      settings: scenario("push_and_notification_click.json").host,
      load: recorder.load,
    });
    session.host.behave("vesk_push_plugin", "bindUser", () => refusing);
    // Lets the start-up traffic finish before the commands are given. The failing answer for
    // `bindUser` is already in place by then, so it is there when the bind is made.
    await session.host.settle();
    await session.pushCommand(
      "initMessagePush",
      map(["appId", "orlith-push"], ["isRelease", true]),
    );
    await session.pushCommand(
      "bindMessageUser",
      map(["userId", "user-7"], ["token", token], ["bizType", "member"]),
    );
    await session.host.settle();
    await recorder.finish();
    return { lines: recorder.lines, session };
  }

  it("are masked in the recorder's trace, which still checks and replays", async () => {
    const { lines } = await echoedToken();
    const text = `${lines.join("\n")}\n`;
    expect(text).not.toContain(tokenHex);
    const bind = calls(lines).find((record) => record.method === "bindUser");
    // The token sits inside a longer message and under the key `with`, not under `token`. Both
    // places must be masked by the value itself, at its full length of 14, or the size bytes in
    // the reply would no longer fit.
    const reply = decodeEnvelope(fromHex(bind?.reply?.bytes ?? "") ?? new Uint8Array());
    expect(reply).toEqual({
      ok: false,
      code: "bind-failed",
      message: `the vendor refused ${"*".repeat(token.length)}`,
      details: map(["sent", map(["user", "user-7"], ["with", "*".repeat(token.length)])]),
    });
    // A trace with masked values must still be accepted by the checker, replay included, although
    // the module would have sent the real token.
    expect(await checkTraceText(text, { load: loader.load })).toEqual({
      readable: true,
      findings: [],
    });
  });

  it("are masked in the simulator's trace file and its trace lines", async () => {
    const { session } = await echoedToken();
    const file = writeTraceFile(
      { os: "android", build: "prod", startedAt: session.startedAt, source: "test" },
      session.host.trace,
    );
    expect(file).not.toContain(tokenHex);
    // The printed lines mark a hidden value with three dots whatever its length, unlike the bytes
    // in the trace, where the length is kept.
    const shown = session.host.formatTrace().join("\n");
    expect(shown).toContain('"bind-failed" "the vendor refused •••"');
    expect(shown).not.toContain(token);
  });

  it.each([
    ["an unknown tag before the token", [0x0d, 0x02, 0x07, 0x01, 0x61, 0x8d]],
    ["a size past the end before the token", [0x0d, 0x02, 0x07, 0x01, 0x61, 0x07, 0xff]],
  ])("are masked after %s, in the bytes the mask cannot read", (_name, start) => {
    const tail = new TextEncoder().encode(`\u0007\u0005token\u0007\u000e${token}`);
    // The first 16 bytes of `callBytes` are tag 7, size 14 and the 14 letters of the method name.
    // Cutting there drops the closing null argument, so the broken map takes its place.
    const message = Uint8Array.from([...callBytes.subarray(0, 16), ...start, ...tail]);
    const lines: string[] = [];
    const binding = recordingBinding(fakeNative().binding, (line) => lines.push(line));
    binding.send("vesk_push_plugin", message, () => {});
    binding.flush();
    const bytes = fromHex(calls(lines)[0]?.bytes ?? "") ?? new Uint8Array();
    expect(Buffer.from(bytes).toString("hex")).not.toContain(tokenHex);
    // Everything before the tail must come through unchanged, the method name and the broken start
    // included. Masking the whole message would hide the token too, but would fail here.
    expect(Array.from(bytes.subarray(0, 16 + start.length))).toEqual(
      Array.from(message.subarray(0, 16 + start.length)),
    );
  });
});

describe("the recorder on its own", () => {
  it("holds back only the call still waiting, and writes it when its reply comes", async () => {
    const lines: string[] = [];
    const native = fakeNative();
    const binding = recordingBinding(native.binding, (line) => lines.push(line));
    binding.send(webContainer, callBytes, () => {});
    // Call 1 is left unanswered while calls 2, 3 and 4 are each answered straight after being
    // sent; `at(-1)` is the latest one the host received.
    for (let index = 0; index < 3; index++) {
      binding.send("platform/package_info", callBytes, () => {});
      native.sent.at(-1)?.reply(Uint8Array.of(0, 0));
    }
    // An answered call is written only after the task that took its reply in has ended, so the
    // test has to give up its turn before looking at the lines.
    await new Promise((resolve) => setTimeout(resolve, 5));
    binding.print?.("a line of no call");
    expect(calls(lines).map((record) => record.seq)).toEqual([2, 3, 4]);
    expect(JSON.parse(lines.at(-1) ?? "")).toMatchObject({ type: "console", after: 4 });
    // Answering call 1 now puts its record last, so the order in the file is 2, 3, 4, 1.
    native.sent[0]?.reply(Uint8Array.of(0, 0));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(calls(lines).map((record) => record.seq)).toEqual([2, 3, 4, 1]);
  });

  it("passes the traffic on when the host's clock throws, with the last good time", () => {
    const lines: string[] = [];
    const native = fakeNative();
    let reading = 1000;
    // The clock works up to 2000 and throws beyond it. It reads 1000 when the binding is wrapped,
    // and recorded times count from there.
    native.binding.nowMicros = () => {
      if (reading > 2000) throw new Error("the clock is gone");
      return reading;
    };
    const binding = recordingBinding(native.binding, (line) => lines.push(line));
    // At 1500 the first call gets 1500 - 1000 = 500. At 3000 the clock throws, so the second call
    // gets 500 again, and its message and reply still pass.
    reading = 1500;
    binding.send("platform/package_info", callBytes, () => {});
    reading = 3000;
    const reply = vi.fn<Reply>();
    expect(() => binding.send("platform/package_info", callBytes, reply)).not.toThrow();
    native.sent[1]?.reply(Uint8Array.of(0, 0));
    expect(reply).toHaveBeenCalledOnce();
    binding.flush();
    expect(calls(lines).map((record) => record.at)).toEqual([500, 500]);
  });

  it("writes a second reply as a record of its own and passes it on", () => {
    const lines: string[] = [];
    const native = fakeNative();
    const binding = recordingBinding(native.binding, (line) => lines.push(line));
    const reply = vi.fn<Reply>();
    binding.send("platform/package_info", callBytes, reply);
    const hostReply = native.sent[0]?.reply;
    hostReply?.(Uint8Array.of(0, 0));
    // The first reply belongs to the call's own record. This one finds that place taken and
    // becomes a `reply` record with the same `seq`, told apart by `order` 2. Both times are 0
    // because the fake clock stands still at 5.
    hostReply?.(Uint8Array.of(0, 1));
    expect(reply.mock.calls).toEqual([[Uint8Array.of(0, 0)], [Uint8Array.of(0, 1)]]);
    binding.flush();
    expect(lines.slice(1).map((line) => JSON.parse(line))).toMatchObject([
      { type: "call", seq: 1, reply: { at: 0, bytes: "0000", after: 1, order: 1 } },
      { type: "reply", seq: 1, at: 0, bytes: "0001", after: 1, order: 2 },
    ]);
  });

  it("gives the lines after a send to what the module was doing, when the host replies inside it", async () => {
    const lines: string[] = [];
    const native = fakeNative();
    // The host answers before `send` returns, so the reply callback runs while the module is still
    // inside its own call.
    native.binding.send = (_channel, _message, reply) => reply(Uint8Array.of(0, 0));
    const binding = recordingBinding(native.binding, (line) => lines.push(line));
    binding.send("platform/package_info", callBytes, () => {
      Promise.resolve().then(() => binding.print?.("took the reply in"));
    });
    // This line is printed before the one in the promise callback, which waits for the current
    // task's synchronous code to end. Even so, the later line must go to call 1 and this one to no
    // call: a recorder that went by print order alone would swap them.
    binding.print?.("still starting up");
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(lines.slice(1).map((line) => JSON.parse(line))).toMatchObject([
      { type: "call", seq: 1, console: [{ line: "took the reply in" }] },
      { type: "console", line: "still starting up" },
    ]);
  });

  it("marks a reply handed over inside the receiver call", () => {
    const lines: string[] = [];
    const native = fakeNative();
    const binding = recordingBinding(native.binding, (line) => lines.push(line));
    binding.setReceiver("platform/navigation", (_message, reply) => reply(Uint8Array.of(0, 1)));
    const received = vi.fn<Reply>();
    // Plays the host calling into the module. The map holds the receiver that the recorder handed
    // on, so the call and its reply both pass through the recorder.
    native.receivers.get("platform/navigation")?.(callBytes, received);
    binding.flush();
    expect(received).toHaveBeenCalledWith(Uint8Array.of(0, 1));
    expect(calls(lines)[0]?.reply).toEqual({
      at: 0,
      bytes: "0001",
      after: 1,
      order: 1,
      inReceiver: true,
    });
  });

  it("writes the calls still waiting when flushed, with no reply, and each only once", async () => {
    const lines: string[] = [];
    const native = fakeNative();
    const binding = recordingBinding(native.binding, (line) => lines.push(line));
    binding.send(webContainer, callBytes, () => {});
    // The one line is the header; the call is held back because it has no reply yet.
    expect(lines).toHaveLength(1);
    binding.flush();
    expect(calls(lines)).toMatchObject([{ seq: 1, method: "getPackageInfo", reply: null }]);
    // Its reply after the flush passes on, and its record is not written a second time.
    const reply = vi.fn<Reply>();
    // The spy belongs to the second call, while the first has a callback that does nothing. Both
    // are then answered, and call 1 must not appear again among the call records.
    binding.send(webContainer, callBytes, reply);
    native.sent[0]?.reply(Uint8Array.of(0, 0));
    native.sent[1]?.reply(Uint8Array.of(0, 0));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(reply).toHaveBeenCalledOnce();
    expect(calls(lines).map((record) => record.seq)).toEqual([1, 2]);
  });

  it("writes each line at once however many calls wait, and those calls when flushed, in the order made", async () => {
    // A host that never answers a frequent call: every record written looks past the calls
    // still waiting only once, or 100,000 of them would take minutes.
    const lines: string[] = [];
    const native = fakeNative();
    const binding = recordingBinding(native.binding, (line) => lines.push(line));
    const waiting = 100_000;
    for (let index = 0; index < waiting; index++) {
      binding.send(webContainer, callBytes, () => {});
      binding.print?.(`line ${index}`);
    }
    // The header and 100,000 console lines are out, although the same number of calls is still
    // waiting.
    expect(lines).toHaveLength(1 + waiting);
    // One answered late, among them, is written once the task that took its reply in ends.
    native.sent[2]?.reply(Uint8Array.of(0, 0));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(lines).toHaveLength(1 + waiting + 1);
    expect(JSON.parse(lines.at(-1) ?? "")).toMatchObject({ type: "call", seq: 3 });
    binding.flush();
    // Skips the header, the console lines and the record of call 3, which makes 2 + 100,000 lines.
    // What remains is the flush: 99,999 calls, going from 2 to 4 because call 3 is already
    // written.
    const records = lines.slice(2 + waiting).map((line) => JSON.parse(line) as TraceCallRecord);
    expect(records).toHaveLength(waiting - 1);
    expect(records.slice(0, 3).map((record) => [record.seq, record.reply])).toEqual([
      [1, null],
      [2, null],
      [4, null],
    ]);
  });

  it("lets nothing of a failing log reach the module, and keeps times whole and finite", () => {
    const native = fakeNative({ nowMicros: null });
    native.binding.nowMicros = () => Number.NaN;
    const binding = recordingBinding(native.binding, () => {
      throw new Error("the log is full");
    });
    const reply = vi.fn<Reply>();
    // The log function throws on every line, yet the send, the reply and the flush must all go
    // through as if there were no recorder.
    expect(() => binding.send("platform/package_info", callBytes, reply)).not.toThrow();
    native.sent[0]?.reply(Uint8Array.of(0, 0));
    expect(reply).toHaveBeenCalledOnce();
    expect(() => binding.flush()).not.toThrow();
    const lines: string[] = [];
    // A second wrap of the same binding, this time with a working log, because the first one
    // leaves no lines from which a time could be read.
    const timed = recordingBinding(native.binding, (line) => lines.push(line));
    timed.send("platform/package_info", callBytes, () => {});
    timed.flush();
    // The engine's clock takes over, so the time is whatever passed since the wrap: a whole,
    // finite number of microseconds, not NaN.
    const at = calls(lines)[0]?.at;
    // A missing time already fails the integer test; `?? -1` is there so that the comparison has a
    // number to work with.
    expect(Number.isSafeInteger(at) && (at ?? -1) >= 0).toBe(true);
  });

  it("keeps the binding's own optional members, and sends lines where they went before", () => {
    const printed: string[] = [];
    const bare = fakeNative({ print: null, nowMicros: null });
    const binding = recordingBinding(bare.binding, (line) => printed.push(`trace ${line}`));
    // The member must be absent, not present with the value undefined, so that code testing for a
    // clock with `in` gets the same answer as without the recorder.
    expect("nowMicros" in binding).toBe(false);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // A host without `print` still gets a working one from the recorder, which falls back to
    // `console.log`. With a `print` of its own, as in `full` below, the line goes there.
    binding.print?.("a line");
    expect(log).toHaveBeenCalledWith("a line");
    log.mockRestore();
    const screen = {} as Element;
    const full = fakeNative({ screen });
    const wrapped = recordingBinding(full.binding, () => {});
    wrapped.print?.("another line");
    expect([wrapped.screen, wrapped.nowMicros?.(), full.printed]).toEqual([
      screen,
      5,
      ["another line"],
    ]);
  });
});

/** "getPackageInfo" with null. */
const callBytes = Uint8Array.of(7, 14, ...new TextEncoder().encode("getPackageInfo"), 0);

/**
 * Null leaves the member out of the fake binding, while an option not given keeps the default.
 * `screen` works the other way round: it is absent unless given.
 */
interface FakeOptions {
  readonly print?: null;
  readonly nowMicros?: null;
  readonly screen?: Element;
}

/** A native binding that keeps what it is given. */
function fakeNative(options: FakeOptions = {}) {
  // Replies are kept and not called, so each test decides when, in what order and how often the
  // host answers; `sent[0]` is the first message.
  const sent: { channel: string; message: Uint8Array; reply: Reply }[] = [];
  const receivers = new Map<string, Receiver>();
  const printed: string[] = [];
  const binding: HostBinding = {
    os: "android",
    send: (channel, message, reply) => sent.push({ channel, message, reply }),
    // A null receiver is ignored, so one that was set earlier stays in the map.
    setReceiver: (channel, receiver) => {
      if (receiver) receivers.set(channel, receiver);
    },
  };
  // Optional members are assigned only when wanted, so that `in` finds no trace of the ones left
  // out.
  if (options.print !== null) binding.print = (line) => printed.push(line);
  // A fixed reading makes the time since the wrap 5 - 5 = 0, which is why the expected records
  // have `at: 0`.
  if (options.nowMicros !== null) binding.nowMicros = () => 5;
  if (options.screen) binding.screen = options.screen;
  return { binding, sent, receivers, printed };
}
