/*
 * Checks how WebContainer.registerPageBuilders hands page builders to PageContainerBridge and
 * announces them to the host. On Android it sends one registerPageBuilders message per route and
 * then one noticeSplashJump; on iOS it sends nothing. The bridge gets the builders on both, and on
 * Android this holds even when the host fails to answer. Tests start a simulated process, register
 * maps of routes, then read the trace and the spied bridge calls.
 */
import { describe, expect, it, vi } from "vitest";
import type { HostOs } from "../../src/host/host_binding.ts";
import type { PageBuilder } from "../../src/platform/pagelink/index.ts";
import { View } from "../../src/platform/ui/view.ts";
import { webContainer } from "../support/channels.ts";
import { freshProcess } from "../support/fresh_process.ts";

class BlankPage extends View {}

/**
 * Makes a new closure for each route on each call, so toBe can tell two builders apart even under
 * the same route name.
 */
function builders(...routes: string[]): Map<string, PageBuilder> {
  return new Map(routes.map((route) => [route, () => new BlankPage(route)]));
}

async function start(os: HostOs) {
  const host = await freshProcess({ os });
  const { WebContainer } = await import("../../src/web_container/web_container.ts");
  const { PageContainerBridge } = await import("../../src/platform/pagelink/index.ts");
  // The spy records arguments and still calls the real method, and it has to be in place before
  // any registration. The lookup below searches the calls from newest to oldest; it copies the
  // list first because reverse works in place and would disturb the recorded order.
  const handed = vi.spyOn(PageContainerBridge.instance, "registerPageBuilders");
  /** What the bridge was last handed for a route name. */
  const builderFor = (name: string) =>
    [...handed.mock.calls]
      .reverse()
      .find(([routes]) => routes.has(name))?.[0]
      .get(name);
  return { host, WebContainer, bridge: { builderFor } };
}

describe("WebContainer.registerPageBuilders on Android", () => {
  // Messages follow the map's insertion order, so "b" goes out before "a". An empty map skips the
  // per-route messages but not the splash notice.
  it.each([
    {
      title: "the home route",
      routes: ["tavo/home"],
      trace: [
        `module> ${webContainer} registerPageBuilders {"key": "tavo/home"} => null`,
        `module> ${webContainer} noticeSplashJump null => null`,
      ],
    },
    {
      title: "two routes in insertion order",
      routes: ["b", "a"],
      trace: [
        `module> ${webContainer} registerPageBuilders {"key": "b"} => null`,
        `module> ${webContainer} registerPageBuilders {"key": "a"} => null`,
        `module> ${webContainer} noticeSplashJump null => null`,
      ],
    },
    {
      title: "no routes: still one splash notice",
      routes: [],
      trace: [`module> ${webContainer} noticeSplashJump null => null`],
    },
  ])("announces $title, then the splash jump", async ({ routes, trace }) => {
    const { host, WebContainer } = await start("android");
    host.replyWith(webContainer, "registerPageBuilders", null);
    host.replyWith(webContainer, "noticeSplashJump", null);

    WebContainer.registerPageBuilders(builders(...routes));

    // registerPageBuilders is not awaited, so the test lets the host settle before it expects
    // replies in the trace.
    await host.settle();
    expect(host.formatTrace()).toEqual(trace);
  });

  it("sends every message before it returns", async () => {
    const { host, WebContainer } = await start("android");

    WebContainer.registerPageBuilders(builders("a", "b"));

    // The trace is read with no await in between, so the pending entries show that no message
    // waits for the reply to an earlier one.
    expect(host.formatTrace()).toEqual([
      `module> ${webContainer} registerPageBuilders {"key": "a"} => pending`,
      `module> ${webContainer} registerPageBuilders {"key": "b"} => pending`,
      `module> ${webContainer} noticeSplashJump null => pending`,
    ]);
  });

  it("repeats the registration and every message on a second call", async () => {
    const { host, WebContainer, bridge } = await start("android");
    host.replyWith(webContainer, "registerPageBuilders", null);
    host.replyWith(webContainer, "noticeSplashJump", null);
    const first = builders("tavo/home");
    const second = builders("tavo/home");

    WebContainer.registerPageBuilders(first);
    WebContainer.registerPageBuilders(second);

    await host.settle();
    expect(host.formatTrace()).toEqual([
      `module> ${webContainer} registerPageBuilders {"key": "tavo/home"} => null`,
      `module> ${webContainer} noticeSplashJump null => null`,
      `module> ${webContainer} registerPageBuilders {"key": "tavo/home"} => null`,
      `module> ${webContainer} noticeSplashJump null => null`,
    ]);
    // The second call hands over its own builder for the same route; the repeat is not skipped as
    // a duplicate.
    expect(bridge.builderFor("tavo/home")).toBe(second.get("tavo/home"));
  });

  it.each([
    { title: "has no handler", answer: { noHandler: true } as const, outcome: "no handler" },
    {
      title: "answers with an error",
      answer: { error: { code: "E", message: "down" } },
      outcome: 'error "E" "down"',
    },
    { title: "never answers", answer: { never: true } as const, outcome: "never answered" },
  ])("keeps the builders when the host $title", async ({ answer, outcome }) => {
    const { host, WebContainer, bridge } = await start("android");
    host.behave(webContainer, "registerPageBuilders", () => answer);
    host.behave(webContainer, "noticeSplashJump", () => answer);
    const routes = builders("tavo/home");

    // A failing or silent host must not make this call throw, nor leave a rejected promise
    // unhandled, which vitest would report as an error.
    WebContainer.registerPageBuilders(routes);

    await host.settle();
    // The splash notice goes out even though the registration before it failed or got no answer.
    expect(host.formatTrace()).toEqual([
      `module> ${webContainer} registerPageBuilders {"key": "tavo/home"} => ${outcome}`,
      `module> ${webContainer} noticeSplashJump null => ${outcome}`,
    ]);
    expect(bridge.builderFor("tavo/home")).toBe(routes.get("tavo/home"));
  });
});

describe("WebContainer.registerPageBuilders on iOS", () => {
  it("sends nothing, but the bridge knows every builder", async () => {
    const { host, WebContainer, bridge } = await start("ios");
    const routes = builders("tavo/home", "other");

    WebContainer.registerPageBuilders(routes);

    await host.settle();
    // The whole trace is empty, so the splash notice is left out on this platform as well.
    expect(host.trace).toEqual([]);
    expect(bridge.builderFor("tavo/home")).toBe(routes.get("tavo/home"));
    expect(bridge.builderFor("other")).toBe(routes.get("other"));
    expect(bridge.builderFor("missing")).toBeUndefined();
  });
});

describe("the web-container channel", () => {
  it("is one value for the process, under the host's channel name", async () => {
    await start("android");
    const { webContainerChannel } = await import("../../src/web_container/web_container.ts");

    // The expected traces above are built from the same support constant, so this ties the
    // exported channel to them.
    expect(webContainerChannel.name).toBe(webContainer);
  });
});
