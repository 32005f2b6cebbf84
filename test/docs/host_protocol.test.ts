/**
 * Keeps docs/host-protocol.md true to the code: the channels and methods it lists, against the
 * protocol declaration; its worked byte examples; its console lines and its build settings.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { developmentSettings } from "../../config/build_settings.ts";
import { codecVectorsFile, type Vector } from "../../scripts/codec_vectors/codec_vectors.ts";
import {
  type StartUpStep,
  startUpCallsOf,
  startUpSteps,
  startUpStepsOf,
} from "../../simulator/start_up_steps.ts";
import { PushApi } from "../../src/app/api_push.ts";
import { homePage } from "../../src/app/my_home_page.ts";
import { type ChannelValue, Float } from "../../src/host/channel_value.ts";
import {
  encodeMethodCall,
  encodeSuccessEnvelope,
  encodeValue,
} from "../../src/host/codec/index.ts";
import type { Receiver } from "../../src/host/host_binding.ts";
import { installHost } from "../../src/host/process_host.ts";
import { unawaited } from "../../src/host/unawaited.ts";
import {
  type ChannelDeclaration,
  channels,
  type Direction,
  type Kind,
  type MapShape,
  type MethodTable,
} from "../../src/protocol/index.ts";
import { WebContainer } from "../../src/web_container/web_container.ts";
import { WebContainerConfig } from "../../src/web_container/web_container_config.ts";
import { webContainer } from "../support/channels.ts";
import { androidAppId } from "../support/trace_lines.ts";
import { sectionOf } from "./markdown_section.ts";

const projectRoot = resolve(import.meta.dirname, "../..");
const doc = readFileSync(join(projectRoot, "docs/host-protocol.md"), "utf8");
const vectors = (
  JSON.parse(readFileSync(join(projectRoot, codecVectorsFile), "utf8")) as {
    vectors: Vector[];
  }
).vectors;
/**
 * Each documented channel gets a set for both directions, even an empty one, as the declared side
 * does; otherwise a channel with methods one way only would not compare equal.
 */
const directions: readonly Direction[] = ["module to host", "host to module"];

/** Channel name, then direction, then the method names. */
type ProtocolNames = Map<string, Map<Direction, Set<string>>>;

/**
 * Looked up as a whole line, so the document must have it character for character. Only the rows
 * below it may be padded differently.
 */
const glanceHeader = "| channel | method | direction | arguments | reply |";

describe("docs/host-protocol.md: channels and methods", () => {
  it("opens with the table of every method, as the declaration gives it", () => {
    // Arrays compare in order, so the table must list channels and methods in the order of the
    // declaration.
    expect(glanceTable(doc)).toEqual(glanceRows());
  });

  it("has a section for each channel that lists exactly its methods, by direction", () => {
    // Both sides are sorted first: a section may order its rows freely, but a method missing or
    // extra on either side fails.
    expect(comparable(documentedMethods(doc))).toEqual(comparable(declaredMethods()));
  });

  // The fixed parts of the console lines, written out here on their own.
  it.each([
    "=========> ",
    "PushApiTag->开始初始化 pushAppId:",
    " - ifRelease:",
    "PushApiTag->注册监听",
    "PushApiTag->初始化结束",
    "PushApiTag->绑定用户 userId:",
    " - _bizType:",
    " - token:",
    "PushApiTag->检查用户信息，uid=",
    " 或者token = ",
    "为空，不进行绑定",
    "PushApiTag->解绑",
    "PushApiTag->onReceiveServicePid:",
    "PushApiTag->onReceiveMessageData:",
    "PushApiTag->onReceiveClientId:",
    "PushApiTag->onReceiveOnlineState:",
    "PushApiTag->onReceiveCommandResult:",
    "PushApiTag->onNotificationMessageArrived:",
    "PushApiTag->onNotificationMessageClicked:",
    "PushApiTag->NotificationMessage->payload = ",
    "PushApiTag->NotificationMessage->解码之后的-",
    "PushApiTag->NotificationMessage->json.decode之后的-",
    "PushApiTag->_onClickNotification-> redirectURL=",
    "PushApiTag->_onClickNotification 报错，",
    "Tavo router: url->|",
    "| => params null",
    "did recieve first route result ",
  ])("shows the console line text %j", (text) => {
    // Searched for in the whole document, spaces at the ends included, so the text may stand in
    // whichever section describes it.
    expect(doc).toContain(text);
  });
});

describe("docs/host-protocol.md: the start-up order (sections 4.1 and 4.6)", () => {
  const startUp = sectionOf(doc, "### 4.1 Start-up");
  // Tells calls from other quoted words: namedSteps drops a quoted word that is not a method the
  // module sends, such as one that goes from host to module.
  const callNames = new Set(channels.flatMap((channel) => Object.keys(channel.toHost)));

  /** The receivers and calls a text names, in its order. */
  const namedSteps = (text: string): string[] =>
    [...text.matchAll(/setReceiver\("([^"]+)"\)|"(\w+)"/g)].flatMap(([, receiver, method]) =>
      receiver !== undefined
        ? [`receiver ${receiver}`]
        : callNames.has(method!)
          ? [`send ${method}`]
          : [],
    );
  // The documents name a call made twice in a row once ("twice", "two").
  const tableSteps = (steps: readonly StartUpStep[]): string[] =>
    steps
      .map((step) =>
        step.step === "receiver" ? `receiver ${step.channel}` : `send ${step.method}`,
      )
      .filter((step, index, all) => step !== all[index - 1]);

  it("lists every receiver and call of the start-up table, in its order", () => {
    // Only the text before the first line that starts with "So " is the list. Calls named after
    // it, such as those of the two builds checked below, would otherwise count as further steps.
    expect(namedSteps(startUp.slice(0, startUp.indexOf("\nSo ")))).toEqual(
      tableSteps(startUpSteps),
    );
  });

  it("gives the home page's set-up, run again for a further home page, in its order", () => {
    const further = sectionOf(doc, "### 4.6 Further home pages");
    // The two phrases are anchors in the document's wording: rewording either one moves the slice
    // and changes which steps are compared.
    const setUp = further.slice(further.indexOf("set-up again:"), further.indexOf("each starting"));
    expect(namedSteps(setUp)).toEqual(tableSteps(startUpStepsOf("android", true, "home page")));
  });

  // The build's text goes into the search pattern as well as the title, so it must match the
  // document's own words.
  it.each([
    { build: "an Android production build", os: "android", forced: false },
    { build: "an iOS QA build", os: "ios", forced: true },
  ] as const)("gives the calls $build sends", ({ build, os, forced }) => {
    // Line breaks become spaces first, so that a wrapped sentence still matches. The capture ends
    // at the first semicolon or full stop, so the names must all come before it.
    const sentence = new RegExp(`${build} sends ([^;.]+)[;.]`).exec(startUp.replace(/\n/g, " "));
    const sent = [...(sentence?.[1] ?? "").matchAll(/"(\w+)"/g)].map((match) => match[1]);
    // Compared without the folding that tableSteps does, so a call that startUpCallsOf lists twice
    // must be named twice here. A sentence that is not found gives an empty list.
    expect(sent).toEqual(startUpCallsOf(startUpStepsOf(os, forced)).map((call) => call.method));
  });
});

describe("docs/host-protocol.md: build settings", () => {
  const configSource = readFileSync(join(projectRoot, "config/build_settings.ts"), "utf8");
  // From the reading function to the end of the file, so a variable named only above it does not
  // count as read.
  const settingsRead = configSource.slice(configSource.indexOf("function readBuildSettings"));

  it("names exactly the variables that the build reads", () => {
    // Holds both ways: a variable the document names but the build does not read fails, as does
    // one it leaves out.
    expect(variablesIn(doc)).toEqual(variablesIn(settingsRead));
  });

  it.each(Object.entries(developmentSettings))(
    "shows the development default of %s",
    (_, value) => {
      // The value must stand in backticks exactly as String writes it, anywhere in the document;
      // the check does not tie it to the setting's name.
      expect(doc).toContain(`\`${String(value)}\``);
    },
  );
});

describe("docs/host-protocol.md: worked byte examples", () => {
  // Parsed while the tests are being collected, because the it.each below needs the ids. A
  // malformed block therefore throws here, before any example is compared.
  const examples = hexExamples(doc);

  it("has exactly the examples this test knows how to make", () => {
    // A new example in the document needs a maker in codecExamples under the same id, and a maker
    // without an example fails too.
    expect(Object.keys(examples).sort()).toEqual(Object.keys(codecExamples).sort());
  });

  // Vitest runs the describe callback after the module's top level has finished, so codecExamples,
  // a const declared further down, is already set here.
  it.each(Object.keys(codecExamples))("example %s is what the module produces", async (id) => {
    // Most makers return bytes at once and "reply-error" returns a promise; await takes both.
    const made = await codecExamples[id]!();
    expect(hex(examples[id] ?? [])).toEqual(hex(made));
  });

  // The examples are vectors of conformance/codec-vectors.json, under the examples' ids, so a
  // host codec that passes the vectors reads and writes every example.
  it.each(Object.keys(examples))("example %s is the codec vector of that name", (id) => {
    // The vectors are found by name and hold their hex without spaces. An id with no vector gives
    // undefined, which fails the comparison.
    const vector = vectors.find((candidate) => candidate.name === id);
    expect(vector?.hex).toBe(hex(examples[id]!).replaceAll(" ", ""));
  });
});

// --- the examples, as the module makes them ---

const codecExamples: Record<string, () => Uint8Array | Promise<Uint8Array>> = {
  "call-checkLocalPackages": () => sentBy(() => unawaited(WebContainer.checkAllLocalWebRes())),
  "call-setApiEnv": () => sentBy(() => unawaited(WebContainerConfig.setEnvironment(androidAppId))),
  "call-registerPageBuilders": () =>
    sentBy(() => WebContainer.registerPageBuilders(new Map([["tavo/home", () => homePage]]))),
  "reply-package-list": () =>
    encodeSuccessEnvelope([
      stringMap([
        ["name", "orlith-web"],
        ["version", 3],
      ]),
    ]),
  "call-popRoute": () => encodeMethodCall("popRoute", null),
  "reply-true": () => encodeSuccessEnvelope(true),
  "reply-error": () => pushCommandReply("initMessagePush", null),
  "value-float": () => encodeValue(1.5),
  "reply-float": () => encodeSuccessEnvelope(stringMap([["scale", 1.5]])),
  "call-float": () => encodeMethodCall("onReceiveServicePid", new Float(12)),
  "value-int64": () => encodeValue(2 ** 32),
};

/** The first message that `action` sends, through a binding that records and never replies. */
function sentBy(action: () => void): Uint8Array {
  const sent: Uint8Array[] = [];
  // Installed before the action runs, so that what the action sends reaches this recorder.
  installHost({
    os: "android",
    // The copy fixes the bytes as they were when sent, whatever the sender does with its buffer
    // afterwards.
    send: (_c, message) => sent.push(message.slice()),
    setReceiver() {},
  });
  action();
  // Checked right after the action returns, so the action must send synchronously. Messages after
  // the first are ignored.
  expect(sent.length).toBeGreaterThan(0);
  return sent[0]!;
}

/** The module's reply to a push command from the host, as its receiver sends it. */
function pushCommandReply(method: string, args: ChannelValue): Promise<Uint8Array> {
  const receivers = new Map<string, Receiver>();
  // Keeps each receiver under its channel's name, so that the test can play the host and call it
  // directly.
  installHost({ os: "android", send() {}, setReceiver: (c, r) => void receivers.set(c, r!) });
  // Must come after installHost and before the lookup: this is the step that registers the
  // receiver fetched on the next line.
  PushApi.initChannel();
  const receiver = receivers.get(webContainer)!;
  // The receiver answers through a callback, which settles the promise; if it never answers, the
  // test runs into its timeout.
  return new Promise((resolve) => receiver(encodeMethodCall(method, args), (e) => resolve(e!)));
}

function stringMap(entries: [string, ChannelValue][]): Map<ChannelValue, ChannelValue> {
  return new Map(entries);
}

// --- the declaration, as the document shows it ---

function declaredMethods(): ProtocolNames {
  return new Map(
    channels.map((channel) => [
      channel.name,
      new Map<Direction, Set<string>>([
        ["module to host", new Set(Object.keys(channel.toHost))],
        ["host to module", new Set(Object.keys(channel.toModule))],
      ]),
    ]),
  );
}

/** A kind as the table writes it: "string?" is a string or null, "any" is not looked at. */
function kindText(kind: Kind): string {
  if (kind === "any") return "any";
  // For ["string", "null"] this leaves ["string"], one shorter than the kind, so the text is
  // "string?". For ["null"] nothing is left and the text is "null".
  const others = kind.filter((base) => base !== "null");
  if (others.length === 0) return "null";
  return `${others.join(" or ")}${others.length < kind.length ? "?" : ""}`;
}

function argumentsText(args: Kind | MapShape): string {
  // Arguments are either a kind, written "any" or as an array of bases, or an object from key to
  // kind. The array test tells them apart.
  if (args === "any" || Array.isArray(args)) return kindText(args as Kind);
  const keys = Object.entries(args as MapShape).map(([key, kind]) => `${key}: ${kindText(kind)}`);
  return `\`{${keys.join(", ")}}\``;
}

/** The rows of the table at the top: the channel named on its first row only. */
function glanceRows(): string[] {
  return channels.flatMap((channel: ChannelDeclaration) => {
    const rows = [
      ...methodRows(channel.toHost, "module to host"),
      ...methodRows(channel.toModule, "host to module"),
    ];
    // Later rows of a channel get an empty first cell, which tableRow reduces to "| |" just as it
    // does a padded empty cell in the document. A channel without methods gives no row.
    return rows.map((row, index) =>
      tableRow(`| ${index === 0 ? `"${channel.name}"` : ""} | ${row} |`),
    );
  });
}

function methodRows(table: MethodTable, direction: Direction): string[] {
  return Object.entries(table).map(
    ([method, declared]) =>
      `"${method}" | ${direction} | ${argumentsText(declared.args)} | ${kindText(declared.reply)}`,
  );
}

// --- reading the document ---

/** A table row with the cells' padding dropped, so that either form compares. */
function tableRow(line: string): string {
  // Spaces before each bar shrink to one, then those after it: "| a   |   b |" becomes "| a | b
  // |".
  return line.replace(/ +\|/g, " |").replace(/\| +/g, "| ");
}

/** The rows of the first table with the glance header, up to its end. */
function glanceTable(text: string): string[] {
  const lines = text.split("\n");
  const start = lines.indexOf(glanceHeader);
  // Without this, start would be -1 and the rows would be read from near the top of the document.
  if (start < 0) throw new Error(`no table headed ${glanceHeader}`);
  const rows: string[] = [];
  // Skips the header and the separator line under it; the first line that does not open with a bar
  // ends the table.
  for (const line of lines.slice(start + 2)) {
    if (!line.startsWith("|")) break;
    rows.push(tableRow(line));
  }
  return rows;
}

/**
 * The method tables under each channel heading (`### 3.1 "channel"`): rows whose first cell is
 * a direction and whose second is the quoted method name.
 */
function documentedMethods(text: string): ProtocolNames {
  const found: ProtocolNames = new Map();
  let channel: { name: string; level: number } | null = null;
  for (const line of text.split("\n")) {
    const heading = /^(#+) /.exec(line);
    if (heading) {
      const level = heading[1]!.length;
      // A heading of the same or a higher rank closes the section, while a deeper one keeps it
      // open: under a "###" channel, "####" stays inside and "###" or "##" ends it.
      if (channel !== null && level <= channel.level) channel = null;
      // Only a heading that is nothing but a quoted name, with or without a section number, opens
      // a channel.
      const named = /^#+ (?:[\d.]+ )?"([^"]+)"$/.exec(line);
      if (named) {
        channel = { name: named[1]!, level };
        found.set(channel.name, new Map(directions.map((d) => [d, new Set<string>()])));
      }
      continue;
    }
    // The direction must be the first cell, so header and separator rows are passed over, and so
    // is the table at the top, where the channel comes first.
    const row = /^\| (module to host|host to module) \| ([^|]*) \|/.exec(line);
    if (row === null) continue;
    // Thrown, not skipped, so that a method row in the wrong place cannot drop out of the
    // comparison unnoticed.
    if (channel === null) throw new Error(`a method row outside a channel section: ${line}`);
    const method = /^"([^"]+)"$/.exec(row[2]!.trim());
    if (method === null) throw new Error(`the method cell is not one quoted name: ${line}`);
    found
      .get(channel.name)!
      .get(row[1] as Direction)!
      .add(method[1]!);
  }
  return found;
}

/** Fenced blocks opened with "```hex example:<id>": their bytes, comments after // dropped. */
function hexExamples(text: string): Record<string, number[]> {
  const examples: Record<string, number[]> = {};
  // The lazy body stops at the first line that opens with a closing fence; the m flag makes ^ and
  // $ work line by line.
  const blocks = text.matchAll(/^```hex(.*)\n([\s\S]*?)^```$/gm);
  for (const [, info, body] of blocks) {
    const id = /^ example:(\S+)$/.exec(info!)?.[1];
    // Each hex block must carry an id, so none can stand in the document without being compared.
    if (id === undefined) throw new Error(`a hex block without an example id: \`\`\`hex${info}`);
    if (id in examples) throw new Error(`two hex examples are called ${id}`);
    examples[id] = body!
      .split("\n")
      .flatMap((line) => {
        const bytes = line.split("//")[0]!.trim();
        // Lowercase pairs with single spaces, or nothing, which lets a blank line or one holding
        // only a comment through.
        if (!/^([0-9a-f]{2}( [0-9a-f]{2})*)?$/.test(bytes)) {
          throw new Error(`example ${id}: not a line of hex bytes: ${line}`);
        }
        // Splitting an empty string would give one empty item, which parses to NaN, so such a line
        // adds no bytes.
        return bytes === "" ? [] : bytes.split(" ");
      })
      .map((byte) => Number.parseInt(byte, 16));
  }
  return examples;
}

function variablesIn(text: string): string[] {
  // A name used several times counts once, and sorting makes the order of mention irrelevant. No
  // match gives null, hence the empty list.
  return [...new Set(text.match(/\bORLITH_[A-Z_]+\b/g) ?? [])].sort();
}

/** Sorted plain data, so that a mismatch shows as a readable diff. */
function comparable(names: ProtocolNames): Record<string, Record<Direction, string[]>> {
  const result: Record<string, Record<Direction, string[]>> = {};
  for (const channel of [...names.keys()].sort()) {
    const byDirection = names.get(channel)!;
    result[channel] = {
      "module to host": [...(byDirection.get("module to host") ?? [])].sort(),
      "host to module": [...(byDirection.get("host to module") ?? [])].sort(),
    };
  }
  return result;
}

function hex(bytes: ArrayLike<number>): string {
  // Two digits for each byte, so 7 becomes "07", the same form the document's examples use.
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join(" ");
}
