/*
 * Drives the simulated native side of the web container through the real module and checks both
 * ends: what the module receives and what the native side records. Each test calls `start` for its
 * own host, native side and module classes, so packages, settings and counters begin anew. Most
 * calls go through `WebContainer`; malformed ones go through `send`, which accepts arguments the
 * module's own methods would not produce. Replies are checked through the host's trace or the
 * returned promise, effects through the properties of `native`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  installWebContainerNative,
  type WebContainerNativeOptions,
} from "../../simulator/behaviours/web_container.ts";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import { View } from "../../src/platform/ui/view.ts";
import { anyChannel } from "../support/any_channel.ts";
import { config, pageRouter, webContainer } from "../support/channels.ts";
import { freshProcess } from "../support/fresh_process.ts";

/**
 * The native side is installed on the host before the module's classes are loaded and handed out,
 * so the handlers are in place by the time a test can make its first call. `options` sets the
 * starting packages and the plan for remote fetches; an empty object leaves the native defaults.
 */
async function start(options: WebContainerNativeOptions = {}) {
  const host = await freshProcess();
  const native = installWebContainerNative(host, options);
  const { MethodChannel } = await import("../../src/host/method_channel.ts");
  const { WebContainer } = await import("../../src/web_container/web_container.ts");
  /** Sends a call as the module would, with whatever arguments a test needs. */
  const send = (channel: string, method: string, args: ChannelValue = null) =>
    new MethodChannel(anyChannel(channel)).invokeMethod(method, args);
  return { host, native, send, WebContainer };
}

class BlankPage extends View {}

const pkg = (name: string, version: string) => ({ name, version });

describe("the simulated package store", () => {
  it("lists the local packages it starts with, and those a test sets", async () => {
    const { host, native, WebContainer } = await start({ localPackages: [pkg("a", "1")] });

    await WebContainer.checkAllLocalWebRes();
    native.setLocalPackages([]);
    await WebContainer.checkAllLocalWebRes();

    expect(host.formatTrace()).toEqual([
      `module> ${webContainer} checkLocalPackages null => [{"name": "a", "version": "1"}]`,
      `module> ${webContainer} checkLocalPackages null => []`,
    ]);
  });

  // With no options a fetch still counts and resolves without anyone completing it, and the
  // package list stays empty.
  it("answers a fetch at once and brings nothing by default", async () => {
    const { native, WebContainer } = await start();

    await WebContainer.checkRemoteWebResPackage();

    expect(native.fetchCount).toBe(1);
    expect(native.localPackages).toEqual([]);
  });

  it("holds manual fetches and completes the oldest first", async () => {
    const { host, native, WebContainer } = await start({
      localPackages: [pkg("web", "1")],
      remoteFetch: {
        duration: "manual",
        outcome: { arrive: [pkg("web", "2"), pkg("extra", "1")] },
      },
    });

    const first = WebContainer.checkRemoteWebResPackage();
    // A new plan applies to fetches that start afterwards. The first one, already under way, keeps
    // the outcome it began with, which is why it succeeds below while the second fails.
    native.setRemoteFetch({ duration: "manual", outcome: { fail: { code: "NET", message: "x" } } });
    const second = WebContainer.checkRemoteWebResPackage();
    // Both calls have to reach the native side before they can be counted as pending.
    await host.settle();
    expect(native.pendingFetches).toBe(2);

    // No argument means the planned outcome of the oldest waiting fetch: web 1 gives way to web 2,
    // and extra 1 is added.
    native.completeFetch();
    await first;
    expect(native.localPackages).toEqual([pkg("web", "2"), pkg("extra", "1")]);

    native.completeFetch();
    await expect(second).rejects.toThrow('"checkRemoteWebResPackage" failed: NET: x');
    expect(native.pendingFetches).toBe(0);
    expect(() => native.completeFetch()).toThrow("no fetch is waiting");
  });

  // `result` is the reply as the trace prints it. The module gets null whether or not packages
  // arrived, so those two cases differ only in the package list.
  it.each([
    { title: "packages arrive", outcome: { arrive: [pkg("w", "3")] }, result: "null" },
    { title: "none arrive", outcome: { none: true } as const, result: "null" },
    {
      title: "the fetch fails",
      outcome: { fail: { code: "E", message: "gone" } },
      result: 'error "E" "gone"',
    },
  ])("lets a test override the outcome of a held fetch: $title", async ({ outcome, result }) => {
    const { host, native, WebContainer } = await start({
      remoteFetch: { duration: "manual", outcome: { arrive: [pkg("planned", "1")] } },
    });

    const fetching = WebContainer.checkRemoteWebResPackage();
    // The outcome given here replaces the planned one, so the package named "planned" must not
    // show up in any case.
    native.completeFetch(outcome);
    // The failing case rejects. Swallowing that lets all three cases go on to the same trace and
    // package checks.
    await fetching.catch(() => {});

    expect(host.formatTrace()).toEqual([
      `module> ${webContainer} checkRemoteWebResPackage null => ${result}`,
    ]);
    expect(native.localPackages).toEqual("arrive" in outcome ? outcome.arrive : []);
  });

  describe("with a timed fetch", () => {
    // Runs after a failed assertion as well, so fake timers do not leak into later tests.
    afterEach(() => {
      vi.useRealTimers();
    });

    it("answers after the given milliseconds", async () => {
      const { native, WebContainer } = await start({
        remoteFetch: { duration: 500, outcome: { arrive: [pkg("w", "1")] } },
      });
      // The clock is replaced only after `start` has finished, so the set-up and its imports run
      // on real time and the 500 ms fetch on the fake one.
      vi.useFakeTimers();
      let done = false;

      const fetching = WebContainer.checkRemoteWebResPackage().then(() => {
        done = true;
      });
      // One millisecond short of the 500 planned, the reply must still be outstanding.
      await vi.advanceTimersByTimeAsync(499);
      expect(done).toBe(false);
      // The fetch's own timer, then the host's delivery of the reply.
      await vi.runAllTimersAsync();
      await fetching;

      expect(native.localPackages).toEqual([pkg("w", "1")]);
    });
  });
});

describe("the simulated configuration and start-up calls", () => {
  it("records the configuration, the bridge start and the announced routes", async () => {
    const { host, native, WebContainer } = await start();

    await WebContainer.initialize("app.id");
    await WebContainer.forceSetApiHost();
    WebContainer.registerPageBuilders(new Map([["r1", () => new BlankPage()]]));
    // Registering an empty map does not clear what was announced before: `routes` still holds `r1`
    // afterwards.
    WebContainer.registerPageBuilders(new Map());
    await host.settle();

    expect(native.settings).toEqual({
      env: 2,
      appId: "app.id",
      apiHost: "https://api-test.orlith.example",
    });
    expect(native.pagelinkStarts).toBe(1);
    expect(native.routes).toEqual(["r1"]);
    expect(native.splashJumps).toBe(2);
  });

  // Each case breaks one thing: the arguments as a whole are not a map, an entry has the wrong
  // type, or a required key is missing. A missing key is reported as null, as with `appId` when
  // only `env` is sent.
  it.each([
    {
      channel: webContainer,
      method: "registerPageBuilders",
      args: null,
      error: '"registerPageBuilders" arguments: expected a map, found null',
    },
    {
      channel: webContainer,
      method: "registerPageBuilders",
      args: new Map([["key", 1]]),
      error: '"key": expected a string, found integer',
    },
    {
      channel: config,
      method: "setApiEnv",
      args: new Map([["env", 2]]),
      error: '"appId": expected a string, found null',
    },
    {
      channel: config,
      method: "forceSetApiHost",
      args: "h",
      error: '"forceSetApiHost" arguments: expected a map, found string',
    },
    {
      channel: pageRouter,
      method: "openPage",
      args: new Map([["url", "u"]]),
      error: '"style": expected an integer, found null',
    },
  ])(
    "answers $method with malformed arguments with an error",
    async ({ channel, method, args, error }) => {
      const { native, send } = await start();

      await expect(send(channel, method, args)).rejects.toThrow(
        `[channel ${channel}] "${method}" failed: host-failure: ${error}`,
      );
      // A refused call must leave no partial effect. The `setApiEnv` case carries a valid `env` of
      // 2, yet `env` stays null because `appId` is missing.
      expect(native.routes).toEqual([]);
      expect(native.pages).toEqual([]);
      expect(native.settings).toEqual({ env: null, appId: null, apiHost: null });
    },
  );
});
