/*
 * Gives the module a host whose print throws or whose clock returns no usable number, and checks
 * that its behaviour stays the same. For print, one scripted run is repeated on a working and a
 * broken host, and replies, traffic and effects are compared. For the clock, back presses act as
 * the probe: a press answered true is swallowed, and one within a second of it is answered false
 * and let through. The sequence of answers thus shows how much time the module believes has
 * passed.
 */
import { describe, expect, it, vi } from "vitest";
import type { ModuleOutcome, NativeApp } from "../../simulator/index.ts";
import { openingPayload } from "../../simulator/robustness/index.ts";
import { pushEvents } from "../support/channels.ts";
import { onePackage, startApp } from "../support/start_app.ts";
import { failOnUnhandledRejections } from "../support/unhandled_rejections.ts";

/**
 * Everything the host can ask of the module once it runs: push set-up, binding, events of every
 * kind with a click that routes, back presses and a return to the foreground. Gives the replies.
 */
async function drive(app: NativeApp): Promise<ModuleOutcome[]> {
  const { host } = app;
  const event = (method: string, args: Parameters<typeof host.callModule>[2]) =>
    host.callModule(pushEvents, method, args);
  const notification = new Map([
    ["taskId", "t1"],
    ["title", "Hello"],
    ["payload", openingPayload],
  ]);
  // The calls run one at a time in this order, and later assertions depend on it: the first four
  // must leave exactly the commands initPushSDK, bindUser and unbindUser, and the two presses must
  // follow each other directly.
  const replies = [
    await app.initMessagePush("push-app", true),
    await app.bindMessageUser("u1", "tok-9f8e7d6c5b4a", "member"),
    await app.bindMessageUser("", "tok-9f8e7d6c5b4a", "member"),
    await app.unBindMessageUser(),
    await event("onReceiveServicePid", 42),
    await event("onReceiveClientId", "cid-1"),
    await event("onReceiveOnlineState", true),
    await event("onNotificationMessageArrived", notification),
    await event("onNotificationMessageClicked", notification),
    await event("onReceiveMessageData", new Map([["payload", "p"]])),
    await app.pressBack(),
    await app.pressBack(),
    await app.lifecycle("foreground"),
  ];
  await host.settle();
  return replies;
}

/** The traffic of a run without its console lines: what the module did, not what it said. */
function trafficOf(app: NativeApp): string[] {
  // Console lines have to go, since the host with the broken print records none and the full
  // traces would differ for that reason alone.
  return app.host
    .formatTrace()
    .filter((line) => line.startsWith("module>") || line.startsWith("host>"));
}

describe("a host whose print throws", () => {
  // An error thrown by print inside a promise that nobody awaits would appear in no reply, so
  // unhandled rejections have to be caught separately.
  failOnUnhandledRejections();

  it("gets the same messages, replies and effects as a host whose print works", async () => {
    const working = await startApp({ webContainer: { localPackages: onePackage } });
    const workingReplies = await drive(working);

    const broken = await startApp({
      webContainer: { localPackages: onePackage },
      before: (app) => {
        app.host.print = () => {
          throw new Error("the console is gone");
        };
      },
    });
    const brokenReplies = await drive(broken);

    // Proves that the run really prints. Without that, the broken print might never be called and
    // the comparison would show nothing.
    expect(working.host.consoleLines.length).toBeGreaterThan(10);
    expect(broken.host.consoleLines).toEqual([]);
    expect(brokenReplies).toEqual(workingReplies);
    expect(trafficOf(broken)).toEqual(trafficOf(working));
    // The effects that failed before: unbinding after logging out, binding, routing a click.
    expect(broken.pushSdk.commands.map((call) => call.command)).toEqual([
      "initPushSDK",
      "bindUser",
      "unbindUser",
    ]);
    // The arrived and the clicked event carry the same payload, yet exactly one page opens.
    expect(broken.pagelink.openedPages.map((page) => page.url)).toEqual(["orlith://inbox"]);
  });
});

describe("a host clock that reads no finite number", () => {
  it.each([
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["-Infinity", Number.NEGATIVE_INFINITY],
    ["no value", undefined as unknown as number],
  ])(
    "%s: the engine's clock stands in, and a second press within 1 s leaves",
    async (_name, reading) => {
      const app = await startApp({
        before: (started) => {
          started.host.nowMicros = () => reading;
        },
      });
      // Arithmetic on these readings gives NaN for the time between presses, and every comparison
      // with NaN is false, so it could never count as under a second. The answers true and then
      // false need finite times.
      const first = await app.pressBack();
      const second = await app.pressBack();
      expect([first, second]).toEqual([
        { ok: true, result: true },
        { ok: true, result: false },
      ]);
    },
  );

  it.each([
    ["a host clock that never reads", () => Number.NaN],
    ["after the host's last good reading", undefined],
  ])("counts the engine's clock in microseconds, %s", async (_name, broken) => {
    // The real function is bound before the spy replaces it; calling Date.now inside the mock
    // would recurse without end.
    const engineNow = Date.now.bind(Date);
    let engineAhead = 0;
    const clock = vi.spyOn(Date, "now").mockImplementation(() => engineNow() + engineAhead);
    try {
      const app = await startApp();
      const good = app.host.clock;
      let reads = 0;
      // The row without a clock of its own uses this one: the first read after the swap is good
      // and every later one is NaN.
      app.host.nowMicros = broken ?? (() => (reads++ === 0 ? good.now() : Number.NaN));
      const presses = [await app.pressBack()];
      // The shift is in milliseconds, so 2000 must count as 2,000,000 microseconds. Taken as
      // microseconds it would be only 2 ms, and the next press would be answered false instead of
      // true.
      engineAhead += 2000;
      presses.push(await app.pressBack());
      engineAhead += 300;
      presses.push(await app.pressBack());
      // Two seconds on the engine's clock apart, then 300 ms.
      expect(presses.map((outcome) => "ok" in outcome && outcome.ok && outcome.result)).toEqual([
        true,
        true,
        false,
      ]);
    } finally {
      // Restoring in finally keeps the shifted clock out of later tests even when an assertion
      // fails.
      clock.mockRestore();
    }
  });

  it("goes on from the host's last good reading, so times before and after still compare", async () => {
    const app = await startApp();
    const clock = app.host.clock;
    let broken = false;
    // The flag is read on each call, so the clock can fail and recover between presses without
    // being replaced again.
    app.host.nowMicros = () => (broken ? Number.NaN : clock.now());
    const presses = [await app.pressBack()];
    broken = true;
    presses.push(await app.pressBack());
    broken = false;
    // Two seconds in the host clock's microseconds, enough to pass the one-second window once its
    // readings are used again.
    clock.advance(2_000_000);
    presses.push(await app.pressBack());
    // Swallowed, let through within the second, swallowed again two seconds on.
    expect(presses.map((outcome) => "ok" in outcome && outcome.ok && outcome.result)).toEqual([
      true,
      false,
      true,
    ]);
  });
});
