/**
 * Keeps docs/host-protocol.md true to the code: the channels and methods it lists, its worked
 * byte examples, its console lines and its build settings.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { developmentSettings } from "../../config/build_settings.ts";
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
import { WebContainer } from "../../src/web_container/web_container.ts";
import { WebContainerConfig } from "../../src/web_container/web_container_config.ts";
import {
  type Direction,
  type ProtocolNames,
  projectRoot,
  readModuleSources,
} from "./protocol_sources.ts";

const doc = readFileSync(join(projectRoot, "docs/host-protocol.md"), "utf8");
const directions: readonly Direction[] = ["module to host", "host to module"];

// Reading the sources runs the type checker over the whole module: it takes a few seconds.
const scanTimeout = 60_000;

describe("docs/host-protocol.md: channels and methods", () => {
  let code: ReturnType<typeof readModuleSources>;
  beforeAll(() => {
    code = readModuleSources();
  }, scanTimeout);

  it("lists exactly the channels and methods, by direction, that the code sends and handles", () => {
    expect(comparable(documentedMethods(doc))).toEqual(comparable(code.protocol));
  });

  it("shows the fixed text of every console line the code writes", () => {
    const missing = [...code.consoleTexts].filter((text) => !doc.includes(text));
    expect(missing).toEqual([]);
  });
});

describe("the source scan behind the channel check", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "orlith-protocol-scan-"));
    return () => rmSync(dir, { recursive: true, force: true });
  });

  const header = [
    `import { type MethodCall, MethodChannel } from "${join(projectRoot, "src/host/method_channel.ts")}";`,
    `import { print } from "${join(projectRoot, "src/host/process_host.ts")}";`,
  ].join("\n");

  function scan(body: string) {
    const folder = mkdtempSync(join(dir, "case-"));
    writeFileSync(join(folder, "sample.ts"), `${header}\n${body}\n`);
    return readModuleSources(folder);
  }

  it(
    "finds names given as literals, constants, parameters and in every dispatch shape",
    () => {
      const found = scan(
        `
      const channelName = "sample/one";
      class _Names { static readonly viaConstant = "viaConstant"; }
      const one = new MethodChannel(channelName);
      export function send(method: string) { return one.invokeMethod(method); }
      export function start() {
        one.invokeMethod("viaLiteral");
        one.invokeMethod(_Names.viaConstant);
        send("viaParameter");
        one.setMethodCallHandler((call) => answer(call));
        new MethodChannel("sample/two").setMethodCallHandler((call) =>
          call.method !== "compared" ? null : true);
      }
      function answer(call: MethodCall) {
        const { method } = call;
        switch (method) { case "switched": return 1; }
        print(\`sample line \${method} done\`);
        return deeper(call);
      }
      function deeper(call: MethodCall) { return call.method === "followed" ? 2 : null; }
      `,
      );
      expect(comparable(found.protocol)).toEqual({
        "sample/one": {
          "host to module": ["followed", "switched"],
          "module to host": ["viaConstant", "viaLiteral", "viaParameter"],
        },
        "sample/two": { "host to module": ["compared"], "module to host": [] },
      });
      expect([...found.consoleTexts]).toEqual(["sample line ", " done"]);
    },
    scanTimeout,
  );

  it.each([
    ["a method name it cannot resolve", `new MethodChannel("s").invokeMethod(String(Date.now()));`],
    [
      "a channel name it cannot resolve",
      `new MethodChannel(String(Date.now())).invokeMethod("m");`,
    ],
    [
      "a handler that dispatches in a way it cannot see",
      `const table: Record<string, () => null> = {};
       new MethodChannel("s").setMethodCallHandler((call) => table[call.method]?.() ?? null);`,
    ],
    [
      "a channel operation it does not know",
      `export const c = new MethodChannel("s"); export const f = c.invokeMethod;`,
    ],
  ])(
    "fails on %s instead of skipping it",
    (_what, body) => {
      expect(() => scan(body)).toThrow(/sample\.ts:\d+/);
    },
    scanTimeout,
  );
});

describe("docs/host-protocol.md: worked byte examples", () => {
  const examples = hexExamples(doc);

  it("has exactly the examples this test knows how to make", () => {
    expect(Object.keys(examples).sort()).toEqual(Object.keys(codecExamples).sort());
  });

  it.each(Object.keys(codecExamples))("example %s is what the module produces", async (id) => {
    const made = await codecExamples[id]!();
    expect(hex(examples[id] ?? [])).toEqual(hex(made));
  });
});

describe("docs/host-protocol.md: build settings", () => {
  const configSource = readFileSync(join(projectRoot, "config/build_settings.ts"), "utf8");
  const settingsRead = configSource.slice(configSource.indexOf("function readBuildSettings"));

  it("names exactly the variables that the build reads", () => {
    expect(variablesIn(doc)).toEqual(variablesIn(settingsRead));
  });

  it.each(Object.entries(developmentSettings))(
    "shows the development default of %s",
    (_, value) => {
      expect(doc).toContain(`\`${String(value)}\``);
    },
  );
});

// --- the examples, as the module makes them ---

const androidAppId = "com.vesk-orlith-android.www";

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
  installHost({
    os: "android",
    send: (_c, message) => sent.push(message.slice()),
    setReceiver() {},
  });
  action();
  expect(sent.length).toBeGreaterThan(0);
  return sent[0]!;
}

/** The module's reply to a push command from the host, as its receiver sends it. */
function pushCommandReply(method: string, args: ChannelValue): Promise<Uint8Array> {
  const receivers = new Map<string, Receiver>();
  installHost({ os: "android", send() {}, setReceiver: (c, r) => void receivers.set(c, r!) });
  PushApi.initChannel();
  const receiver = receivers.get("vesk.tavo.plugin/web_container")!;
  return new Promise((resolve) => receiver(encodeMethodCall(method, args), (e) => resolve(e!)));
}

function stringMap(entries: [string, ChannelValue][]): Map<ChannelValue, ChannelValue> {
  return new Map(entries);
}

// --- reading the document ---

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
      if (channel !== null && level <= channel.level) channel = null;
      const named = /^#+ (?:[\d.]+ )?"([^"]+)"$/.exec(line);
      if (named) {
        channel = { name: named[1]!, level };
        found.set(channel.name, new Map(directions.map((d) => [d, new Set<string>()])));
      }
      continue;
    }
    const row = /^\| (module to host|host to module) \| ([^|]*) \|/.exec(line);
    if (row === null) continue;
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
  const blocks = text.matchAll(/^```hex(.*)\n([\s\S]*?)^```$/gm);
  for (const [, info, body] of blocks) {
    const id = /^ example:(\S+)$/.exec(info!)?.[1];
    if (id === undefined) throw new Error(`a hex block without an example id: \`\`\`hex${info}`);
    if (id in examples) throw new Error(`two hex examples are called ${id}`);
    examples[id] = body!
      .split("\n")
      .flatMap((line) => {
        const bytes = line.split("//")[0]!.trim();
        if (!/^([0-9a-f]{2}( [0-9a-f]{2})*)?$/.test(bytes)) {
          throw new Error(`example ${id}: not a line of hex bytes: ${line}`);
        }
        return bytes === "" ? [] : bytes.split(" ");
      })
      .map((byte) => Number.parseInt(byte, 16));
  }
  return examples;
}

function variablesIn(text: string): string[] {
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
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join(" ");
}
