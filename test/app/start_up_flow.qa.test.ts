/*
 * Checks the cold start of a QA build against the simulated host, mostly by comparing its trace
 * line by line. The start goes as in production, except that forceSetApiHost follows startPagelink
 * and the QA entry page is the one opened. A manual fetch stays pending until completeFetch(), and
 * settle() then lets the calls that depend on it run before the trace is read. Trace slices skip
 * leading lines that another comparison already covers.
 */
import { describe, expect, it } from "vitest";
import { config } from "../support/channels.ts";
import { onePackage, overlayLines, startApp } from "../support/start_app.ts";
import {
  androidAppId,
  iosAppId,
  line,
  packageList,
  qaEntryUrl,
  testApiHost,
} from "../support/trace_lines.ts";
import { expectStartUpOrder } from "./start_up_order.ts";

const statusLines = [
  "    panel status at center, blocking",
  "      busy indicator",
  '      text "正在更新..." align center',
];

describe("cold start of a QA build", () => {
  it.each(["android", "ios"] as const)(
    "on %s: main() forces the test API host after the page router's handler is in place",
    (os) => expectStartUpOrder(os, true),
  );

  it.each([
    ["android", androidAppId, [line.registerHome, line.splashJump]],
    ["ios", iosAppId, []],
  ] as const)(
    "on %s forces the test API host after initialising, and opens the QA entry page",
    async (os, appId, announced) => {
      const app = await startApp({ os, webContainer: { localPackages: onePackage } });
      expect(app.host.formatTrace()).toEqual([
        ...announced,
        line.setApiEnv(appId),
        line.startPagelink,
        line.forceSetApiHost,
        line.localCheck(packageList),
        line.localCheck(packageList),
        line.openEntry(qaEntryUrl, 1),
        line.fetch("null"),
      ]);
      // The trace shows what was sent; this shows what the simulated host holds once both settings
      // calls have been answered.
      expect(app.webContainer.settings).toEqual({ env: 2, appId, apiHost: testApiHost });
    },
  );

  it("goes on silently when the host refuses to force the test API host", async () => {
    const app = await startApp({
      webContainer: { localPackages: onePackage },
      // The refusal is set up before the start, so the home page's first call meets it; the
      // package runs must still follow.
      before: ({ host }) =>
        host.behave(config, "forceSetApiHost", () => ({ error: { code: "E", message: "denied" } })),
    });
    // Skips the two Android announcements, setApiEnv and startPagelink.
    expect(app.host.formatTrace().slice(4)).toEqual([
      `module> ${config} forceSetApiHost {"host": "${testApiHost}"} => error "E" "denied"`,
      line.localCheck(packageList),
      line.localCheck(packageList),
      line.openEntry(qaEntryUrl, 1),
      line.fetch("null"),
    ]);
    expect(app.host.consoleLines).toEqual([]);
  });

  it("opens the QA entry page after a fetch that brought packages", async () => {
    const app = await startApp({
      webContainer: { remoteFetch: { duration: "manual", outcome: { arrive: onePackage } } },
    });
    app.webContainer.completeFetch();
    await app.host.settle();
    expect(app.webContainer.pages.map((page) => page.url)).toEqual([qaEntryUrl]);
  });

  it("on iOS without packages shows the status, then opens the QA entry page once the fetch brought some", async () => {
    const app = await startApp({
      os: "ios",
      webContainer: { remoteFetch: { duration: "manual", outcome: { arrive: onePackage } } },
    });
    expect(app.host.formatTrace()).toEqual([
      line.setApiEnv(iosAppId),
      line.startPagelink,
      line.forceSetApiHost,
      line.localCheck("[]"),
      line.localCheck("[]"),
      line.fetch("pending"),
    ]);
    expect(await overlayLines()).toEqual(statusLines);
    app.webContainer.completeFetch();
    await app.host.settle();
    // Skips the five iOS calls before the fetch. The fetch keeps its place in the trace, and its
    // "pending" has become "null".
    expect(app.host.formatTrace().slice(5)).toEqual([
      line.fetch("null"),
      line.localCheck(packageList),
      line.openEntry(qaEntryUrl, 1),
    ]);
    expect(await overlayLines()).toEqual([]);
  });

  it("a further home page container runs the set-up again, test API host included", async () => {
    const app = await startApp({ webContainer: { localPackages: onePackage } });
    await app.createContainer("tavo/home", "home-2");
    await app.host.settle();
    // The first nine lines are the start-up. The two announcements are not repeated, since they
    // belong to main() and not to the home page; the entry page is opened a second time.
    expect(app.host.formatTrace().slice(9)).toEqual([
      'host> pagelink/bridge createContainer {"pageName": "tavo/home", "params": {}, "uniqueId": "home-2"} => true',
      line.setApiEnv(androidAppId),
      line.startPagelink,
      line.forceSetApiHost,
      line.localCheck(packageList),
      line.localCheck(packageList),
      line.openEntry(qaEntryUrl, 2),
      line.fetch("null"),
    ]);
  });
});
