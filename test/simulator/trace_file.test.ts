/*
 * Follows a simulated session from the recorded calls to the trace file and back. hostWithModule()
 * makes a small session with one call in each direction, which the first tests inspect in memory
 * and the next ones write with writeTraceFile() and read again with readTraceFile(). Further tests
 * give the reader hand-written text, to pin its error messages, its limits and the order it
 * restores. The last block checks the byte layouts, with offsets that can be counted by hand.
 */
import { describe, expect, it } from "vitest";
import { SimulatedHost } from "../../simulator/simulated_host.ts";
import type { CallEntry } from "../../simulator/trace.ts";
import { masked, writeTraceFile } from "../../simulator/trace_file.ts";
import {
  maxTraceLineChars,
  maxTraceLineDepth,
  readTraceFile,
  readTraceFileInTurns,
  TraceFileError,
} from "../../simulator/trace_file_reader.ts";
import { envelopeLayout, methodCallLayout, toHex } from "../../simulator/wire_layout.ts";
import { type ChannelValue, Float } from "../../src/host/channel_value.ts";
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeMethodCall,
  encodeSuccessEnvelope,
} from "../../src/host/codec/index.ts";

const channel = "test/channel";

/**
 * A host with a stand-in module on one channel: each call from the host makes the module
 * print a line, ask the host something and print its answer, then reply.
 */
function hostWithModule() {
  const host = new SimulatedHost({ startMicros: 1_000_000 });
  host.replyWith(channel, "whoAmI", new Map<string, ChannelValue>([["token", "tok-secret"]]));
  // The reply to the host's call is sent inside the callback of the module's own call, so the
  // first call always finishes after the second one. The tests on causes and on reply order depend
  // on this nesting.
  host.setReceiver(channel, (message, reply) => {
    const { method } = decodeMethodCall(message);
    host.print(`handling ${method}`);
    host.send(channel, encodeMethodCall("whoAmI", null), (envelope) => {
      host.print(`answered ${envelope === null ? "nothing" : "something"}`);
      reply(encodeSuccessEnvelope(new Float(5)));
    });
  });
  return host;
}

describe("the trace of a session", () => {
  it("numbers calls and console lines apart, and ties each line to the call whose handling wrote it", async () => {
    const host = hostWithModule();
    host.print("starting");
    await host.callModule(channel, "hello", 5);
    await host.settle();

    const shown = host.trace.map((entry) =>
      entry.kind === "call"
        ? `call ${entry.seq} ${entry.method} cause ${entry.cause}`
        : `line ${entry.seq} ${entry.line} cause ${entry.cause}`,
    );
    expect(shown).toEqual([
      "line 1 starting cause null",
      "call 1 hello cause null",
      "line 2 handling hello cause 1",
      "call 2 whoAmI cause 1",
      "line 3 answered something cause 2",
    ]);
  });

  it("keeps each call's bytes and its reply's bytes as they went over the wire", async () => {
    const host = hostWithModule();
    await host.callModule(channel, "hello", 5);
    await host.settle();
    const [hello, whoAmI] = host.trace.filter((entry): entry is CallEntry => entry.kind === "call");

    expect(hello?.bytes).toEqual(encodeMethodCall("hello", 5));
    expect(hello?.replyBytes).toEqual(encodeSuccessEnvelope(new Float(5)));
    // The token is still readable here. The trace in memory keeps the real bytes, and masking
    // happens when the file is written.
    expect(whoAmI?.replyBytes && decodeEnvelope(whoAmI.replyBytes)).toEqual({
      ok: true,
      result: new Map([["token", "tok-secret"]]),
    });
  });
});

describe("the trace file", () => {
  async function written(): Promise<string> {
    const host = hostWithModule();
    host.print("starting");
    await host.callModule(channel, "hello", 5);
    await host.settle();
    // startedAt is the same number as the host's startMicros. The records below still say at 0,
    // because they count from the start of the session and nothing here moves the clock on.
    return writeTraceFile(
      { os: "android", build: "prod", startedAt: 1_000_000, source: "test" },
      host.trace,
    );
  }

  it("holds a header, then one record per call with its console lines, in the order sent", async () => {
    const lines = (await written())
      .trimEnd()
      .split("\n")
      .map((line) => JSON.parse(line));
    // A line printed during a call is stored inside that call's record; only "starting", which
    // belongs to no call, has a record of its own.
    expect(lines).toEqual([
      {
        format: "orlith-trace",
        version: 1,
        os: "android",
        build: "prod",
        startedAt: 1_000_000,
        source: "test",
        masked: ["token", "appID", "appKey", "masterSecret"],
      },
      { type: "console", at: 0, line: "starting" },
      {
        type: "call",
        seq: 1,
        at: 0,
        direction: "host>module",
        channel,
        method: "hello",
        bytes: toHex(encodeMethodCall("hello", 5)),
        // The module answered once the host had answered its own call, call 2.
        reply: { at: 0, bytes: toHex(encodeSuccessEnvelope(new Float(5))), after: 2, order: 2 },
        console: [{ at: 0, line: "handling hello" }],
      },
      expect.objectContaining({
        seq: 2,
        direction: "module>host",
        method: "whoAmI",
        console: [{ at: 0, line: "answered something" }],
      }),
    ]);
  });

  it("masks the token in the bytes, keeping their length and layout", async () => {
    const text = await written();
    // The file holds message bytes as hex, so searching for the token as plain text would pass
    // even if it had leaked. The search is for its hex form.
    expect(text).not.toContain(toHex(new TextEncoder().encode("tok-secret")));
    const read = readTraceFile(text);
    const whoAmI = read.entries.find(
      (entry): entry is CallEntry => entry.kind === "call" && entry.method === "whoAmI",
    );
    // The ten characters of "tok-secret" become ten asterisks. With the length unchanged, the
    // length bytes and all later offsets stay right, and the reply can still be decoded.
    expect(whoAmI?.outcome).toEqual({ state: "ok", result: new Map([["token", "**********"]]) });
  });

  it("reads back into the same calls and console lines", async () => {
    const read = readTraceFile(await written());
    const shown = read.entries.map((entry) =>
      entry.kind === "call"
        ? `${entry.from}> ${entry.method} ${entry.outcome.state} at ${entry.sentAt}`
        : `console| ${entry.line} (call ${entry.cause})`,
    );
    // The lines stored inside the calls come out as entries of their own again, each after its
    // call, and get their cause from the record that held them.
    expect(shown).toEqual([
      "console| starting (call null)",
      "host> hello ok at 0",
      "console| handling hello (call 1)",
      "module> whoAmI ok at 0",
      "console| answered something (call 2)",
    ]);
  });

  // The limits are passed by as little as the text allows. The long line has one bracket,
  // maxTraceLineChars characters of "0,", then "0]", which makes the limit plus 3; the nested line
  // has one bracket more than is allowed.
  it.each([
    { title: "an empty file", text: "", message: "the trace is empty" },
    {
      title: "another format",
      text: '{"format":"x"}',
      message: 'line 1 (the header): "format" must be "orlith-trace"',
    },
    {
      title: "a later version",
      text: '{"format":"orlith-trace","version":2}',
      message: 'line 1 (the header): "version" must be 1; this reader knows no other version',
    },
    {
      title: "a line that is not JSON",
      text: `${header()}\n{`,
      message: "line 2: not a JSON value",
    },
    {
      title: "a line past the length limit, before parsing it",
      text: `${header()}\n[${"0,".repeat(maxTraceLineChars / 2)}0]`,
      message: `line 2: ${maxTraceLineChars + 3} characters, more than the limit of ${maxTraceLineChars}`,
    },
    {
      title: "a line nested past the depth limit",
      text: `${header()}\n${"[".repeat(maxTraceLineDepth + 1)}${"]".repeat(maxTraceLineDepth + 1)}`,
      message: `line 2: nests lists and objects deeper than the limit of ${maxTraceLineDepth}`,
    },
    {
      title: "bytes that are not hex",
      text: `${header()}\n{"type":"call","seq":1,"at":0,"direction":"host>module","channel":"c","method":"m","bytes":"zz","reply":null,"console":[]}`,
      message: 'line 2: "bytes" must be hex text, two digits a byte',
    },
    {
      title: "an unknown direction",
      text: `${header()}\n{"type":"call","direction":"sideways"}`,
      message: 'line 2: "direction" must be "module>host" or "host>module"',
    },
    {
      title: "an unknown record",
      text: `${header()}\n{"type":"note"}`,
      message: 'line 2: "type" must be "call" or "console"',
    },
  ])("refuses $title, naming the line and field", ({ text, message }) => {
    // Given an error object, toThrow compares the whole message, where a string would also match a
    // part of it.
    expect(() => readTraceFile(text)).toThrow(new TraceFileError(message));
  });

  it("puts a call the recorder wrote when its late reply came back at its place", () => {
    // Every call made here is sent at its own number but has its reply and its line at 9, so
    // sorting by time would not give the expected order.
    const call = (seq: number, line: string) =>
      JSON.stringify({
        type: "call",
        seq,
        at: seq,
        direction: "module>host",
        channel: "platform/package_info",
        method: "getPackageInfo",
        bytes: "070e6765745061636b616765496e666f00",
        reply: { at: 9, bytes: "0000" },
        console: [{ at: 9, line }],
      });
    const text = [
      header(),
      JSON.stringify({ type: "console", at: 0, line: "first", after: 0 }),
      call(2, "second's"),
      JSON.stringify({ type: "console", at: 3, line: "after two", after: 2 }),
      call(1, "first's, late"),
    ].join("\n");
    // Call 1 is last in the text but comes back ahead of call 2, together with its line. The field
    // "after" places the loose lines: 0 puts "first" before every call, 2 puts "after two" behind
    // call 2. Lines are numbered anew in the restored order, and a loose line keeps a null cause.
    const shown = readTraceFile(text).entries.map((entry) =>
      entry.kind === "call" ? `call ${entry.seq}` : `${entry.seq} ${entry.line} (${entry.cause})`,
    );
    expect(shown).toEqual([
      "1 first (null)",
      "call 1",
      "2 first's, late (1)",
      "call 2",
      "3 second's (2)",
      "4 after two (null)",
    ]);
  });

  it("lets other work run between lines on the page, and reads the same entries", async () => {
    const records = Array.from({ length: 40 }, (_, index) =>
      JSON.stringify({ type: "console", at: index, line: `line ${index}` }),
    );
    const text = `${header()}\n${records.join("\n")}\n`;
    const order: string[] = [];
    // A timer runs only when the event loop gets a turn. A reader that merely awaited resolved
    // promises would finish before it, and the order checked below would be reversed.
    setTimeout(() => order.push("a timer set before the read"), 0);
    // No time left in any turn: the read lets the timer run after the first line.
    const read = await readTraceFileInTurns(text, 0).then((trace) => {
      order.push("the read done");
      return trace;
    });
    expect(order).toEqual(["a timer set before the read", "the read done"]);
    expect(read).toEqual(readTraceFile(text));
    expect(read.entries).toHaveLength(40);
  });

  it("counts no brackets inside strings toward the depth limit", () => {
    // The quote before the brackets is escaped in the JSON text. A scanner that took it for the
    // end of the string would count twice the allowed depth in brackets. The backslash and quote
    // at the end test an escaped backslash followed by an escaped quote.
    const line = `say "${"[{".repeat(maxTraceLineDepth)}\\" ]`;
    const text = `${header()}\n${JSON.stringify({ type: "console", at: 5, line })}`;
    expect(readTraceFile(text).entries).toEqual([
      { kind: "console", seq: 1, line, at: 5, cause: null },
    ]);
  });
});

/**
 * A function declaration is hoisted, so the table of bad files further up can call it while the
 * tests are being collected; a const arrow function would not be initialised yet.
 */
function header(): string {
  return JSON.stringify({
    format: "orlith-trace",
    version: 1,
    os: "ios",
    build: "x",
    startedAt: 0,
    source: "t",
    masked: [],
  });
}

describe("the layout of a message's bytes", () => {
  it("names each value's kind and offset, telling a float from an integer and an int64", () => {
    const args = new Map<string, ChannelValue>([
      ["float", new Float(5)],
      ["int", 5],
      ["big", 2n ** 40n],
    ]);
    const layout = methodCallLayout(encodeMethodCall("m", args));
    expect(layout.problem).toBeNull();
    const [method, map] = layout.values;
    expect(method).toMatchObject({ offset: 0, kind: "string", text: '"m"' });
    // The offsets can be counted: the method name takes bytes 0 to 2, the map's tag and size 3 and
    // 4. "float" takes 7 bytes from 5, so its value's tag is at 12. The double is aligned to 8, so
    // it fills 16 to 23 and "int" begins at 24. Its value takes 5 bytes from 29, which puts "big"
    // at 34 and its value at 39.
    expect(map?.children.map((node) => `${node.offset} ${node.kind} ${node.text}`)).toEqual([
      '5 string "float"',
      "12 float64 5.0",
      '24 string "int"',
      "29 int32 5",
      '34 string "big"',
      "39 int64 1099511627776",
    ]);
  });

  it.each([
    {
      title: "bytes cut short",
      bytes: [7, 5, 0x61],
      problem: "the string's bytes runs past the end (3 bytes) at offset 2",
    },
    { title: "an unknown tag", bytes: [7, 1, 0x6d, 99], problem: "unknown tag 0x63 at offset 3" },
    {
      title: "bytes left over",
      bytes: [7, 1, 0x6d, 0, 0],
      problem: "1 bytes left over at offset 4",
    },
  ])("stops at $title and says where", ({ bytes, problem }) => {
    // Each row begins with a string, tag 7 and then its length. The first promises 5 bytes and has
    // one, at offset 2. The second has 99, or 0x63, where the argument's tag belongs. The third is
    // complete after the null at offset 3, so the byte at 4 is left over.
    expect(methodCallLayout(Uint8Array.from(bytes)).problem).toBe(problem);
  });

  it("reads error envelopes, and stops at nesting deeper than the codec's", () => {
    expect(
      envelopeLayout(Uint8Array.of(1, 7, 1, 0x65, 0, 0)).values.map((node) => node.kind),
    ).toEqual(["string", "null", "null"]);
    // A success byte, then 100 lists that each hold the next one, then a null. Each list takes two
    // bytes, so the 65th, the first beyond 64, begins at 1 + 2 * 64 = 129.
    const deep = Uint8Array.from([0, ...Array.from({ length: 100 }, () => [12, 1]).flat(), 0]);
    expect(envelopeLayout(deep).problem).toBe("nesting deeper than 64 at offset 129");
  });

  it("masks nothing when no masked key is present", () => {
    // "user" is not among the masked keys that the file's header lists, so the bytes must come
    // back unchanged.
    const bytes = encodeMethodCall("m", new Map([["user", "u1"]]));
    expect(masked(bytes, false)).toEqual(bytes);
  });
});
