/*
 * Checks how an app start is described by a scenario and what it causes. The first suite calls the
 * link parser directly, with links it accepts and links it refuses. The second runs whole
 * scenarios against the loaded module and reads the formatted trace, where the position of a line
 * shows what happened before what. Misplaced or malformed launch steps are checked at the reader,
 * which throws before a session exists. The scenario runs share one module loader, disposed of
 * after the last test.
 */
import { afterAll, describe, expect, it } from "vitest";
import { deepLinkTarget } from "../../../simulator/scenario/launch.ts";
import { nodeModuleLoader } from "../../../simulator/scenario/node_module_loader.ts";
import { readScenario } from "../../../simulator/scenario/scenario_reader.ts";
import { runScenario } from "../../../simulator/scenario/scenario_runner.ts";
import { webContainer } from "../../support/channels.ts";

const loader = nodeModuleLoader({});
afterAll(() => loader.dispose());

describe("what a deep link opens", () => {
  // A leading slash or the app's scheme is dropped from the page name, and a link without a query
  // gives null params, not an empty map. In the third case "#top" is cut off and "%20y" is decoded
  // to " y". An http(s) link is kept whole, query included.
  it.each([
    ["tavo/home", { kind: "route", pageName: "tavo/home", params: null }],
    ["/tavo/home", { kind: "route", pageName: "tavo/home", params: null }],
    [
      "orlith://tavo/home?tab=orders&x=%20y#top",
      {
        kind: "route",
        pageName: "tavo/home",
        params: new Map([
          ["tab", "orders"],
          ["x", " y"],
        ]),
      },
    ],
    [
      // Only the first "?" starts the query: a value may hold one of its own.
      "tavo/home?next=/orders?id=7&tab=1",
      {
        kind: "route",
        pageName: "tavo/home",
        params: new Map([
          ["next", "/orders?id=7"],
          ["tab", "1"],
        ]),
      },
    ],
    [
      "https://www.orlith.example/orlith-web/index?page=1",
      { kind: "web", url: "https://www.orlith.example/orlith-web/index?page=1" },
    ],
  ])("%s", (link, target) => {
    expect(deepLinkTarget(link)).toEqual(target);
  });

  it.each(["", "   ", "orlith://", "?tab=1", "tavo home"])(
    "refuses %j, saying what a link must name",
    (link) => {
      // The pattern is tied to the end of the message, so the same advice with its two examples
      // must close it whichever link was refused.
      expect(() => deepLinkTarget(link)).toThrow(
        /names no route \("tavo\/home", "orlith:\/\/tavo\/home\?tab=1"\) and is no http\(s\) URL$/,
      );
    },
  );
});

/**
 * Goes through JSON text, so the steps pass the same reader as a scenario file, and returns the
 * trace as printed lines beside the report.
 */
async function run(steps: unknown[]) {
  const report = await runScenario(
    readScenario(JSON.stringify({ name: "launch", host: { packages: true }, steps })),
    loader.load,
  );
  return { report, lines: report.session.host.formatTrace() };
}

describe("a launch step: the app's cold start", { timeout: 60_000 }, () => {
  it("from a route link: createContainer once the start-up calls are answered, the query as params", async () => {
    const { report, lines } = await run([
      { launch: { deepLink: "orlith://tavo/home?tab=orders" } },
      { wait: "settle" },
    ]);
    expect(report.failures).toEqual([]);
    // When no such line exists the index is -1, lines[-1] is undefined, and the next assertion
    // fails instead of passing by accident.
    const created = lines.findIndex((line) =>
      line.startsWith("host> pagelink/bridge createContainer"),
    );
    expect(lines[created]).toBe(
      'host> pagelink/bridge createContainer {"pageName": "tavo/home", "params": {"tab": "orders"}, "uniqueId": "container-1"} => true',
    );
    // Every start-up call was answered before the host acted on the link.
    expect(lines.slice(0, created).filter((line) => line.endsWith("=> pending"))).toEqual([]);
    // The link opens a second page container; the default one from the start stays.
    expect(report.session.containers).toEqual(["default", "container-1"]);
  });

  it("from a notification click: the click waits for the push set-up", async () => {
    // The click is given in step 1 but the push set-up comes in step 4, so the trace must show the
    // click after the set-up, not where the launch stands.
    const { report, lines } = await run([
      {
        launch: {
          notificationClick: {
            payload: { redirect_url: "https://www.orlith.example/x", notify_method: [] },
          },
        },
      },
      { wait: "settle" },
      { expect: `module> ${webContainer} checkRemoteWebResPackage null => null` },
      { initMessagePush: { appId: "orlith-push", isRelease: true } },
    ]);
    expect(report.failures).toEqual([]);
    const init = lines.findIndex((line) =>
      line.startsWith(`host> ${webContainer} initMessagePush`),
    );
    const click = lines.findIndex((line) =>
      line.startsWith("host> vesk_push_plugin_android onNotificationMessageClicked"),
    );
    // Rules out -1, a line that was not found, before the two positions are compared; otherwise a
    // missing set-up line would count as earlier than the click.
    expect(init).toBeGreaterThan(0);
    expect(click).toBeGreaterThan(init);
    // The click's redirect_url ends in a request to open that page, which shows that the delayed
    // click was handled and not just delivered.
    expect(lines).toContain(
      'module> pagelink/bridge openPage {"url": "https://www.orlith.example/x", "params": {"animated": true}} => {"opened": "https://www.orlith.example/x"}',
    );
  });

  it.each([
    {
      title: "a launch after the first step",
      steps: [{ wait: "settle" }, { launch: { deepLink: "tavo/home" } }],
      problem: `step 2 ("launch"): a launch is the app's cold start, so it can only be the first step`,
    },
    {
      title: "a launch of neither kind",
      steps: [{ launch: { link: "tavo/home" } }],
      problem: `step 1 ("launch"): expected {"deepLink": LINK} or {"notificationClick": {...}}, got an object`,
    },
    {
      title: "a link that names nothing",
      steps: [{ launch: { deepLink: "?x=1" } }],
      problem: `step 1 ("launch"): the deep link "?x=1" names no route`,
    },
  ])("refuses $title before anything runs", ({ steps, problem }) => {
    // Only the reader is called here, so a refusal cannot depend on anything a run does. The text
    // given to toThrow needs to be just a part of the message.
    expect(() => readScenario(JSON.stringify({ name: "bad", steps }))).toThrow(problem);
  });
});
