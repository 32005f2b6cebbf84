/*
 * Checks calls from the module to the host: `open` sends a URL with a params map and settles with
 * the host's answer. `installPagelinkNative` plays the host, recording the pages opened and
 * answering as each test sets it up. A map or null completes the call, while other replies and a
 * missing handler reject it.
 */
import { describe, expect, it } from "vitest";
import { installPagelinkNative } from "../../../simulator/behaviours/pagelink.ts";
import { Deferred } from "../../../simulator/index.ts";
import type { ChannelValue } from "../../../src/host/channel_value.ts";
import { freshProcess } from "../../support/fresh_process.ts";

/**
 * The bridge is a singleton, so it is imported after the fresh process to get a new one per test.
 */
async function freshBridge() {
  const host = await freshProcess();
  const { PageContainerBridge } = await import("../../../src/platform/pagelink/index.ts");
  return { host, bridge: PageContainerBridge.instance };
}

describe("opening a page by URL", () => {
  it("sends the exact map and completes with the host's reply", async () => {
    const { host, bridge } = await freshBridge();
    const native = installPagelinkNative(host);
    // The deferred holds the host's answer back, so the test can look at the call while it is
    // still open.
    const deferred = new Deferred();
    native.answerOpen(() => ({ deferred }));
    let result: unknown = "pending";
    const pending = bridge
      .open("https://www.orlith.example/a?b=1", new Map([["animated", true]]))
      .then((value) => {
        result = value;
      });
    // Once the host has settled, a result that is still "pending" shows that `open` waits for the
    // reply and not just for the sending.
    await host.settle();
    expect(result).toBe("pending");
    deferred.resolve(new Map<ChannelValue, ChannelValue>([["opened", 1]]));
    await pending;
    expect(result).toEqual(new Map([["opened", 1]]));
    expect(host.formatTrace()).toEqual([
      'module> pagelink/bridge openPage {"url": "https://www.orlith.example/a?b=1", "params": {"animated": true}} => {"opened": 1}',
    ]);
    expect(native.openedPages).toEqual([
      { url: "https://www.orlith.example/a?b=1", params: new Map([["animated", true]]) },
    ]);
  });

  it("sends an empty params map when given none", async () => {
    const { host, bridge } = await freshBridge();
    installPagelinkNative(host);
    // Without an `answerOpen`, the simulated host replies with the URL under "opened", hence the
    // "x".
    await expect(bridge.open("x")).resolves.toEqual(new Map([["opened", "x"]]));
    expect(host.formatTrace()).toEqual([
      'module> pagelink/bridge openPage {"url": "x", "params": {}} => {"opened": "x"}',
    ]);
  });

  it("completes with null when the host answers with no value", async () => {
    const { host, bridge } = await freshBridge();
    installPagelinkNative(host, { answerOpen: () => ({ reply: null }) });
    await expect(bridge.open("x", new Map())).resolves.toBeNull();
  });

  // The first row fails on the kind of the reply; the second passes on the host's own code and
  // message.
  it.each([
    {
      title: "a reply that is not a map",
      answer: { reply: "opened" },
      message:
        '[channel pagelink/bridge] reply to "openPage": expected a map or null, found string',
    },
    {
      title: "an error reply",
      answer: { error: { code: "E1", message: "cannot open" } },
      message: '[channel pagelink/bridge] "openPage" failed: E1: cannot open',
    },
    {
      title: "a host without a handler",
      answer: { noHandler: true as const },
      message: '[channel pagelink/bridge] no handler for "openPage"',
    },
  ])("fails on $title", async ({ answer, message }) => {
    const { host, bridge } = await freshBridge();
    installPagelinkNative(host, { answerOpen: () => answer });
    await expect(bridge.open("x", new Map())).rejects.toThrow(message);
  });
});
