/*
 * Starts the app against a simulated host and compares the full trace of messages and console
 * lines, plus the overlays on screen. A start sets off two package runs, each with its own local
 * check: `_openPage` opens the entry page if the list has items, and `_requestRemotePackages`
 * fetches, behind a blocking status if the list is empty. A fetch behind the status is followed by
 * a new `_openPage`; a foreground event starts only `_requestRemotePackages`. A trace entry stays
 * where its message was sent and gets its reply filled in later, so the expected lists show the
 * order of sending, not of answering.
 */
import { describe, expect, it } from "vitest";
import type {
  RemoteFetchOutcome,
  RemoteFetchPlan,
} from "../../simulator/behaviours/web_container.ts";
import { config, pageRouter, pushPlugin, webContainer } from "../support/channels.ts";
import { onePackage, overlayLines, startApp } from "../support/start_app.ts";
import { androidAppId, iosAppId, line, packageList, prodEntryUrl } from "../support/trace_lines.ts";
import { failOnUnhandledRejections } from "../support/unhandled_rejections.ts";

/** A fetch the test completes itself, with this outcome. */
const manualFetch = (outcome: RemoteFetchOutcome): RemoteFetchPlan => ({
  duration: "manual",
  outcome,
});

/**
 * Compared as exact text, so the leading spaces count: they show that the indicator and the text
 * are nested in the panel.
 */
const statusShown = [
  "    panel status at center, blocking",
  "      busy indicator",
  '      text "正在更新..." align center',
];

// Called at the top level, outside the describe blocks. Many tests let calls fail that nobody
// waits for, and a rejection escaping from one of them would not appear in any trace compared
// here.
failOnUnhandledRejections();

describe("cold start of a production build", () => {
  it("on Android with packages present: registers, configures, opens the entry page once and fetches in the background", async () => {
    const app = await startApp({ webContainer: { localPackages: onePackage } });
    // These eight entries are the baseline for later tests: `slice(8)` drops a whole Android start
    // with packages, and `slice(6)` drops everything up to and including the two local checks. The
    // checks look the same because each of the two runs sends its own.
    expect(app.host.formatTrace()).toEqual([
      line.registerHome,
      line.splashJump,
      line.setApiEnv(androidAppId),
      line.startPagelink,
      line.localCheck(packageList),
      line.localCheck(packageList),
      line.openEntry(prodEntryUrl, 1),
      line.fetch("null"),
    ]);
    expect(await overlayLines()).toEqual([]);
    expect(app.host.hasReceiver(webContainer)).toBe(true);
    expect(app.host.hasReceiver(pageRouter)).toBe(true);
  });

  it("on iOS announces nothing and uses the iOS app id", async () => {
    const app = await startApp({ os: "ios", webContainer: { localPackages: onePackage } });
    // Six entries instead of Android's eight, as registerPageBuilders and noticeSplashJump are not
    // sent. The slice offsets used in the other tests therefore hold for Android starts only.
    expect(app.host.formatTrace()).toEqual([
      line.setApiEnv(iosAppId),
      line.startPagelink,
      line.localCheck(packageList),
      line.localCheck(packageList),
      line.openEntry(prodEntryUrl, 1),
      line.fetch("null"),
    ]);
  });

  it("sends every start-up message before any reply arrives", async () => {
    // Without settling, the trace is read while all replies are still outstanding. Six pending
    // entries show that neither run waits for the set-up calls; opening the page and fetching are
    // absent because both depend on the answer to a local check.
    const app = await startApp({ settle: false });
    expect(app.host.formatTrace()).toEqual([
      `module> ${webContainer} registerPageBuilders {"key": "tavo/home"} => pending`,
      `module> ${webContainer} noticeSplashJump null => pending`,
      `module> ${config} setApiEnv {"env": 2, "appId": "${androidAppId}"} => pending`,
      `module> ${webContainer} startPagelink null => pending`,
      line.localCheck("pending"),
      line.localCheck("pending"),
    ]);
  });
});

describe("cold start without packages", () => {
  it("shows the status during the fetch, then dismisses it and opens the entry page once packages arrived", async () => {
    const app = await startApp({
      webContainer: { remoteFetch: manualFetch({ arrive: onePackage }) },
    });
    const atStart = [
      line.registerHome,
      line.splashJump,
      line.setApiEnv(androidAppId),
      line.startPagelink,
      line.localCheck("[]"),
      line.localCheck("[]"),
    ];
    // The empty list ends the first run without opening a page and sends the second one into the
    // fetch, which stays pending until the test completes it.
    expect(app.host.formatTrace()).toEqual([...atStart, line.fetch("pending")]);
    expect(await overlayLines()).toEqual(statusShown);

    app.webContainer.completeFetch();
    await app.host.settle();
    // The fetch entry changes from pending to null in its old place. The local check after it
    // belongs to the new `_openPage`, which reads the list again instead of relying on the fetch's
    // reply, and that reply is only null.
    expect(app.host.formatTrace()).toEqual([
      ...atStart,
      line.fetch("null"),
      line.localCheck(packageList),
      line.openEntry(prodEntryUrl, 1),
    ]);
    expect(await overlayLines()).toEqual([]);
  });

  it("on iOS shows the status and opens the entry page after the fetch, without announcing routes", async () => {
    const app = await startApp({
      os: "ios",
      webContainer: { remoteFetch: manualFetch({ arrive: onePackage }) },
    });
    expect(await overlayLines()).toEqual(statusShown);
    app.webContainer.completeFetch();
    await app.host.settle();
    expect(app.host.formatTrace()).toEqual([
      line.setApiEnv(iosAppId),
      line.startPagelink,
      line.localCheck("[]"),
      line.localCheck("[]"),
      line.fetch("null"),
      line.localCheck(packageList),
      line.openEntry(prodEntryUrl, 1),
    ]);
    expect(await overlayLines()).toEqual([]);
  });

  it("dismisses the status and opens nothing when the fetch brings none; the next foreground tries again", async () => {
    const app = await startApp({ webContainer: { remoteFetch: manualFetch({ none: true }) } });
    app.webContainer.completeFetch();
    await app.host.settle();
    // Six start entries and these two make eight, so the next slice in this test begins at the
    // foreground event.
    expect(app.host.formatTrace().slice(6)).toEqual([line.fetch("null"), line.localCheck("[]")]);
    expect(await overlayLines()).toEqual([]);

    // The packages now appear without a fetch having brought them. The foreground run finds a
    // filled list, so its fetch goes on in the background and no `_openPage` follows it; that is
    // why no entry page is expected below.
    app.webContainer.setLocalPackages(onePackage);
    await app.lifecycle("foreground");
    await app.host.settle();
    app.webContainer.completeFetch();
    await app.host.settle();
    expect(app.host.formatTrace().slice(8)).toEqual([
      line.lifecycle("foreground"),
      line.localCheck(packageList),
      line.fetch("null"),
    ]);
  });

  it("leaves the status up and opens nothing when the fetch fails, and says where the run stopped", async () => {
    const app = await startApp({
      webContainer: { remoteFetch: manualFetch({ fail: { code: "network", message: "offline" } }) },
    });
    app.webContainer.completeFetch();
    await app.host.settle();
    // A failed fetch ends the run at that step: no further local check is sent, and the code that
    // would dismiss the status is not reached.
    expect(app.host.formatTrace().slice(6)).toEqual([
      line.fetch('error "network" "offline"'),
      `console| ${stopped("_requestRemotePackages", '"checkRemoteWebResPackage"', `[channel ${webContainer}] "checkRemoteWebResPackage" failed: network: offline`)}`,
    ]);
    expect(await overlayLines()).toEqual(statusShown);
  });
});

/** The one console line of a package run that failed. */
function stopped(run: string, step: string, failure: string): string {
  // Callers pass the step with its double quotes included. With `_openPage`,
  // `"checkLocalPackages"` and a null answer this gives: [packages] _openPage stopped at
  // "checkLocalPackages": the host answered with no list.
  return `[packages] ${run} stopped at ${step}: ${failure}`;
}

describe("a package run that fails", () => {
  // For an answer of the wrong type, where `found` is the kind that arrived. Null passes this type
  // check, as the text says, but still ends the run, with a failure text of its own in the first
  // row below.
  const wrongKind = (found: string) =>
    `[channel ${webContainer}] reply to "checkLocalPackages": expected a list or null, found ${found}`;

  // `shown` is how the trace prints the answer, and `failure` is the end of both console lines.
  // The two treat a missing error message differently: the trace prints it as null, the failure
  // text stops after the code E.
  it.each([
    {
      title: "no value",
      answer: { reply: null },
      shown: "null",
      failure: "the host answered with no list",
    },
    {
      title: "a map",
      answer: { reply: new Map([["packages", []]]) },
      shown: '{"packages": []}',
      failure: wrongKind("map"),
    },
    { title: "a string", answer: { reply: "[]" }, shown: '"[]"', failure: wrongKind("string") },
    {
      title: "an error",
      answer: { error: { code: "E" } },
      shown: 'error "E" null',
      failure: `[channel ${webContainer}] "checkLocalPackages" failed: E`,
    },
    {
      title: "no handler",
      answer: { noHandler: true } as const,
      shown: "no handler",
      failure: `[channel ${webContainer}] no handler for "checkLocalPackages"`,
    },
  ])(
    "at start-up, when the local check answers with $title, ends both runs with a line each",
    async ({ answer, shown, failure }) => {
      const app = await startApp({
        // Installed through `before` because both local checks go out during the start itself; set
        // afterwards, the answer would come too late for them.
        before: ({ host }) => host.behave(webContainer, "checkLocalPackages", () => answer),
      });
      // Drops the four set-up entries and keeps the two checks. Each run fails on its own check
      // and reports for itself, and neither gets as far as the entry page, the fetch or the
      // status.
      expect(app.host.formatTrace().slice(4)).toEqual([
        line.localCheck(shown),
        line.localCheck(shown),
        `console| ${stopped("_openPage", '"checkLocalPackages"', failure)}`,
        `console| ${stopped("_requestRemotePackages", '"checkLocalPackages"', failure)}`,
      ]);
      expect(await overlayLines()).toEqual([]);
    },
  );

  it("cuts a long error text of the host in its line", async () => {
    const app = await startApp({
      before: ({ host }) =>
        host.behave(webContainer, "checkLocalPackages", () => ({
          error: { code: "E", message: "x".repeat(10_000) },
        })),
    });
    // The limit of 8,192 characters applies to the failure description, not to the "[packages] ...
    // stopped at" text in front of it. Here 73 characters come before the 10,000 x's, which makes
    // 10,073 in all, so the note at the end reports 1,881 left out.
    const description = `[channel ${webContainer}] "checkLocalPackages" failed: E: ${"x".repeat(10_000)}`;
    const shown = `${description.slice(0, 8192)}...(${description.length - 8192} more characters left out)`;
    expect(app.host.consoleLines).toEqual([
      stopped("_openPage", '"checkLocalPackages"', shown),
      stopped("_requestRemotePackages", '"checkLocalPackages"', shown),
    ]);
  });

  it("on a foreground event, when the local check fails, ends that run with one line", async () => {
    const app = await startApp({ webContainer: { localPackages: onePackage } });
    // Replaced only after the start has finished, so the eight start entries are the normal ones.
    // The foreground event starts a single run, hence one console line where a failing start has
    // two.
    app.host.behave(webContainer, "checkLocalPackages", () => ({
      error: { code: "E", message: "gone" },
    }));
    await app.lifecycle("foreground");
    await app.host.settle();
    expect(app.host.formatTrace().slice(8)).toEqual([
      line.lifecycle("foreground"),
      line.localCheck('error "E" "gone"'),
      `console| ${stopped("_requestRemotePackages", '"checkLocalPackages"', `[channel ${webContainer}] "checkLocalPackages" failed: E: gone`)}`,
    ]);
  });

  it("on a foreground event without packages, when the fetch fails, keeps the status and says so", async () => {
    const app = await startApp({ webContainer: { remoteFetch: manualFetch({ none: true }) } });
    app.webContainer.completeFetch();
    await app.host.settle();
    // Takes the place of the manual fetch, so the second fetch is answered at once and needs no
    // completeFetch. The first one ended normally and dismissed its status, so the status seen at
    // the end comes from the foreground run.
    app.host.behave(webContainer, "checkRemoteWebResPackage", () => ({ noHandler: true }));
    await app.lifecycle("foreground");
    await app.host.settle();
    expect(app.host.formatTrace().slice(8)).toEqual([
      line.lifecycle("foreground"),
      line.localCheck("[]"),
      `module> ${webContainer} checkRemoteWebResPackage null => no handler`,
      `console| ${stopped("_requestRemotePackages", '"checkRemoteWebResPackage"', `[channel ${webContainer}] no handler for "checkRemoteWebResPackage"`)}`,
    ]);
    expect(await overlayLines()).toEqual(statusShown);
  });

  it("after a fetch, when the next local check fails, ends the new _openPage with one line", async () => {
    const app = await startApp({ webContainer: { remoteFetch: manualFetch({ none: true }) } });
    // Set while the fetch is pending, when both start-up checks have already been answered, so
    // only the check of the following `_openPage` meets the error. By then the status has been
    // dismissed, which is why no overlay is left although the run fails.
    app.host.behave(webContainer, "checkLocalPackages", () => ({ error: { code: "E" } }));
    app.webContainer.completeFetch();
    await app.host.settle();
    expect(app.host.formatTrace().slice(6)).toEqual([
      line.fetch("null"),
      line.localCheck('error "E" null'),
      `console| ${stopped("_openPage", '"checkLocalPackages"', `[channel ${webContainer}] "checkLocalPackages" failed: E`)}`,
    ]);
    expect(await overlayLines()).toEqual([]);
  });
});

describe("a typed list as the local packages", () => {
  // Tags 8 to 11 and 14 are lists too; only whether the list is empty counts.
  it.each([
    ["a byte list", Uint8Array.of(1)],
    ["an int32 list", Int32Array.of(1)],
    ["an int64 list", BigInt64Array.of(1n)],
    ["a float64 list", Float64Array.of(1.5)],
    ["a float32 list", Float32Array.of(1.5)],
  ])(
    "%s with an item: the entry page opens and the fetch runs in the background",
    async (_kind, reply) => {
      const app = await startApp({
        before: ({ host }) => host.replyWith(webContainer, "checkLocalPackages", reply),
      });
      // Starting after the two local checks keeps the test independent of how the trace prints a
      // typed list.
      expect(app.host.formatTrace().slice(6)).toEqual([
        line.openEntry(prodEntryUrl, 1),
        line.fetch("null"),
      ]);
      expect(await overlayLines()).toEqual([]);
    },
  );

  it.each([
    ["a byte list", new Uint8Array(0)],
    ["an int32 list", new Int32Array(0)],
    ["an int64 list", new BigInt64Array(0)],
    ["a float64 list", new Float64Array(0)],
    ["a float32 list", new Float32Array(0)],
  ])(
    "%s without items: the status shows while the remote packages are fetched",
    async (_kind, reply) => {
      // The manual fetch stays open, so the status can still be seen when the overlays are read.
      // With a fetch that ended by itself it would already be gone.
      const app = await startApp({
        webContainer: { remoteFetch: manualFetch({ arrive: onePackage }) },
        before: ({ host }) => host.replyWith(webContainer, "checkLocalPackages", reply),
      });
      expect(app.host.formatTrace().slice(6)).toEqual([line.fetch("pending")]);
      expect(await overlayLines()).toEqual(statusShown);
    },
  );
});

describe("calls nobody waits for", () => {
  /** Every call of the start whose reply no one waits for, with the host's channel. */
  const unwaited: [string, string][] = [
    [webContainer, "registerPageBuilders"],
    [webContainer, "noticeSplashJump"],
    [config, "setApiEnv"],
    [webContainer, "startPagelink"],
    [pageRouter, "openPage"],
    [webContainer, "checkRemoteWebResPackage"],
  ];

  it.each([
    {
      title: "an error",
      answer: { error: { code: "E", message: "down" } },
      shown: 'error "E" "down"',
    },
    { title: "no handler", answer: { noHandler: true } as const, shown: "no handler" },
  ])(
    "fail silently when the host answers each with $title, and the module goes on",
    async ({ answer, shown }) => {
      const app = await startApp({
        webContainer: { localPackages: onePackage },
        // The answers have to be in place before the start, since the first four of these calls
        // are sent before any reply arrives.
        before: ({ host }) => {
          for (const [channel, method] of unwaited) host.behave(channel, method, () => answer);
        },
      });
      await app.lifecycle("foreground");
      await app.host.settle();

      // Written out in full because `line.openEntry` is used for an open that succeeded and takes
      // a number, while here the reply is the failure.
      const openEntry = `module> ${pageRouter} openPage {"url": "${prodEntryUrl}", "style": 2, "animation": false, "disablePopGesture": true} => ${shown}`;
      expect(app.host.formatTrace()).toEqual([
        `module> ${webContainer} registerPageBuilders {"key": "tavo/home"} => ${shown}`,
        `module> ${webContainer} noticeSplashJump null => ${shown}`,
        `module> ${config} setApiEnv {"env": 2, "appId": "${androidAppId}"} => ${shown}`,
        `module> ${webContainer} startPagelink null => ${shown}`,
        line.localCheck(packageList),
        line.localCheck(packageList),
        openEntry,
        line.fetch(shown),
        line.lifecycle("foreground"),
        line.localCheck(packageList),
        line.fetch(shown),
      ]);
      // The fetch fails here too, yet prints nothing: with packages present it runs in the
      // background and its reply is not awaited. The same failure behind the blocking status does
      // write a line.
      expect(app.host.consoleLines).toEqual([]);
      expect(await overlayLines()).toEqual([]);
    },
  );
});

describe("returning to the foreground", () => {
  it("with packages present checks and fetches in the background without reopening the entry page", async () => {
    const app = await startApp({ webContainer: { localPackages: onePackage } });
    await app.lifecycle("foreground");
    await app.host.settle();
    expect(app.host.formatTrace().slice(8)).toEqual([
      line.lifecycle("foreground"),
      line.localCheck(packageList),
      line.fetch("null"),
    ]);
    // The one page is from the start; the foreground run added none.
    expect(app.webContainer.pages).toHaveLength(1);
  });

  it("during a pending fetch starts a second run: two fetches, and the entry page opened twice", async () => {
    const app = await startApp({
      webContainer: { remoteFetch: manualFetch({ arrive: onePackage }) },
    });
    await app.lifecycle("foreground");
    await app.host.settle();
    // The second run makes its own local check, finds the list still empty and sends a second
    // fetch; it does not look for one already under way.
    expect(app.host.formatTrace().slice(6)).toEqual([
      line.fetch("pending"),
      line.lifecycle("foreground"),
      line.localCheck("[]"),
      line.fetch("pending"),
    ]);
    // Two runs are now waiting behind the status, but it is on screen only once.
    expect(await overlayLines()).toEqual(statusShown);

    // Each call completes one fetch, so two are needed. Settling in between lets the first run
    // check and open its page before the second fetch is answered, which fixes the order of the
    // last four entries.
    app.webContainer.completeFetch();
    await app.host.settle();
    app.webContainer.completeFetch();
    await app.host.settle();
    expect(app.host.formatTrace().slice(6)).toEqual([
      line.fetch("null"),
      line.lifecycle("foreground"),
      line.localCheck("[]"),
      line.fetch("null"),
      line.localCheck(packageList),
      line.openEntry(prodEntryUrl, 1),
      line.localCheck(packageList),
      line.openEntry(prodEntryUrl, 2),
    ]);
    expect(app.webContainer.fetchCount).toBe(2);
    expect(await overlayLines()).toEqual([]);
  });

  // The id is not compared with the existing containers: a name that belongs to none of them
  // starts a run just as "default" does.
  it.each(["default", "no-such-container"])(
    "counts a foreground event that names the container %s",
    async (uniqueId) => {
      const app = await startApp({ webContainer: { localPackages: onePackage } });
      await app.lifecycle("foreground", uniqueId);
      await app.host.settle();
      expect(app.host.formatTrace().slice(8)).toEqual([
        `host> pagelink/bridge lifecycle {"event": "foreground", "uniqueId": "${uniqueId}"} => null`,
        line.localCheck(packageList),
        line.fetch("null"),
      ]);
    },
  );

  it.each(["init", "appear", "willDisappear", "disappear", "destroy", "background"])(
    "ignores the %s event",
    async (event) => {
      const app = await startApp({ webContainer: { localPackages: onePackage } });
      await app.lifecycle(event, "default");
      await app.host.settle();
      // The host still gets its null reply, so the event is accepted, but no local check follows
      // it.
      expect(app.host.formatTrace().slice(8)).toEqual([
        `host> pagelink/bridge lifecycle {"event": "${event}", "uniqueId": "default"} => null`,
      ]);
    },
  );
});

describe("a further home page container", () => {
  it("runs the whole set-up again, and each home page then answers every foreground event", async () => {
    const app = await startApp({ webContainer: { localPackages: onePackage } });
    await app.createContainer("tavo/home", "home-2");
    await app.host.settle();
    // registerPageBuilders and noticeSplashJump are not repeated: they belong to the start of the
    // app, not to a home page. The 2 in the entry page line counts on from the page the first
    // start opened.
    expect(app.host.formatTrace().slice(8)).toEqual([
      'host> pagelink/bridge createContainer {"pageName": "tavo/home", "params": {}, "uniqueId": "home-2"} => true',
      line.setApiEnv(androidAppId),
      line.startPagelink,
      line.localCheck(packageList),
      line.localCheck(packageList),
      line.openEntry(prodEntryUrl, 2),
      line.fetch("null"),
    ]);

    await app.lifecycle("foreground");
    await app.host.settle();
    // The eight start entries and the seven above give 15. Both home pages react to the one event,
    // and the two checks come before the two fetches because each run waits for its own check
    // before it fetches.
    expect(app.host.formatTrace().slice(15)).toEqual([
      line.lifecycle("foreground"),
      line.localCheck(packageList),
      line.localCheck(packageList),
      line.fetch("null"),
      line.fetch("null"),
    ]);
  });
});

describe("the back gesture during start-up", () => {
  it("dismisses the status and shows the toast; the fetch goes on and the entry page opens when it ends", async () => {
    const app = await startApp({
      webContainer: { remoteFetch: manualFetch({ arrive: onePackage }) },
    });
    // The result true tells the host that the app has dealt with the gesture itself.
    expect(await app.pressBack()).toEqual({ ok: true, result: true });
    expect(await overlayLines()).toEqual([
      "    panel toast at center",
      '      text "再按一次退出app " align center',
    ]);
    app.webContainer.completeFetch();
    await app.host.settle();
    // The gesture comes after the fetch in the trace because it arrived while the fetch was
    // pending. Losing the status does not cancel the run: it still checks the list again and opens
    // the page.
    expect(app.host.formatTrace().slice(6)).toEqual([
      line.fetch("null"),
      line.back(true),
      line.localCheck(packageList),
      line.openEntry(prodEntryUrl, 1),
    ]);
  });
});

describe("push after start-up, interleaved with the package runs", () => {
  it("initialises and binds while the fetch is pending, routes a click before forwarding it, then opens the entry page", async () => {
    const app = await startApp({
      webContainer: { remoteFetch: manualFetch({ arrive: onePackage }) },
    });
    const redirect = "https://orlith.example/orders/7";
    const json = `{"module_code":"m","msg_type":1,"notify_method":["a"],"redirect_url":"${redirect}","id":9}`;
    // Percent-encoded as a whole, so the module has to undo the encoding before it can parse the
    // JSON. The expected console lines follow that path: raw payload, decoded text, parsed map,
    // then the redirect address taken from it.
    const payload = encodeURIComponent(json);

    // Both calls are sent without waiting for each other. Although initMessagePush goes first,
    // bindUser reaches the plugin before initPushSDK, which carries the appVersion "1.0.0" and so
    // has to wait for the getPackageInfo reply.
    await Promise.all([
      app.initMessagePush("push-app", true),
      app.bindMessageUser("u1", "secret-token", "biz"),
    ]);
    await app.pushSdk.sendEvent(
      "onNotificationMessageClicked",
      new Map([
        ["title", "T"],
        ["content", "C"],
        ["messageId", "m1"],
        ["taskId", "t1"],
        ["payload", payload],
      ]),
    );
    // Held back until the push work is over. The fetch still heads the expected list, because its
    // entry was made at the start; only the local check and the entry page at the very end come
    // after this point.
    app.webContainer.completeFetch();
    await app.host.settle();

    // The click is routed first: openPage for the redirect precedes the invokeJsMethod message to
    // the page. The line with the route result comes after both, so forwarding does not wait for
    // that result. The token appears as ••• in the simulator's entries and as ****** in the
    // console line.
    expect(app.host.formatTrace().slice(6)).toEqual([
      line.fetch("null"),
      `host> ${webContainer} initMessagePush {"appId": "push-app", "isRelease": true} => "初始化完成"`,
      `host> ${webContainer} bindMessageUser {"userId": "u1", "token": •••, "bizType": "biz"} => "绑定已调用，无回调"`,
      'module> platform/package_info getPackageInfo null => {"appName": "Orlith", "packageName": "example.orlith.app", "version": "1.0.0", "buildNumber": "1"}',
      "console| PushApiTag->绑定用户 userId:u1 - _bizType:biz - token:******",
      `module> ${pushPlugin} bindUser {"userId": "u1", "bizType": "biz", "token": •••, "alias": "eaycfWvjhml"} => true`,
      "console| PushApiTag->开始初始化 pushAppId:push-app - ifRelease:true",
      `module> ${pushPlugin} initPushSDK {"pushAppId": "push-app", "appVersion": "1.0.0", "baseUrl": "https://msgbox.orlith.example/", "xiaoMiAppId": "", "xiaoMiAppKey": "", "deviceId": "", "appID": •••, "appKey": •••, "masterSecret": •••} => true`,
      "console| PushApiTag->注册监听",
      "console| PushApiTag->初始化结束",
      `host> vesk_push_plugin_android onNotificationMessageClicked {"title": "T", "content": "C", "messageId": "m1", "taskId": "t1", "payload": "${payload}"} => null`,
      `console| =========> onNotificationMessageClicked {title: T, content: C, messageId: m1, taskId: t1, payload: ${payload}}`,
      "console| PushApiTag->onNotificationMessageClicked:[object NotificationMessage]",
      `console| PushApiTag->NotificationMessage->payload = ${payload}`,
      `console| PushApiTag->NotificationMessage->解码之后的-${json}`,
      `console| PushApiTag->NotificationMessage->json.decode之后的-{module_code: m, msg_type: 1, notify_method: [a], redirect_url: ${redirect}, id: 9}`,
      `console| PushApiTag->_onClickNotification-> redirectURL=${redirect}`,
      `console| Tavo router: url->|${redirect}| => params null`,
      `module> pagelink/bridge openPage {"url": "${redirect}", "params": {"animated": true}} => {"opened": "${redirect}"}`,
      `module> ${webContainer} invokeJsMethod {"method": "onNotificationMessageClicked", "args": {"taskId": "t1", "messageId": "m1", "title": "T", "content": "C"}} => null`,
      `console| did recieve first route result {opened: ${redirect}}`,
      line.localCheck(packageList),
      line.openEntry(prodEntryUrl, 1),
    ]);
    expect(app.host.consoleLines.join("\n")).not.toContain("secret-token");
  });
});
