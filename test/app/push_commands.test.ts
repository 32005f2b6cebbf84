import { describe, expect, it } from "vitest";
import { developmentSettings } from "../../config/build_settings.ts";
import { Deferred, map } from "../../simulator/index.ts";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import { webContainer } from "../support/channels.ts";
import { failed, ok } from "../support/outcomes.ts";
import { appVersion, startInitialisedBridge, startPushBridge } from "./push_fixture.ts";

/**
 * Gives undefined for an absent key and null for a key sent with a null value, a difference that
 * the tests rely on. It accepts undefined itself because the first recorded call may not exist,
 * and then throws instead of passing quietly.
 */
function entry(args: ChannelValue | undefined, key: string): ChannelValue | undefined {
  if (!(args instanceof Map)) throw new Error("expected a map");
  return args.get(key);
}

/**
 * A Map yields its values in insertion order, so comparing this list also checks the order in
 * which the module sent them.
 */
function values(args: ChannelValue): ChannelValue[] {
  if (!(args instanceof Map)) throw new Error("expected a map");
  return [...args.values()];
}

const initArgs = (appId: string | null, isRelease: boolean | null) =>
  map(["appId", appId], ["isRelease", isRelease]);

/** How an error reply to one of the host's push commands begins. */
const commandPrefix = (method: string) => `[channel ${webContainer}] "${method}": `;

describe('"initMessagePush"', () => {
  it.each([
    { isRelease: true, baseUrl: developmentSettings.releaseBaseUrl },
    { isRelease: false, baseUrl: developmentSettings.uatBaseUrl },
  ])(
    "reads the version, starts the SDK at the base URL for isRelease $isRelease and installs the receivers",
    async ({ isRelease, baseUrl }) => {
      const { host, command } = await startPushBridge();

      expect(await command("initMessagePush", initArgs("app-1", isRelease))).toEqual(
        ok("初始化完成"),
      );

      expect(host.formatTrace()).toEqual([
        `host> ${webContainer} initMessagePush {"appId": "app-1", "isRelease": ${isRelease}} => "初始化完成"`,
        `module> platform/package_info getPackageInfo null => {"appName": "Orlith", "packageName": "example.orlith.app", "version": "${appVersion}", "buildNumber": "1"}`,
        `console| PushApiTag->开始初始化 pushAppId:app-1 - ifRelease:${isRelease}`,
        `module> vesk_push_plugin initPushSDK {"pushAppId": "app-1", "appVersion": "${appVersion}", "baseUrl": "${baseUrl}", "xiaoMiAppId": "", "xiaoMiAppKey": "", "deviceId": "", "appID": •••, "appKey": •••, "masterSecret": •••} => true`,
        "console| PushApiTag->注册监听",
        "console| PushApiTag->初始化结束",
      ]);
      expect(host.hasReceiver("vesk_push_plugin_android")).toBe(true);
    },
  );

  it("logs and sends an absent app id as null", async () => {
    const { host, sdk, command } = await startPushBridge();

    expect(await command("initMessagePush", map(["isRelease", true]))).toEqual(ok("初始化完成"));

    expect(host.consoleLines[0]).toBe("PushApiTag->开始初始化 pushAppId:null - ifRelease:true");
    // `toBeNull` fails on undefined, so the key must be present with a null value and not merely
    // left out.
    expect(entry(sdk.argsOf("initPushSDK")[0], "pushAppId")).toBeNull();
  });

  // An undefined `reply` marks the case that uses `setVersion(null)`; the others replace the whole
  // package-info answer. An unusable version does not stop the initialisation, unlike a reply that
  // is not a map.
  it.each([
    { title: "without a version", reply: undefined },
    { title: "with a version that is not text", reply: map(["version", 3]) },
    { title: "with a null version", reply: map(["version", null]) },
  ])("sends the empty version when the package info comes $title", async ({ reply }) => {
    const { sdk, packageInfo, command } = await startPushBridge();
    if (reply === undefined) packageInfo.setVersion(null);
    else packageInfo.answer({ reply });

    expect(await command("initMessagePush", initArgs("a", true))).toEqual(ok("初始化完成"));

    expect(entry(sdk.argsOf("initPushSDK")[0], "appVersion")).toBe("");
  });

  // A null or absent `isRelease` passes the first check, which allows null, and is rejected when
  // the value is needed, after the version query. Hence the message says "a boolean" here and "a
  // boolean or null" for a value of the wrong type.
  it.each([
    { title: "without isRelease", args: map(["appId", "a"]) },
    { title: "with a null isRelease", args: initArgs("a", null) },
  ])("fails $title after the package-info query, logging nothing", async ({ args }) => {
    const { host, sdk, packageInfo, command } = await startPushBridge();

    expect(await command("initMessagePush", args)).toEqual(
      failed(`${commandPrefix("initMessagePush")}"isRelease": expected a boolean, found null`),
    );

    // The single query tells this late failure from the early ones below, where the count is 0.
    expect(packageInfo.queries).toBe(1);
    expect(sdk.commands).toEqual([]);
    expect(host.consoleLines).toEqual([]);
    expect(host.hasReceiver("vesk_push_plugin_android")).toBe(false);
  });

  // Types are checked before any call is made. In the third case `isRelease` comes first in the
  // map, yet the error names `appId`: the module's reading order decides, not the order of the
  // keys.
  it.each([
    {
      title: "an app id that is a number",
      args: map(["appId", 5], ["isRelease", true]),
      message: '"appId": expected a string or null, found integer',
    },
    {
      title: "an isRelease that is text",
      args: map(["appId", "a"], ["isRelease", "true"]),
      message: '"isRelease": expected a boolean or null, found string',
    },
    {
      title: "both wrong, the app id read first",
      args: map(["isRelease", 1], ["appId", false]),
      message: '"appId": expected a string or null, found boolean',
    },
    {
      title: "no argument",
      args: null,
      message: "arguments: expected a map, found null",
    },
    {
      title: "a list argument",
      args: ["a", true],
      message: "arguments: expected a map, found list",
    },
  ])("fails at once for $title", async ({ args, message }) => {
    const { host, sdk, packageInfo, command } = await startPushBridge();

    expect(await command("initMessagePush", args)).toEqual(
      failed(`${commandPrefix("initMessagePush")}${message}`),
    );

    expect(packageInfo.queries).toBe(0);
    expect(sdk.commands).toEqual([]);
    expect(host.consoleLines).toEqual([]);
  });

  it("fails when the package-info query fails, before anything is logged", async () => {
    const { host, sdk, packageInfo, command } = await startPushBridge();
    packageInfo.fail("no-package", "package manager unavailable");

    // The message names the package-info channel and not the host's command: a failure of a call
    // made by the module is passed on under the name of that call.
    expect(await command("initMessagePush", initArgs("a", true))).toEqual(
      failed(
        '[channel platform/package_info] "getPackageInfo" failed: no-package: package manager unavailable',
      ),
    );
    expect(sdk.commands).toEqual([]);
    expect(host.consoleLines).toEqual([]);
  });

  it("fails when the package-info reply is not a map", async () => {
    const { packageInfo, command } = await startPushBridge();
    packageInfo.answer({ reply: "3.2.1" });

    expect(await command("initMessagePush", initArgs("a", true))).toEqual(
      failed(
        '[channel platform/package_info] reply to "getPackageInfo": expected a map, found string',
      ),
    );
  });

  // An error and a reply of the wrong type both stop the chain, with different wording: "failed"
  // followed by code and message, or "reply to" followed by the type found.
  it.each([
    {
      title: "an error",
      answer: { error: { code: "sdk-down", message: "no network" } },
      message: '[channel vesk_push_plugin] "initPushSDK" failed: sdk-down: no network',
    },
    {
      title: "a reply that is not a boolean",
      answer: { reply: "yes" },
      message:
        '[channel vesk_push_plugin] reply to "initPushSDK": expected a boolean or null, found string',
    },
  ])(
    "fails after the start line when initPushSDK gives $title, installing no receivers",
    async ({ answer, message }) => {
      const { host, sdk, command } = await startPushBridge();
      sdk.answer("initPushSDK", answer);

      expect(await command("initMessagePush", initArgs("a", false))).toEqual(failed(message));

      // The start line is written before the SDK is called, so it remains; the two lines about the
      // receivers and the end are missing.
      expect(host.consoleLines).toEqual(["PushApiTag->开始初始化 pushAppId:a - ifRelease:false"]);
      // Without a receiver an event finds no handler, which confirms from the SDK's side that the
      // last step was skipped.
      expect(await sdk.sendEvent("onReceiveClientId", "c")).toEqual({ noHandler: true });
    },
  );

  // Only the type of the SDK's answer is checked: false does not count as a failed start. The
  // second command on the same bridge also shows that initialising can be repeated.
  it("succeeds whatever boolean or null the SDK answers", async () => {
    const { sdk, command } = await startPushBridge();
    sdk.answer("initPushSDK", { reply: false });
    expect(await command("initMessagePush", initArgs("a", true))).toEqual(ok("初始化完成"));
    sdk.answer("initPushSDK", { reply: null });
    expect(await command("initMessagePush", initArgs("a", true))).toEqual(ok("初始化完成"));
  });

  it("initialises twice when sent twice, and events then reach one set of receivers once", async () => {
    const { host, sdk, command } = await startPushBridge();

    await command("initMessagePush", initArgs("first", true));
    await command("initMessagePush", initArgs("second", false));
    const from = host.consoleLines.length;
    expect(await sdk.sendEvent("onReceiveClientId", "cid")).toEqual(ok(null));
    await host.settle();

    expect(sdk.argsOf("initPushSDK")).toHaveLength(2);
    expect(host.consoleLines.slice(from)).toEqual([
      "=========> onReceiveClientId cid",
      "PushApiTag->onReceiveClientId:cid",
    ]);
    expect(host.callsFromModule(webContainer, "invokeJsMethod")).toHaveLength(1);
  });
});

describe('"bindMessageUser"', () => {
  // An undefined value leaves its key out.
  const bindArgs = (
    userId: ChannelValue | undefined,
    token: ChannelValue | undefined,
    bizType: ChannelValue | undefined,
  ) => {
    // Setting the keys conditionally lets the table tell an absent value from a null one, which a
    // fixed list of pairs would not.
    const args = map();
    if (userId !== undefined) args.set("userId", userId);
    if (token !== undefined) args.set("token", token);
    if (bizType !== undefined) args.set("bizType", bizType);
    return args;
  };

  // `sent` lists user id, business type and token in the order the SDK gets them, and null means
  // no bind call. User id and token must both be non-empty; the business type may be missing, sent
  // as null, or empty, sent as it is. In the log a non-empty token becomes six asterisks, while
  // null and empty stay visible, so the line shows which value was lacking.
  it.each([
    {
      title: "a user id and a token",
      args: bindArgs("u1", "tok-123", "biz"),
      line: "PushApiTag->绑定用户 userId:u1 - _bizType:biz - token:******",
      sent: ["u1", "biz", "tok-123"],
    },
    {
      title: "no business type",
      args: bindArgs("u1", "tok-123", undefined),
      line: "PushApiTag->绑定用户 userId:u1 - _bizType:null - token:******",
      sent: ["u1", null, "tok-123"],
    },
    {
      title: "an empty business type",
      args: bindArgs("u1", "tok-123", ""),
      line: "PushApiTag->绑定用户 userId:u1 - _bizType: - token:******",
      sent: ["u1", "", "tok-123"],
    },
    {
      title: "an empty user id",
      args: bindArgs("", "tok-123", "biz"),
      line: "PushApiTag->检查用户信息，uid= 或者token = ******为空，不进行绑定",
      sent: null,
    },
    {
      title: "no user id",
      args: bindArgs(undefined, "tok-123", "biz"),
      line: "PushApiTag->检查用户信息，uid=null 或者token = ******为空，不进行绑定",
      sent: null,
    },
    {
      title: "no token",
      args: bindArgs("u1", undefined, "biz"),
      line: "PushApiTag->检查用户信息，uid=u1 或者token = null为空，不进行绑定",
      sent: null,
    },
    {
      title: "a null token",
      args: bindArgs("u1", null, "biz"),
      line: "PushApiTag->检查用户信息，uid=u1 或者token = null为空，不进行绑定",
      sent: null,
    },
    {
      title: "an empty token",
      args: bindArgs("u1", "", "biz"),
      line: "PushApiTag->检查用户信息，uid=u1 或者token = 为空，不进行绑定",
      sent: null,
    },
    {
      title: "nothing at all",
      args: map(),
      line: "PushApiTag->检查用户信息，uid=null 或者token = null为空，不进行绑定",
      sent: null,
    },
  ])("with $title logs one line and binds only a full user", async ({ args, line, sent }) => {
    const { host, sdk, command } = await startPushBridge();

    // The reply is the same whether the user was bound or skipped, so the host cannot tell the two
    // apart from it; the log line can.
    expect(await command("bindMessageUser", args)).toEqual(ok("绑定已调用，无回调"));
    await host.settle();

    expect(host.consoleLines).toEqual([line]);
    const bound = sdk.argsOf("bindUser").map(values);
    // The outer list has one entry per bind call, so this also proves that the command was sent
    // once at most.
    expect(bound).toEqual(sent === null ? [] : [[...sent, "eaycfWvjhml"]]);
  });

  // A wrong type is an error reply, whereas a missing value is a success that binds nothing. All
  // three values are read before anything is logged, so the wrong business type in the third case
  // leaves no line behind.
  it.each([
    { title: "a numeric user id", args: bindArgs(5, "t", "b"), key: "userId", found: "integer" },
    { title: "a boolean token", args: bindArgs("u", true, "b"), key: "token", found: "boolean" },
    {
      title: "a list business type",
      args: bindArgs("u", "t", ["b"]),
      key: "bizType",
      found: "list",
    },
    {
      title: "a wrong token and business type, the token read first",
      args: bindArgs("u", 1, 2),
      key: "token",
      found: "integer",
    },
  ])("fails for $title, logging and binding nothing", async ({ args, key, found }) => {
    const { host, sdk, command } = await startPushBridge();

    expect(await command("bindMessageUser", args)).toEqual(
      failed(
        `${commandPrefix("bindMessageUser")}"${key}": expected a string or null, found ${found}`,
      ),
    );
    expect(host.consoleLines).toEqual([]);
    expect(sdk.commands).toEqual([]);
  });

  it("fails for an argument that is not a map", async () => {
    const { command } = await startPushBridge();

    expect(await command("bindMessageUser", "u1")).toEqual(
      failed(`${commandPrefix("bindMessageUser")}arguments: expected a map, found string`),
    );
  });

  it("replies before the bind command is answered, and whatever its answer", async () => {
    const { sdk, command } = await startPushBridge();
    // With an answer that never comes, awaiting the SDK would hang the command; the reply arriving
    // at all shows that it does not wait.
    sdk.answer("bindUser", { never: true });
    expect(await command("bindMessageUser", bindArgs("u", "t", "b"))).toEqual(
      ok("绑定已调用，无回调"),
    );
    // An error from the SDK comes too late to change the reply, and the host gets the same success
    // text.
    sdk.answer("bindUser", { error: { code: "sdk", message: "refused" } });
    expect(await command("bindMessageUser", bindArgs("u", "t", "b"))).toEqual(
      ok("绑定已调用，无回调"),
    );
    expect(sdk.argsOf("bindUser")).toHaveLength(2);
  });

  it("never writes a token: every token shows as the same mask", async () => {
    const tokens = ["tok-A-1234567890", "x", "another-much-longer-token-value-000"];
    const { host, command } = await startPushBridge();

    // Each token goes through both log lines: a full user gives the bind line, an empty user id
    // the skip line.
    for (const token of tokens) {
      await command("bindMessageUser", bindArgs("u1", token, "biz"));
      await command("bindMessageUser", bindArgs("", token, "biz"));
    }

    const lines = host.consoleLines;
    // Six commands must collapse to two distinct lines. A mask whose length followed the token's
    // would give more, since the tokens have different lengths.
    expect(new Set(lines)).toEqual(
      new Set([
        "PushApiTag->绑定用户 userId:u1 - _bizType:biz - token:******",
        "PushApiTag->检查用户信息，uid= 或者token = ******为空，不进行绑定",
      ]),
    );
    for (const token of tokens) {
      // The one-letter token works here because no fixed part of either line contains an "x"; a
      // letter from the fixed text would make the check fail for no reason.
      expect(lines.filter((line) => line.includes(token))).toEqual([]);
    }
  });

  it("binds at once while an initialisation waits, and replies first", async () => {
    const { host, sdk, packageInfo, command } = await startPushBridge();
    // Holding back the version reply stops the initialisation at its first call, before it logs or
    // reaches the SDK.
    const versionReply = new Deferred();
    packageInfo.answer({ deferred: versionReply });
    const replies: string[] = [];

    const init = command("initMessagePush", initArgs("a", true)).then((outcome) => {
      replies.push("init");
      return outcome;
    });
    // Awaited while the version is still held back: if commands were queued behind one another,
    // this line would never finish.
    expect(await command("bindMessageUser", bindArgs("u1", "t", "b"))).toEqual(
      ok("绑定已调用，无回调"),
    );
    replies.push("bind");
    expect(sdk.commands.map((call) => call.command)).toEqual(["bindUser"]);

    versionReply.resolve(map(["version", "9.9"]));
    expect(await init).toEqual(ok("初始化完成"));
    expect(replies).toEqual(["bind", "init"]);
    expect(sdk.commands.map((call) => call.command)).toEqual(["bindUser", "initPushSDK"]);
    // The bind line comes first although the initialisation was sent first, as the latter logs
    // nothing until it has the version.
    expect(host.consoleLines).toEqual([
      "PushApiTag->绑定用户 userId:u1 - _bizType:b - token:******",
      "PushApiTag->开始初始化 pushAppId:a - ifRelease:true",
      "PushApiTag->注册监听",
      "PushApiTag->初始化结束",
    ]);
  });
});

describe('"unBindMessageUser"', () => {
  // The argument is not read at all: a numeric user id, which "bindMessageUser" rejects, changes
  // nothing here.
  it.each([
    { title: "no argument", args: null },
    { title: "a text argument", args: "anything" },
    { title: "a map argument", args: map(["userId", 5]) },
  ])("with $title logs once, unbinds once and replies at once", async ({ args }) => {
    const { host, sdk, command } = await startPushBridge();
    // Without an answer from the SDK, the reply below can only come from a command that does not
    // wait for it.
    sdk.answer("unbindUser", { never: true });

    expect(await command("unBindMessageUser", args)).toEqual(ok("解绑已调用，无回调"));

    expect(host.consoleLines).toEqual(["PushApiTag->解绑"]);
    expect(sdk.commands.map((call) => call.command)).toEqual(["unbindUser"]);
  });

  it("replies the same when the unbind command fails", async () => {
    const { sdk, command } = await startPushBridge();
    sdk.answer("unbindUser", { error: { code: "sdk", message: null } });

    expect(await command("unBindMessageUser")).toEqual(ok("解绑已调用，无回调"));
  });

  it("works without an initialisation before it, and after one", async () => {
    const { sdk, command } = await startInitialisedBridge();

    expect(await command("unBindMessageUser")).toEqual(ok("解绑已调用，无回调"));
    // The first entry comes from the fixture's own initialisation. The other unbind tests start
    // without one, so together they show that the order does not matter.
    expect(sdk.commands.map((call) => call.command)).toEqual(["initPushSDK", "unbindUser"]);
  });
});

describe("other method names", () => {
  // Names are matched exactly, case included: "unbindMessageUser" differs from the real command in
  // one letter. "invokeJsMethod" is a method that the module calls on the host over this same
  // channel, not one that it serves.
  it.each([
    "unbindMessageUser",
    "InitMessagePush",
    "bindmessageuser",
    "invokeJsMethod",
    "",
    // Names every object has: the commands are looked up by name, and these are not commands.
    "toString",
    "__proto__",
    "constructor",
  ])("%j gets a success reply without a value and does nothing else", async (method) => {
    const { host, sdk, packageInfo, command } = await startPushBridge();

    // An unknown name gets a success with a null value, not an error, so the host cannot detect a
    // misspelt command from a failure. The arguments would suit a bind, and even so nothing is
    // logged, sent or queried.
    expect(await command(method, map(["userId", "u"], ["token", "t"]))).toEqual(ok(null));

    expect(host.consoleLines).toEqual([]);
    expect(sdk.commands).toEqual([]);
    expect(packageInfo.queries).toBe(0);
  });
});
