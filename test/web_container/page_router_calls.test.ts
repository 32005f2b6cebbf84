/*
 * Exercises the page router's handler for calls arriving from the host, mainly taps on navigation
 * buttons and URL override queries. A tap is turned into a key from page and icon, the matching
 * callback is awaited, and its completion or failure becomes the reply. The last group looks at
 * the handler itself: unknown methods, installation and the order in which overlapping calls are
 * served.
 */
import { describe, expect, it } from "vitest";
import { map } from "../../simulator/index.ts";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import type { NavigationButton } from "../../src/web_container/web_container_router.ts";
import { pageRouter } from "../support/channels.ts";
import { freshProcess } from "../support/fresh_process.ts";
import { routerError, startRouter } from "./router_fixture.ts";

/**
 * The method name as it appears in the trace and in error messages; navigationButtonTapped sends
 * it.
 */
const buttonMethod = "registerNavigationCustomBtnEventCallback";

/** A process whose button callbacks record, under their registration's name, that they ran. */
async function withButtons(buttons: Record<string, NavigationButton>) {
  const setup = await startRouter();
  const ran: string[] = [];
  for (const [name, button] of Object.entries(buttons)) {
    // The callback closes over name, so ran lists which registrations fired, in order and with
    // repeats.
    setup.WebContainerRouter.registerNavigationButtonCallback(button, async () => {
      ran.push(name);
    });
  }
  return { ...setup, ran };
}

/**
 * Undefined leaves a key out while null is sent as a value, so tests can tell an absent icon or
 * page from a null one.
 */
function tap(icon?: ChannelValue, page?: ChannelValue) {
  const args = map();
  if (icon !== undefined) args.set("icon", icon);
  if (page !== undefined) args.set("page", page);
  return args;
}

describe("registerNavigationCustomBtnEventCallback: the button key", () => {
  // The resulting keys are "share", "homeshare", "home", "abcdef" and "yx". The "home" entry would
  // fire by mistake if a page alone were used as a key, and "yx" would fire if a tap put the icon
  // first.
  const registered = {
    shareAnywhere: { icon: "share" },
    shareOnHome: { icon: "share", page: "home" },
    iconNamedHome: { icon: "home" },
    glued: { icon: "abcdef" },
    reversed: { icon: "x", page: "y" },
  };

  // With no separator, icon "def" on page "abc" gives "abcdef" and hits a callback registered for
  // that icon alone. With page "profile" the key is "profileshare", which is not registered, and
  // the plain "share" entry is not tried.
  it.each([
    { title: "icon alone looks up the icon", args: tap("share"), ran: ["shareAnywhere"] },
    { title: "page and icon look up page+icon", args: tap("share", "home"), ran: ["shareOnHome"] },
    { title: "the key has no separator", args: tap("def", "abc"), ran: ["glued"] },
    { title: "page comes before icon", args: tap("y", "x"), ran: [] },
    { title: "page alone is no key", args: tap(undefined, "home"), ran: [] },
    { title: "no icon and no page is no key", args: tap(), ran: [] },
    { title: "a null icon is no key", args: tap(null, "home"), ran: [] },
    { title: "a null page counts as absent", args: tap("share", null), ran: ["shareAnywhere"] },
    { title: "an unregistered key", args: tap("close", "home"), ran: [] },
    {
      title: "a page with no callback of its own does not fall back to the icon's",
      args: tap("share", "profile"),
      ran: [],
    },
  ])("$title", async ({ args, ran: expected }) => {
    const { native, ran } = await withButtons(registered);

    // A tap that matches nothing gets the same null reply as one that ran a callback, so only ran
    // tells them apart.
    expect(await native.pageRouter.navigationButtonTapped(args)).toEqual({
      ok: true,
      result: null,
    });
    expect(ran).toEqual(expected);
  });

  it("keeps the callback registered after it runs", async () => {
    const { native, ran } = await withButtons({ once: { icon: "share" } });

    await native.pageRouter.navigationButtonTapped(tap("share"));
    await native.pageRouter.navigationButtonTapped(tap("share"));

    expect(ran).toEqual(["once", "once"]);
  });
});

describe("registerNavigationCustomBtnEventCallback: the reply", () => {
  it("goes out only when the callback's work completes", async () => {
    const { host, native, WebContainerRouter } = await startRouter();
    let finish = () => {};
    let started = () => {};
    // A promise's executor runs at once, so started is real from here on, while finish stays a
    // no-op until the callback runs. The test must therefore wait for running before it calls
    // finish: an early call would do nothing and the reply would never come.
    const running = new Promise<void>((resolve) => (started = resolve));
    WebContainerRouter.registerNavigationButtonCallback({ icon: "share" }, () => {
      started();
      return new Promise<void>((resolve) => (finish = resolve));
    });

    const reply = native.pageRouter.navigationButtonTapped(tap("share"));
    await running;
    // One more turn of the event loop: an early reply would have been recorded by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.formatTrace()).toEqual([
      `host> ${pageRouter} ${buttonMethod} {"icon": "share"} => pending`,
    ]);

    finish();
    expect(await reply).toEqual({ ok: true, result: null });
  });

  // A synchronous throw and a rejected promise must end in the same error reply.
  it.each([
    {
      title: "rejects",
      callback: () => Promise.reject(new Error("share sheet closed")),
    },
    {
      title: "throws before it returns",
      callback: () => {
        throw new Error("share sheet closed");
      },
    },
  ])("is an error when the callback $title", async ({ callback }) => {
    const { native, WebContainerRouter } = await startRouter();
    WebContainerRouter.registerNavigationButtonCallback({ icon: "share" }, callback);

    expect(await native.pageRouter.navigationButtonTapped(tap("share"))).toEqual(
      routerError(buttonMethod, "share sheet closed"),
    );
  });

  // Both values are type-checked before the lookup is decided, which is why a bad page fails even
  // when a missing icon would have meant no key.
  it.each([
    { title: "no arguments", args: null, error: "arguments: expected a map, found null" },
    { title: "a string argument", args: "share", error: "arguments: expected a map, found string" },
    {
      title: "a key that is not a string",
      args: map([true, "x"]),
      error: "arguments key: expected a string, found boolean",
    },
    {
      title: "an icon that is not a string",
      args: tap(1),
      error: '"icon": expected a string or null, found integer',
    },
    {
      title: "a page that is not a string, even without an icon",
      args: tap(undefined, ["home"]),
      error: '"page": expected a string or null, found list',
    },
  ])("is an error for $title", async ({ args, error }) => {
    const { native, ran } = await withButtons({ share: { icon: "share" } });

    expect(await native.pageRouter.navigationButtonTapped(args)).toEqual(
      routerError(buttonMethod, error),
    );
    expect(ran).toEqual([]);
  });
});

describe("registerOverrideUrlActionCallback", () => {
  // The URL does not affect the answer in these cases, but it is still type-checked, as the next
  // table shows.
  it.each([
    { title: "a URL", args: map(["url", "https://a.example/x"]) },
    { title: "no URL", args: map() },
    { title: "a null URL", args: map(["url", null]) },
    { title: "other keys besides", args: map(["url", "x"], ["extra", 1]) },
  ])("replies false for $title", async ({ args }) => {
    const { native } = await startRouter();

    expect(await native.pageRouter.overrideUrl(args)).toEqual({ ok: true, result: false });
  });

  it.each([
    { title: "no arguments", args: null, error: "arguments: expected a map, found null" },
    {
      title: "a URL that is not a string",
      args: map(["url", 3]),
      error: '"url": expected a string or null, found integer',
    },
    {
      title: "a key that is not a string",
      args: map([2, "x"]),
      error: "arguments key: expected a string, found integer",
    },
  ])("is an error for $title", async ({ args, error }) => {
    const { native } = await startRouter();

    expect(await native.pageRouter.overrideUrl(args)).toEqual(
      routerError("registerOverrideUrlActionCallback", error),
    );
  });
});

describe("the page router's handler", () => {
  // Arguments are not checked for an unknown method, so null or a numeric url is no error here.
  // Names are case-sensitive, and "toString" and "__proto__" must not be found as inherited
  // properties of a lookup object. openPage belongs to the other direction: the module sends it
  // and does not handle it.
  it.each([
    { method: "openPage", args: null },
    { method: "openPage", args: map(["url", 1]) },
    { method: "HtmlReplaceAction", args: null },
    { method: "", args: ["anything"] },
    { method: "toString", args: null },
    { method: "__proto__", args: null },
  ])("replies null to the unknown method $method ($args)", async ({ method, args }) => {
    const { host } = await startRouter();

    expect(await host.callModule(pageRouter, method, args)).toEqual({ ok: true, result: null });
  });

  it("is not there before it is installed, and installing it twice keeps one handler", async () => {
    const host = await freshProcess();
    const { WebContainerRouter } = await import("../../src/web_container/web_container_router.ts");

    // A fresh process has no handler until initMethodCallHandler runs, so a call made too early is
    // reported as unhandled, not held back for later.
    const before = await host.callModule(pageRouter, "registerOverrideUrlActionCallback", map());
    WebContainerRouter.initMethodCallHandler();
    WebContainerRouter.initMethodCallHandler();
    const after = await host.callModule(pageRouter, "registerOverrideUrlActionCallback", map());

    expect(before).toEqual({ noHandler: true });
    expect(after).toEqual({ ok: true, result: false });
  });

  it("handles calls one after another in arrival order, logging nothing", async () => {
    const { host, native, WebContainerRouter, ElementEntity } = await startRouter();
    WebContainerRouter.registerHtmlReplaceAction("u", () => new ElementEntity("i", null));
    const element = map(["attributes", map()]);

    // The four calls start without waiting for one another. Both replace requests ask for delete,
    // so the outcome depends on order: the first uses up the action and the second gets the empty
    // string. The final null argument fails, and the console must stay empty even then.
    await Promise.all([
      native.pageRouter.overrideUrl(map(["url", "u"])),
      native.pageRouter.htmlReplaceAction(
        map(["url", "u"], ["element", element], ["delete", true]),
      ),
      native.pageRouter.htmlReplaceAction(
        map(["url", "u"], ["element", element], ["delete", true]),
      ),
      native.pageRouter.navigationButtonTapped(null),
    ]);

    expect(host.formatTrace()).toEqual([
      `host> ${pageRouter} registerOverrideUrlActionCallback {"url": "u"} => false`,
      `host> ${pageRouter} htmlReplaceAction {"url": "u", "element": {"attributes": {}}, "delete": true} => {"tagName": "i", "text": null, "attributes": {}}`,
      `host> ${pageRouter} htmlReplaceAction {"url": "u", "element": {"attributes": {}}, "delete": true} => ""`,
      `host> ${pageRouter} ${buttonMethod} null => error "error" "[channel ${pageRouter}] \\"${buttonMethod}\\": arguments: expected a map, found null"`,
    ]);
    expect(host.consoleLines).toEqual([]);
  });
});
