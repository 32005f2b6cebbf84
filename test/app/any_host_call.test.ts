/*
 * Sends generated method calls to the running module as the host would, and checks that each one
 * is answered. The receiver table supplies channels and method names, and the argument generator
 * supplies values that may or may not fit them. One app serves every run, so state left by one
 * call carries into the next. Unhandled rejections collect in a shared list that is checked after
 * the last call.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import { channelValueArbitrary } from "../host/codec/codec_fixtures.ts";
import { onePackage, startApp } from "../support/start_app.ts";
import { pageRouter, webContainer } from "../support/trace_lines.ts";

// Every channel on which the running module answers the host, with the methods it knows, so
// that generated calls reach the argument readers and not only the method switch.
const receivers: Record<string, readonly string[]> = {
  [webContainer]: ["initMessagePush", "bindMessageUser", "unBindMessageUser"],
  [pageRouter]: [
    "htmlReplaceAction",
    "registerNavigationCustomBtnEventCallback",
    "registerOverrideUrlActionCallback",
  ],
  "pagelink/bridge": ["createContainer", "destroyContainer", "lifecycle"],
  "platform/navigation": ["popRoute"],
};

const keys = [
  "url",
  "element",
  "delete",
  "icon",
  "page",
  "pageName",
  "params",
  "uniqueId",
  "event",
];

/**
 * Repeated keys collapse with the last one winning: "url" given as "x" and then as null yields a
 * one-entry map holding null.
 */
const argument: fc.Arbitrary<ChannelValue> = fc.oneof(
  channelValueArbitrary,
  fc
    .array(
      fc.tuple(
        fc.constantFrom(...keys),
        fc.oneof(
          channelValueArbitrary,
          fc.constantFrom<ChannelValue>("tavo/home", "foreground", "x"),
        ),
      ),
      { maxLength: 5 },
    )
    .map((entries) => new Map<ChannelValue, ChannelValue>(entries)),
);

/**
 * Channel and method are drawn independently, so "popRoute" can also reach the page router, which
 * does not declare it.
 */
const call = fc.record({
  channel: fc.constantFrom(...Object.keys(receivers)),
  method: fc.oneof(fc.constantFrom(...Object.values(receivers).flat()), fc.string()),
  args: argument,
});

let unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  unhandled = [];
  process.on("unhandledRejection", onUnhandled);
});
afterEach(() => {
  // Removal works only with the same function object that was added, hence the named listener.
  process.off("unhandledRejection", onUnhandled);
});

describe("calls from the host of any shape", () => {
  it("get a success or an error reply with the code error, and the module keeps serving", async () => {
    const app = await startApp({ webContainer: { localPackages: onePackage } });
    await fc.assert(
      fc.asyncProperty(fc.array(call, { minLength: 1, maxLength: 8 }), async (calls) => {
        for (const { channel, method, args } of calls) {
          const outcome = await app.host.callModule(channel, method, args);
          expect("noHandler" in outcome).toBe(false);
          if ("ok" in outcome && !outcome.ok) expect(outcome.code).toBe("error");
        }
        await app.host.settle();
      }),
      { numRuns: 60 },
    );
    // After up to 480 generated calls, the same app must still give exact answers.
    expect(
      await app.host.callModule(
        pageRouter,
        "registerOverrideUrlActionCallback",
        new Map([["url", "u"]]),
      ),
    ).toEqual({ ok: true, result: false });
    expect(await app.host.callModule(webContainer, "unBindMessageUser")).toEqual({
      ok: true,
      result: "解绑已调用，无回调",
    });
    // Node reports unhandled rejections only after the microtask queue drains, so a timer turn
    // must pass before the list is read.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(unhandled).toEqual([]);
  }, 60_000);
});
