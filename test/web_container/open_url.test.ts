/*
 * Covers the outgoing openPage call that opens a URL as a web page. WebContainer.openUrl and
 * WebContainerRouter.openUrl must send the same arguments, so one table runs both. The trace shows
 * what left the module, native.pages shows what the simulated host received, and the returned
 * promise carries the host's reply.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../simulator/index.ts";
import { pageRouter } from "../support/channels.ts";
import { freshProcess } from "../support/fresh_process.ts";
import { startRouter } from "./router_fixture.ts";

describe("opening a URL as a web page", () => {
  it.each([
    { via: "WebContainerRouter.openUrl", facade: false },
    { via: "WebContainer.openUrl", facade: true },
  ])(
    "$via sends openPage with url, style 2, no animation and no pop gesture",
    async ({ facade }) => {
      const { host, native, WebContainerRouter } = await startRouter();
      // Imported inside the test because a static import would load the module before startRouter
      // runs.
      const { WebContainer } = await import("../../src/web_container/web_container.ts");
      const open = (url: string) =>
        facade ? WebContainer.openUrl(url) : WebContainerRouter.openUrl(url);

      const first = await open("https://www.orlith.example/orlith-web/index");
      const second = await open("https://www.orlith.example/other?a=1");

      expect(host.formatTrace()).toEqual([
        `module> ${pageRouter} openPage {"url": "https://www.orlith.example/orlith-web/index", "style": 2, "animation": false, "disablePopGesture": true} => {"pageId": "web-1"}`,
        `module> ${pageRouter} openPage {"url": "https://www.orlith.example/other?a=1", "style": 2, "animation": false, "disablePopGesture": true} => {"pageId": "web-2"}`,
      ]);
      expect([first, second]).toEqual([
        new Map([["pageId", "web-1"]]),
        new Map([["pageId", "web-2"]]),
      ]);
      expect(native.pages).toEqual([
        {
          url: "https://www.orlith.example/orlith-web/index",
          style: 2,
          animation: false,
          disablePopGesture: true,
        },
        {
          url: "https://www.orlith.example/other?a=1",
          style: 2,
          animation: false,
          disablePopGesture: true,
        },
      ]);
    },
  );

  it("sends at once and passes the reply on unchanged when it comes", async () => {
    const host = await freshProcess();
    const { WebContainer } = await import("../../src/web_container/web_container.ts");
    const reply = new Deferred();
    host.behave(pageRouter, "openPage", () => ({ deferred: reply }));

    const opened = WebContainer.openUrl("u");
    // Nothing is awaited between the call and this check, so the message has to leave within
    // openUrl itself, before any reply exists.
    expect(host.formatTrace()).toEqual([
      `module> ${pageRouter} openPage {"url": "u", "style": 2, "animation": false, "disablePopGesture": true} => pending`,
    ]);

    // A list is not the map that the other test gets back, so receiving it intact shows that
    // openUrl neither checks nor converts the reply.
    reply.resolve([1, "two"]);
    expect(await opened).toEqual([1, "two"]);
  });

  it.each([
    { title: "an error", answer: { error: { code: "E", message: "no web view" } } },
    { title: "no handler", answer: { noHandler: true } as const },
  ])("fails when the host answers with $title", async ({ answer }) => {
    const host = await freshProcess();
    const { WebContainer } = await import("../../src/web_container/web_container.ts");
    host.behave(pageRouter, "openPage", () => answer);

    // A string passed to toThrow matches any part of the message, so both answers need only name
    // the channel.
    await expect(WebContainer.openUrl("u")).rejects.toThrow(`[channel ${pageRouter}]`);
  });
});
