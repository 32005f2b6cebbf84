/*
 * Breaks one host call at a time and checks how far the damage spreads. A table of calls is
 * crossed with a list of faults; each row installs the faulty answer through `host.behave`, lets
 * the module run until it settles, then compares the calls made, the calls still pending, the
 * overlay or the console lines with what that fault should lead to. Each case owns a `Deferred`
 * that stands for the late reply, and resolving it is the step that separates a late reply from
 * one that never comes. Cases end with `expectEveryHandlerServes`, so a fault that leaves a
 * handler broken fails the test even when its direct effects looked right.
 */
import { describe, expect, it } from "vitest";
import {
  Deferred,
  type HostAnswer,
  type ModuleOutcome,
  type NativeApp,
  type PendingCall,
} from "../../simulator/index.ts";
import { openingPayload } from "../../simulator/robustness/index.ts";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import {
  config,
  packageInfo,
  pagelink,
  pageRouter,
  pushEvents,
  pushPlugin,
  webContainer,
} from "../support/channels.ts";
import { ok } from "../support/outcomes.ts";
import { onePackage, overlayLines, startApp } from "../support/start_app.ts";
import { failOnUnhandledRejections } from "../support/unhandled_rejections.ts";

/**
 * The overlay while the status is up. The fetch cases compare against the whole list, so a change
 * in indentation, text or line order fails them.
 */
const statusShown = [
  "    panel status at center, blocking",
  "      busy indicator",
  '      text "正在更新..." align center',
];

/**
 * The names double as the text put into the test titles, and as the keys under which expected
 * error messages are looked up.
 */
type FaultName =
  | "an error"
  | "no handler"
  | "a reply of the wrong kind"
  | "a malformed envelope"
  | "a reply sent twice"
  | "a late reply"
  | "no reply ever";

const faultNames: FaultName[] = [
  "an error",
  "no handler",
  "a reply of the wrong kind",
  "a malformed envelope",
  "a reply sent twice",
  "a late reply",
  "no reply ever",
];

/** Faults that make a waiting operation fail; the others end as a good reply would. */
const failing = new Set<FaultName>([
  "an error",
  "no handler",
  "a reply of the wrong kind",
  "a malformed envelope",
]);

/** One host call the module makes, with a good reply and one of a kind its caller rejects. */
interface HostCall {
  readonly channel: string;
  readonly method: string;
  readonly good: ChannelValue;
  /** Null where any value is accepted. */
  readonly wrong: ChannelValue;
}

/** The host's answer for a fault; a late reply waits for `late` to be resolved. */
function faultAnswer(fault: FaultName, call: HostCall, late: Deferred): HostAnswer {
  // One case per fault name and no default, so under strict type checks a new name without an
  // answer here does not compile.
  switch (fault) {
    case "an error":
      return { error: { code: "E_HOST", message: "the host failed" } };
    case "no handler":
      return { noHandler: true };
    case "a reply of the wrong kind":
      return { reply: call.wrong };
    // The 0 marks success, so the module gets past the envelope and fails on the value at offset
    // 1; the push tests expect that offset in the message.
    case "a malformed envelope":
      // A success envelope whose value has the unknown tag 0xff.
      return { rawEnvelope: Uint8Array.of(0, 0xff) };
    case "a reply sent twice":
      return { twice: { reply: call.good } };
    case "a late reply":
      // Hands out the deferred itself, not a copy, so a test that resolves it answers every call
      // that received this fault.
      return { deferred: late };
    case "no reply ever":
      return { never: true };
  }
}

failOnUnhandledRejections();

/** Every handler the module installed still answers as it should, whatever happened before. */
async function expectEveryHandlerServes(app: NativeApp): Promise<void> {
  const { host } = app;
  // Channel, method, arguments and expected outcome. The rows run in order in one app, so a row
  // must not change what a later one expects.
  const answers: [string, string, ChannelValue, ModuleOutcome][] = [
    [pageRouter, "registerOverrideUrlActionCallback", new Map([["url", "u"]]), ok(false)],
    [pageRouter, "htmlReplaceAction", new Map([["url", "u"]]), ok("")],
    [webContainer, "other", null, ok(null)],
    [pagelink, "lifecycle", new Map([["event", "appear"]]), ok(null)],
    [
      pagelink,
      "createContainer",
      new Map([
        ["pageName", "x"],
        ["uniqueId", "u"],
      ]),
      ok(false),
    ],
    ["platform/navigation", "popRoute", null, ok(true)],
  ];
  for (const [channel, method, args, expected] of answers) {
    // Two seconds in microseconds. The back press needs it: a press within one second of an
    // earlier one would be let through and answer false, where this table expects true.
    host.clock.advance(2_000_000);
    expect(await host.callModule(channel, method, args), `${channel} ${method}`).toEqual(expected);
  }
  // The push events channel has a receiver only after push initialisation succeeded, so start-up
  // cases and failed initialisations skip this check.
  if (host.hasReceiver(pushEvents)) {
    expect(await app.pushSdk.sendEvent("onReceiveOnlineState", true)).toEqual(ok(null));
  }
}

/**
 * Builds the exact entry that `pendingCalls` is compared with; `from` is the side that made the
 * call and waits for its reply.
 */
function pending(from: PendingCall["from"], channel: string, method: string): PendingCall {
  return { from, channel, method };
}

/**
 * Counts calls sent, answered or not. This is how the tests tell a single attempt from a retry.
 */
function methodsCalled(app: NativeApp, channel: string, method: string): number {
  return app.host.callsFromModule(channel, method).length;
}

describe("start-up, when one host call goes wrong", () => {
  // Replies that nobody waits for: whatever the host does, start-up goes on as usual.
  const unawaitedCalls: HostCall[] = [
    { channel: webContainer, method: "registerPageBuilders", good: null, wrong: null },
    { channel: webContainer, method: "noticeSplashJump", good: null, wrong: null },
    { channel: config, method: "setApiEnv", good: null, wrong: null },
    { channel: webContainer, method: "startPagelink", good: null, wrong: null },
    { channel: pageRouter, method: "openPage", good: new Map([["pageId", "w"]]), wrong: null },
  ];

  // Five calls times seven faults give 35 cases. The spread keeps each row a complete `HostCall`,
  // so it can go straight to `faultAnswer`.
  it.each(unawaitedCalls.flatMap((call) => faultNames.map((fault) => ({ ...call, fault }))))(
    "$method answered with $fault: the entry page opens and the fetch runs",
    async (row) => {
      const late = new Deferred();
      const app = await startApp({
        webContainer: { localPackages: onePackage },
        // The fault has to be in place before the module starts, because start-up itself makes
        // these calls and nothing here repeats them.
        before: (native) =>
          native.host.behave(row.channel, row.method, () => faultAnswer(row.fault, row, late)),
      });
      // One call whatever the fault was: a failed call is not tried again. In the row for
      // `openPage` this and the next line count the same call.
      expect(methodsCalled(app, row.channel, row.method)).toBe(1);
      expect(methodsCalled(app, pageRouter, "openPage")).toBe(1);
      expect(methodsCalled(app, webContainer, "checkRemoteWebResPackage")).toBe(1);
      expect(await overlayLines()).toEqual([]);
      // A call that is never answered stays pending: no timer gives up on it, nothing retries.
      expect(app.host.pendingCalls()).toEqual(
        row.fault === "no reply ever" || row.fault === "a late reply"
          ? [pending("module", row.channel, row.method)]
          : [],
      );
      // Runs for every fault, but has an effect only where `faultAnswer` handed out `late`. Before
      // this line a late reply and no reply look alike; after it only the latter is pending.
      late.resolve(row.good);
      await app.host.settle();
      expect(app.host.pendingCalls()).toEqual(
        row.fault === "no reply ever" ? [pending("module", row.channel, row.method)] : [],
      );
      // Counted again after the late reply, since an answer that arrives then must not make the
      // module repeat the call.
      expect(methodsCalled(app, row.channel, row.method)).toBe(1);
      await expectEveryHandlerServes(app);
    },
  );

  // The good reply is a list of package maps; the wrong one is a bare map, so the right content in
  // the wrong container must be rejected too.
  const localCheck: HostCall = {
    channel: webContainer,
    method: "checkLocalPackages",
    good: [new Map([["name", "orlith-web"]])],
    wrong: new Map([["name", "orlith-web"]]),
  };

  // Eight cases: the seven faults and a well-formed reply that carries null. That last one is no
  // `FaultName`, so it is answered in the test before `faultAnswer` is reached.
  it.each([...faultNames, "no value" as const])(
    "checkLocalPackages answered with %s: a failed check ends both runs, opening and fetching nothing",
    async (fault) => {
      const late = new Deferred();
      const app = await startApp({
        before: (native) =>
          native.host.behave(webContainer, "checkLocalPackages", () =>
            fault === "no value"
              ? { reply: null }
              : fault === "a late reply"
                ? { deferred: late }
                : faultAnswer(fault, localCheck, late),
          ),
      });
      const waiting = fault === "no reply ever" || fault === "a late reply";
      // Start-up has two runs, one towards the entry page and one towards the fetch, and each
      // makes its own local check. A fault that withholds the reply therefore leaves two equal
      // entries.
      expect(app.host.pendingCalls()).toEqual(
        waiting
          ? [
              pending("module", webContainer, "checkLocalPackages"),
              pending("module", webContainer, "checkLocalPackages"),
            ]
          : [],
      );
      // The late reply answers both checks: one deferred settles every call it was given to.
      late.resolve(localCheck.good);
      await app.host.settle();
      // Both runs depend on the same good reply, so one number serves for the page and the fetch.
      // "a reply sent twice" gives 1 because the first reply already counts; "no value" gives 0,
      // just like an error.
      const opens = fault === "a reply sent twice" || fault === "a late reply" ? 1 : 0;
      // Both checks were answered twice, so the fault did happen.
      expect(app.host.extraHostReplies).toBe(fault === "a reply sent twice" ? 2 : 0);
      expect(methodsCalled(app, pageRouter, "openPage")).toBe(opens);
      expect(methodsCalled(app, webContainer, "checkRemoteWebResPackage")).toBe(opens);
      // Two in every case. The third check that follows a completed fetch without packages does
      // not happen here.
      expect(methodsCalled(app, webContainer, "checkLocalPackages")).toBe(2);
      expect(await overlayLines()).toEqual([]);
      await expectEveryHandlerServes(app);
    },
  );

  const fetch: HostCall = {
    channel: webContainer,
    method: "checkRemoteWebResPackage",
    good: null,
    // Any value is accepted: the reply only marks the end of the host's work.
    wrong: "done",
  };

  it.each(faultNames)(
    "checkRemoteWebResPackage without packages answered with %s: a failed fetch leaves the status up",
    async (fault) => {
      const late = new Deferred();
      // No local packages are given, so the entry page cannot open at once and the status overlay
      // stays up while the fetch runs.
      const app = await startApp({
        before: (native) =>
          native.host.behave(webContainer, "checkRemoteWebResPackage", () =>
            faultAnswer(fault, fetch, late),
          ),
      });
      // Resolved before any assertion, so in this test a late reply counts as a completed fetch
      // and needs no branch of its own.
      late.resolve(null);
      await app.host.settle();
      // `failing` cannot be used as it stands. A wrong kind does not exist for this call, so "a
      // reply of the wrong kind" gives false and the overlay must be gone; "no reply ever" is not
      // in the set, yet the fetch has not ended, so it gives true and the status stays.
      const fetchFailed =
        (failing.has(fault) && fault !== "a reply of the wrong kind") || fault === "no reply ever";
      expect(await overlayLines()).toEqual(fetchFailed ? statusShown : []);
      // After a completed fetch the entry page is tried once more with a third local check.
      expect(methodsCalled(app, webContainer, "checkLocalPackages")).toBe(fetchFailed ? 2 : 3);
      // Zero even after a completed fetch: the host's package list is still empty, so the extra
      // check finds nothing to open.
      expect(methodsCalled(app, pageRouter, "openPage")).toBe(0);
      expect(app.host.pendingCalls()).toEqual(
        fault === "no reply ever"
          ? [pending("module", webContainer, "checkRemoteWebResPackage")]
          : [],
      );
      await expectEveryHandlerServes(app);
    },
  );
});

describe("push handling, when one host call goes wrong", () => {
  // The two calls push initialisation waits for, in the order it makes them. `failures` is partial
  // because just the four faults in `failing` produce an error message; each text names the
  // channel and method, so the host can tell which step broke.
  const initialisation: (HostCall & { failures: Partial<Record<FaultName, string>> })[] = [
    {
      channel: packageInfo,
      method: "getPackageInfo",
      good: new Map([["version", "1.0.0"]]),
      wrong: "1.0.0",
      failures: {
        "an error": `[channel ${packageInfo}] "getPackageInfo" failed: E_HOST: the host failed`,
        "no handler": `[channel ${packageInfo}] no handler for "getPackageInfo"`,
        "a reply of the wrong kind": `[channel ${packageInfo}] reply to "getPackageInfo": expected a map, found string`,
        "a malformed envelope": `[channel ${packageInfo}] reply to "getPackageInfo" is unreadable: [codec] unknown tag 0xff at offset 1`,
      },
    },
    {
      channel: pushPlugin,
      method: "initPushSDK",
      good: true,
      wrong: "yes",
      failures: {
        "an error": `[channel ${pushPlugin}] "initPushSDK" failed: E_HOST: the host failed`,
        "no handler": `[channel ${pushPlugin}] no handler for "initPushSDK"`,
        "a reply of the wrong kind": `[channel ${pushPlugin}] reply to "initPushSDK": expected a boolean or null, found string`,
        "a malformed envelope": `[channel ${pushPlugin}] reply to "initPushSDK" is unreadable: [codec] unknown tag 0xff at offset 1`,
      },
    },
  ];

  it.each(initialisation.flatMap((call) => faultNames.map((fault) => ({ ...call, fault }))))(
    "initMessagePush while $method is answered with $fault",
    async (row) => {
      const late = new Deferred();
      const app = await startApp({ webContainer: { localPackages: onePackage } });
      const { host } = app;
      // Installed after start-up has finished, so the app starts normally and the fault hits push
      // initialisation alone.
      host.behave(row.channel, row.method, () => faultAnswer(row.fault, row, late));
      const linesBefore = host.consoleLines.length;
      let outcome: ModuleOutcome | null = null;
      // Not awaited: with a reply that never comes, an await here would hang the test. The
      // callback records the outcome, and null means there is no answer yet.
      app.initMessagePush("push-app", true).then((answer) => {
        outcome = answer;
      });
      // The bounded number of turns keeps the wait finite while calls are still open.
      await host.settle({ maxTurns: 50 });
      if (row.fault === "a late reply" || row.fault === "no reply ever") {
        // The host's call waits as long as the module's call does; nothing times out.
        expect(outcome).toBeNull();
        // The comparison includes order: the host's own call comes first, then the module's call
        // made on its behalf.
        expect(host.pendingCalls()).toEqual([
          pending("host", webContainer, "initMessagePush"),
          pending("module", row.channel, row.method),
        ]);
        // Completes the late case, which then goes through the success branch below. For "no reply
        // ever" nobody holds this deferred, so the outcome stays null.
        late.resolve(row.good);
        await host.settle({ maxTurns: 50 });
      }
      const lines = host.consoleLines.slice(linesBefore);
      const startLine = "PushApiTag->开始初始化 pushAppId:push-app - ifRelease:true";
      if (row.fault === "no reply ever") {
        expect(outcome).toBeNull();
        expect(host.hasReceiver(pushEvents)).toBe(false);
      } else if (failing.has(row.fault)) {
        expect(outcome).toMatchObject({ ok: false, code: "error" });
        // The failure of the inner call travels unchanged to the host as the message of its own
        // call's error reply.
        expect(outcome).toMatchObject({ message: row.failures[row.fault] });
        expect(host.hasReceiver(pushEvents)).toBe(false);
        // The start line is printed between the two calls. If `getPackageInfo` fails nothing has
        // been printed yet; if `initPushSDK` fails the line is there, but the ones about listening
        // and the end are not.
        expect(lines).toEqual(row.method === "initPushSDK" ? [startLine] : []);
      } else {
        expect(outcome).toEqual(ok("初始化完成"));
        expect(host.hasReceiver(pushEvents)).toBe(true);
        // Exactly three lines, also for a reply sent twice: the second reply must not run the rest
        // of the initialisation again.
        expect(lines).toEqual([startLine, "PushApiTag->注册监听", "PushApiTag->初始化结束"]);
      }
      await expectEveryHandlerServes(app);
    },
  );

  // `command` is what the host calls on the module, `method` is what the module then calls on the
  // push plugin. The expected replies are fixed texts, independent of the plugin's answer.
  const unawaitedCommands = [
    {
      command: "bindMessageUser",
      method: "bindUser",
      args: new Map<string, ChannelValue>([
        ["userId", "u1"],
        ["token", "t"],
      ]),
      reply: "绑定已调用，无回调",
    },
    { command: "unBindMessageUser", method: "unbindUser", args: null, reply: "解绑已调用，无回调" },
  ];

  it.each(unawaitedCommands.flatMap((row) => faultNames.map((fault) => ({ ...row, fault }))))(
    "$command while $method is answered with $fault: the host's reply goes out at once",
    async (row) => {
      const late = new Deferred();
      const app = await startApp({ webContainer: { localPackages: onePackage } });
      const call: HostCall = { channel: pushPlugin, method: row.method, good: true, wrong: "x" };
      app.host.behave(pushPlugin, row.method, () => faultAnswer(row.fault, call, late));
      // Awaited before `late` is resolved. If the module waited for the plugin, the late and the
      // never-answered rows would hang at this line.
      expect(await app.host.callModule(webContainer, row.command, row.args)).toEqual(ok(row.reply));
      await app.host.settle();
      expect(app.host.pendingCalls()).toEqual(
        row.fault === "no reply ever" || row.fault === "a late reply"
          ? [pending("module", pushPlugin, row.method)]
          : [],
      );
      late.resolve(true);
      await app.host.settle();
      await expectEveryHandlerServes(app);
    },
  );

  // Each row pairs a push event with the host call it triggers. The `openPage` here belongs to the
  // pagelink channel and is counted apart from the page router's method of the same name.
  const forwarded: (HostCall & { event: string; args: ChannelValue })[] = [
    {
      channel: webContainer,
      method: "invokeJsMethod",
      good: null,
      wrong: null,
      event: "onReceiveClientId",
      args: "cid-1",
    },
    {
      channel: pagelink,
      method: "openPage",
      good: new Map([["opened", true]]),
      wrong: "opened",
      event: "onNotificationMessageClicked",
      args: new Map([["payload", openingPayload]]),
    },
  ];

  it.each(forwarded.flatMap((row) => faultNames.map((fault) => ({ ...row, fault }))))(
    "$event while $method is answered with $fault: the event succeeds",
    async (row) => {
      const late = new Deferred();
      const app = await startApp({ webContainer: { localPackages: onePackage } });
      // Events need a receiver, which a successful initialisation installs. The fault comes
      // afterwards, so it cannot disturb that step.
      expect(await app.initMessagePush("push-app", true)).toEqual(ok("初始化完成"));
      app.host.behave(row.channel, row.method, () => faultAnswer(row.fault, row, late));
      const linesBefore = app.host.consoleLines.length;
      expect(await app.pushSdk.sendEvent(row.event, row.args)).toEqual(ok(null));
      await app.host.settle();
      // Sent before the assertions, so a late reply is judged like a good one, and its result line
      // is expected as well.
      late.resolve(row.good);
      await app.host.settle();
      expect(methodsCalled(app, row.channel, row.method)).toBe(1);
      // Only the bridge's answer to an open is looked at, and only to log it, once.
      const resultLines = app.host.consoleLines
        .slice(linesBefore)
        .filter((line) => line.startsWith("did recieve first route result"));
      // True in two of the fourteen rows: `openPage` with a reply sent twice and with a late
      // reply. A wrong kind is in `failing`, so the string "opened" must not be logged as a
      // result.
      const logged =
        row.method === "openPage" && !failing.has(row.fault) && row.fault !== "no reply ever";
      expect(resultLines).toEqual(logged ? ["did recieve first route result {opened: true}"] : []);
      expect(app.host.pendingCalls()).toEqual(
        row.fault === "no reply ever" ? [pending("module", row.channel, row.method)] : [],
      );
      await expectEveryHandlerServes(app);
    },
  );
});
