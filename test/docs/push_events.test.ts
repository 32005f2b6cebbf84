/**
 * Keeps what the documents say about each push event true to what the module does with it:
 * every event the declaration names is played through the push bridge with the sample
 * argument the simulator's page starts with, and its console lines and its script call into
 * the web page are held to docs/host-protocol.md, the README and the demo pages. An event
 * added to the declaration fails here until each of them speaks of it.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { eventArgs } from "../../simulator/browser/push_controls.ts";
import { channelValueFromJson } from "../../simulator/scenario/json_values.ts";
import { veskPushPluginAndroid } from "../../src/protocol/index.ts";
import { startInitialisedBridge } from "../app/push_fixture.ts";
import { webContainer } from "../support/channels.ts";
import { sectionOf } from "./markdown_section.ts";

const projectRoot = resolve(import.meta.dirname, "../..");
const read = (path: string) => readFileSync(join(projectRoot, path), "utf8");
const doc = read("docs/host-protocol.md");
const readme = read("README.md");

const declaredEvents = Object.keys(veskPushPluginAndroid.toModule);

/** What one event does: the console lines it writes, and the page function it calls, if any. */
interface Played {
  readonly event: string;
  readonly lines: readonly string[];
  readonly pageCall: { readonly name: string; readonly keys: readonly string[] } | null;
}

async function play(event: string): Promise<Played> {
  const { host, sdk } = await startInitialisedBridge();
  const fromLine = host.consoleLines.length;
  const fromCall = host.callsFromModule(webContainer, "invokeJsMethod").length;
  const args = channelValueFromJson(eventArgs[event as keyof typeof eventArgs], event);
  await sdk.sendEvent(event, args);
  await host.settle();
  const calls = host.callsFromModule(webContainer, "invokeJsMethod").slice(fromCall);
  expect(calls.length).toBeLessThanOrEqual(1);
  const call = calls[0]?.args;
  const pageCall =
    call instanceof Map
      ? {
          name: String(call.get("method")),
          keys: [...(call.get("args") as Map<string, unknown>).keys()],
        }
      : null;
  return { event, lines: host.consoleLines.slice(fromLine), pageCall };
}

// One after another: each event gets a fresh process of its own.
const played: Played[] = [];
for (const event of declaredEvents) played.push(await play(event));
const pageFunctions = played.flatMap(({ pageCall }) => (pageCall ? [pageCall.name] : []));

describe("docs/host-protocol.md on each push event", () => {
  const templates = consoleTemplates(sectionOf(doc, "## 5. Console lines"));

  it.each(played)("shows every console line $event writes (section 5)", ({ lines }) => {
    expect(lines.filter((line) => !templates.some((template) => template.test(line)))).toEqual([]);
  });

  it('lists each page function with its keys under "invokeJsMethod" (section 3.1)', () => {
    const rows = [
      ...sectionOf(doc, '### 3.1 "vesk.tavo.plugin/web_container"').matchAll(
        /^\| "(\w+)" \| ((?:"\w+"(?:, )?)+) \|$/gm,
      ),
    ].map(([, name, keys]) => ({ name, keys: [...keys!.matchAll(/"(\w+)"/g)].map((k) => k[1]) }));
    const made = played.flatMap(({ pageCall }) => (pageCall ? [pageCall] : []));
    expect(sortedByName(rows)).toEqual(sortedByName(made));
  });

  it("says what each event does besides its lines (section 3.5)", () => {
    const what = sectionOf(doc, '### 3.5 "vesk_push_plugin_android"')
      .split("\n- ")
      .find((item) => item.startsWith("What each event does"));
    expect(declaredEvents.filter((event) => !what?.includes(`"${event}"`))).toEqual([]);
  });

  it("gives the order of the traffic of each event that calls the web page (section 4.5)", () => {
    const orders = sectionOf(doc, "### 4.5 Push events and notification clicks");
    const forwarded = played.filter(({ pageCall }) => pageCall !== null);
    expect(
      forwarded.map(({ event }) => event).filter((event) => !orders.includes(`"${event}"`)),
    ).toEqual([]);
  });
});

describe("the page functions, wherever a page is written for them", () => {
  it("are the README's", () => {
    const sentence = /The page functions are ([^;]+);/.exec(readme)?.[1] ?? "";
    expect(quoted(sentence).sort()).toEqual([...pageFunctions].sort());
  });

  it.each([
    "simulator/demo_web/demo.ts",
    "simulator/demo_web/orlith_bridge_types.ts",
    "hosts/jsc/web_package/index.html",
  ])("are the ones %s defines", (path) => {
    const named = quoted(read(path)).filter((name) => /^on[A-Z]/.test(name));
    expect([...new Set(named)].sort()).toEqual([...pageFunctions].sort());
  });

  it("and the README's scenario step names every push event", () => {
    const row = readme.split("\n").find((line) => line.startsWith("| `push` |")) ?? "";
    expect(declaredEvents.filter((event) => !row.includes(`"${event}"`))).toEqual([]);
  });
});

/** The lines of the section's text blocks, each a pattern in which `<...>` stands for any text. */
function consoleTemplates(text: string): RegExp[] {
  const blocks = [...text.matchAll(/^```text\n([\s\S]*?)^```$/gm)].map((block) => block[1]!);
  return blocks
    .flatMap((block) => block.split("\n"))
    .filter((line) => line !== "")
    .map((line) => {
      const parts = line
        .split(/<[^>]+>/)
        .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
      return new RegExp(`^${parts.join(".*")}$`, "s");
    });
}

function quoted(text: string): string[] {
  return [...text.matchAll(/"(\w+)"/g)].map((match) => match[1]!);
}

function sortedByName<T extends { name: string | undefined }>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => String(a.name).localeCompare(String(b.name)));
}
