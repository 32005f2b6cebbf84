/**
 * A channel typed by its declaration: the declaration decides the key order of what goes out,
 * the kinds a reply may have, and which calls from the host reach a handler.
 */
import { describe, expect, it } from "vitest";
import { map } from "../../simulator/index.ts";
import type { DeclaredHandlers } from "../../src/host/method_channel.ts";
import type { ChannelDeclaration } from "../../src/protocol/index.ts";
import { freshProcess } from "../support/fresh_process.ts";
import { failed, ok } from "../support/outcomes.ts";

const sample = {
  name: "test/declared",
  toHost: {
    pair: { args: { first: ["string"], second: ["integer", "null"] }, reply: ["boolean", "null"] },
    bare: { args: ["null"], reply: "any" },
  },
  toModule: {
    greet: { args: { name: ["string", "null"] }, reply: ["string"] },
  },
} as const satisfies ChannelDeclaration;

async function sampleChannel() {
  const host = await freshProcess();
  const { MethodChannel } = await import("../../src/host/method_channel.ts");
  return { host, channel: new MethodChannel(sample) };
}

describe("calls the module makes on a declared channel", () => {
  it("writes a map argument in the declared key order, whatever order the call gives", async () => {
    const { host, channel } = await sampleChannel();
    host.replyWith(sample.name, "pair", true);
    await expect(channel.invokeMethod("pair", { second: 7, first: "a" })).resolves.toBe(true);
    expect(host.formatTrace()).toEqual([
      `module> ${sample.name} pair {"first": "a", "second": 7} => true`,
    ]);
  });

  it.each([
    ["a string", "yes", "found string"],
    ["a map", map(["ok", true]), "found map"],
  ])("fails on a reply of another kind than declared: %s", async (_what, reply, found) => {
    const { host, channel } = await sampleChannel();
    host.replyWith(sample.name, "pair", reply);
    await expect(channel.invokeMethod("pair", { first: "a", second: null })).rejects.toThrow(
      `[channel ${sample.name}] reply to "pair": expected a boolean or null, ${found}`,
    );
  });

  it("sends null for a method declared without an argument; its unread reply completes as null", async () => {
    const { host, channel } = await sampleChannel();
    host.replyWith(sample.name, "bare", "anything");
    await expect(channel.invokeMethod("bare")).resolves.toBeNull();
    expect(host.formatTrace()).toEqual([`module> ${sample.name} bare null => "anything"`]);
  });
});

describe("calls the host makes on a declared channel", () => {
  async function served() {
    const { host, channel } = await sampleChannel();
    const handlers: DeclaredHandlers<typeof sample> = {
      greet: (call) => `hello ${call.stringKeyedMap().read("name") ?? "nobody"}`,
    };
    channel.setMethodCallHandler((call) => channel.dispatch(call, handlers));
    return host;
  }

  it("runs the declared method's handler, which reads its declared keys", async () => {
    const host = await served();
    expect(await host.callModule(sample.name, "greet", map(["name", "Ann"]))).toEqual(
      ok("hello Ann"),
    );
    expect(await host.callModule(sample.name, "greet", map(["name", 5]))).toEqual(
      failed(`[channel ${sample.name}] "greet": "name": expected a string or null, found integer`),
    );
  });

  it.each(["pair", "Greet", "toString", "__proto__", "hasOwnProperty"])(
    "answers the undeclared method %j with null and runs nothing",
    async (method) => {
      const host = await served();
      expect(await host.callModule(sample.name, method, map(["name", "Ann"]))).toEqual(ok(null));
    },
  );
});

// Checked by `npm run typecheck`, never run: what the declaration lets through and refuses.
void typeChecks;
function typeChecks(
  channel: import("../../src/host/method_channel.ts").MethodChannel<typeof sample>,
) {
  channel.invokeMethod("pair", { first: "a", second: 1 });
  // @ts-expect-error a method the declaration does not have
  channel.invokeMethod("missing");
  // @ts-expect-error a key the declaration does not have
  channel.invokeMethod("pair", { first: "a", second: 1, third: 3 });
  // @ts-expect-error a value of the wrong kind
  channel.invokeMethod("pair", { first: 1, second: 1 });
  // @ts-expect-error a declared key left out
  channel.invokeMethod("pair", { first: "a" });
  // @ts-expect-error an argument for a method declared without one
  channel.invokeMethod("bare", 1);
  const wrongReply: DeclaredHandlers<typeof sample> = {
    // @ts-expect-error a reply of another kind than declared
    greet: () => 5,
  };
  // @ts-expect-error a handler for a method the declaration does not have
  const extra: DeclaredHandlers<typeof sample> = { greet: () => "hi", other: () => null };
  // @ts-expect-error a handler left out
  const missing: DeclaredHandlers<typeof sample> = {};
  return [wrongReply, extra, missing];
}
