import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { installNativeApp, type NativeApp } from "../../simulator/index.ts";
import { openingPayload } from "../../simulator/robustness/index.ts";
import type { HostBinding, Reply } from "../../src/host/host_binding.ts";
import { pageRouter, webContainer } from "../support/channels.ts";
import { freshProcess } from "../support/fresh_process.ts";
import { onePackage } from "../support/start_app.ts";

// The engine's collector, without a flag on the test worker's command line.
setFlagsFromString("--expose-gc");
/**
 * The worker's own global was created before the flag was set and has no `gc`. A context made
 * afterwards does, so the function is fetched from a new one.
 */
const gcFunction: unknown = runInNewContext("gc");

/**
 * Collects until nothing more goes: a few full collections, each followed by a turn. Where the
 * test says what it waits for, it goes on collecting a while longer, between short timers, until
 * that holds: on a loaded machine a turn of the host or the engine may still hold an object a
 * moment after the calls are answered. The test's own assertion then judges what is left.
 */
async function collectGarbage(done: () => boolean = () => true): Promise<void> {
  if (typeof gcFunction !== "function") throw new Error("the engine offers no gc()");
  for (let round = 0; round < 6; round++) {
    gcFunction();
    await new Promise((resolve) => setImmediate(resolve));
  }
  for (let round = 0; round < 50 && !done(); round++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    gcFunction();
  }
}

/**
 * Reading a reference holds its target for the rest of the job, so count after collecting, not
 * before.
 */
function alive(refs: readonly WeakRef<object>[]): number {
  return refs.filter((ref) => ref.deref() !== undefined).length;
}

/**
 * The whole module on a simulated native app, behind a binding that keeps a weak reference to
 * every reply function that crosses it: the module's for its own calls, the host's for the
 * host's calls. Whatever the module still holds after a call is answered stays reachable.
 */
async function startWatched(): Promise<{
  app: NativeApp;
  sent: WeakRef<Reply>[];
  received: WeakRef<Reply>[];
}> {
  const host = await freshProcess({ os: "android", schedule: setImmediate });
  const sent: WeakRef<Reply>[] = [];
  const received: WeakRef<Reply>[] = [];
  const binding: HostBinding = {
    os: "android",
    // Just the weak reference is kept on this side; a strong one in the array would make every
    // count meaningless.
    send: (channel, message, reply) => {
      sent.push(new WeakRef(reply));
      host.send(channel, message, reply);
    },
    // A null receiver is passed on as it is, so removing a receiver still reaches the host as a
    // removal and not as a wrapped function.
    setReceiver: (channel, receiver) =>
      host.setReceiver(
        channel,
        receiver &&
          ((message, reply) => {
            received.push(new WeakRef(reply));
            receiver(message, reply);
          }),
      ),
    print: (line) => host.print(line),
    nowMicros: () => host.nowMicros(),
  };
  const { installHost } = await import("../../src/host/process_host.ts");
  // The binding must be installed before `main` runs, since start-up already makes calls and their
  // reply functions are watched too.
  installHost(binding);
  const app = installNativeApp(host, { webContainer: { localPackages: onePackage } });
  const { main } = await import("../../src/app/main.ts");
  main();
  await host.settle();
  return { app, sent, received };
}

describe("what the module keeps after its calls are answered", () => {
  it("no reply function of an answered call in either direction stays reachable", async () => {
    const { app, sent, received } = await startWatched();
    const { host } = app;
    expect(await app.initMessagePush("push-app", true)).toMatchObject({ ok: true });
    for (let round = 0; round < 200; round++) {
      await host.callModule(
        pageRouter,
        "registerOverrideUrlActionCallback",
        new Map([["url", "u"]]),
      );
      await host.callModule(webContainer, "unBindMessageUser");
      await host.callModule("pagelink/bridge", "lifecycle", new Map([["event", "foreground"]]));
      await app.pushSdk.sendEvent(
        "onNotificationMessageClicked",
        new Map([["payload", openingPayload]]),
      );
      await host.callModule(pageRouter, "htmlReplaceAction", "not a map");
    }
    await host.settle();
    expect(host.pendingCalls()).toEqual([]);
    expect(sent.length).toBeGreaterThan(1000);
    expect(received.length).toBeGreaterThan(1000);
    host.forgetTrace();
    await collectGarbage(() => alive(sent) + alive(received) === 0);
    expect({ sent: alive(sent), received: alive(received) }).toEqual({ sent: 0, received: 0 });
  });

  it("a call the host never answers is held by nobody once the host lets it go", async () => {
    const { app, sent } = await startWatched();
    const { host } = app;
    host.behave("vesk_push_plugin", "unbindUser", () => ({ never: true }));
    const before = sent.length;
    for (let round = 0; round < 50; round++)
      await host.callModule(webContainer, "unBindMessageUser");
    await host.settle();
    expect(host.pendingCalls()).toHaveLength(50);
    await collectGarbage(() => alive(sent.slice(before)) === 0);
    // The module keeps no table of calls waiting for a reply; only the host could hold them.
    expect(alive(sent.slice(before))).toBe(0);
  });
});

describe("push monitors", () => {
  it("after many push initialisations only the newest monitor is reachable", async () => {
    const { app } = await startWatched();
    const { VeskPushMonitor } = await import("../../src/vesk_push_sdk/vesk_push_monitor.ts");
    const monitors: WeakRef<object>[] = [];
    const compute = VeskPushMonitor.compute;
    // Wraps the factory to note each monitor weakly. The original is called with its own class as
    // `this`, so it behaves as it would unwrapped.
    VeskPushMonitor.compute = (callback) => {
      const monitor = compute.call(VeskPushMonitor, callback);
      monitors.push(new WeakRef(monitor));
      return monitor;
    };
    for (let round = 0; round < 40; round++) {
      // Release mode alternates between rounds, and the event that follows makes each new monitor
      // do some work before the next replaces it.
      expect(await app.initMessagePush("push-app", round % 2 === 0)).toMatchObject({ ok: true });
      expect(await app.pushSdk.sendEvent("onReceiveClientId", `cid-${round}`)).toEqual({
        ok: true,
        result: null,
      });
    }
    app.host.forgetTrace();
    await collectGarbage();
    expect(monitors).toHaveLength(40);
    // Index 39 is the last of the forty. Together with the count of one below, this proves that
    // the survivor is the newest monitor, not an older one.
    expect(monitors.map((ref) => ref.deref() !== undefined).lastIndexOf(true)).toBe(39);
    expect(alive(monitors)).toBe(1);
    // The newest one still serves, and only its record hears the event.
    const lines = app.host.consoleLines.length;
    await app.pushSdk.sendEvent("onReceiveOnlineState", true);
    // The exact list matters: an older monitor still listening would add lines of its own.
    expect(app.host.consoleLines.slice(lines)).toEqual([
      "=========> onReceiveOnlineState true",
      "PushApiTag->onReceiveOnlineState:true",
    ]);
  });
});
