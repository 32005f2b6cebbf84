/*
 * Runs the push commands and the monitor registration against a simulated native side. Each test
 * gets a fresh process from startPlugin, scripts the native answers where it needs them, sends
 * commands, and then looks at the arguments that arrived, the result or error, or the logs.
 * Answers have to be set before the command is sent. The last group turns the direction round and
 * sends events from the native side to the registered record.
 */
import { describe, expect, it } from "vitest";
import { developmentSettings } from "../../config/build_settings.ts";
import { installPushSdkNative } from "../../simulator/behaviours/push_sdk.ts";
import { map } from "../../simulator/index.ts";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import { freshProcess } from "../support/fresh_process.ts";
import { recordingSlots, type SlotCall } from "./monitor_fixture.ts";

/**
 * The push module is imported only after freshProcess has reset the module registry and installed
 * the host, so the classes returned here belong to this test's process.
 */
async function startPlugin() {
  const host = await freshProcess({ os: "android" });
  const sdk = installPushSdkNative(host);
  const sdkModule = await import("../../src/vesk_push_sdk/index.ts");
  return { host, sdk, ...sdkModule };
}

/** A map's entries in order, so that the key order is part of what is compared. */
function entries(value: ChannelValue | undefined): [ChannelValue, ChannelValue][] {
  // A command that was not sent has undefined as its first argument and fails here with a clear
  // message. The check also narrows the type for the next line.
  if (!(value instanceof Map)) throw new Error("expected a map");
  return [...value.entries()];
}

/**
 * The values to look for in the trace: none of them may appear there, although initPushSDK sends
 * them.
 */
const vendorSettings = [
  developmentSettings.pushVendorAppId,
  developmentSettings.pushVendorAppKey,
  developmentSettings.pushVendorMasterSecret,
];

describe('"initPushSDK"', () => {
  it("carries all nine keys in order, the vendor settings last", async () => {
    const { sdk, VeskPushPlugin } = await startPlugin();

    await VeskPushPlugin.initPushSDK("app-1", "2.3.4", "https://msgbox.example/");

    expect(sdk.commands.map((call) => call.command)).toEqual(["initPushSDK"]);
    expect(entries(sdk.argsOf("initPushSDK")[0])).toEqual([
      ["pushAppId", "app-1"],
      ["appVersion", "2.3.4"],
      ["baseUrl", "https://msgbox.example/"],
      ["xiaoMiAppId", ""],
      ["xiaoMiAppKey", ""],
      ["deviceId", ""],
      ["appID", developmentSettings.pushVendorAppId],
      ["appKey", developmentSettings.pushVendorAppKey],
      ["masterSecret", developmentSettings.pushVendorMasterSecret],
    ]);
  });

  it("sends absent arguments as null under their keys, and empty ones as they are", async () => {
    const { sdk, VeskPushPlugin } = await startPlugin();

    await VeskPushPlugin.initPushSDK(null, "", null);

    // The first six entries leave out the three vendor settings, which the test above covers. null
    // and the empty string must stay distinct: neither may be turned into the other or dropped
    // with its key.
    expect(entries(sdk.argsOf("initPushSDK")[0]).slice(0, 6)).toEqual([
      ["pushAppId", null],
      ["appVersion", ""],
      ["baseUrl", null],
      ["xiaoMiAppId", ""],
      ["xiaoMiAppKey", ""],
      ["deviceId", ""],
    ]);
  });
});

describe('"bindUser"', () => {
  it.each([
    { args: ["u1", "biz", "tok"], sent: ["u1", "biz", "tok"] },
    { args: ["u1", null, "tok"], sent: ["u1", null, "tok"] },
    { args: [null, null, null], sent: [null, null, null] },
    { args: ["", "", ""], sent: ["", "", ""] },
  ] as const)("sends $args with the fixed alias", async ({ args, sent }) => {
    const { sdk, VeskPushPlugin } = await startPlugin();

    await VeskPushPlugin.bindUser(args[0], args[1], args[2]);

    // The alias is sent even when all three arguments are null, and it comes last.
    expect(entries(sdk.argsOf("bindUser")[0])).toEqual([
      ["userId", sent[0]],
      ["bizType", sent[1]],
      ["token", sent[2]],
      ["alias", "eaycfWvjhml"],
    ]);
  });
});

describe('"unbindUser"', () => {
  it("carries exactly the three keys, each null", async () => {
    const { sdk, VeskPushPlugin } = await startPlugin();

    await VeskPushPlugin.unbindUser();

    // All entries are compared, so a fourth key, such as the alias that bindUser adds, would fail
    // the test.
    expect(entries(sdk.argsOf("unbindUser")[0])).toEqual([
      ["userId", null],
      ["bizType", null],
      ["token", null],
    ]);
  });
});

type Command = "initPushSDK" | "bindUser" | "unbindUser";

/**
 * Returns a send function instead of sending at once, so that a test can set the native answer for
 * the command first.
 */
async function run(command: Command) {
  const setup = await startPlugin();
  const send = () => {
    switch (command) {
      case "initPushSDK":
        return setup.VeskPushPlugin.initPushSDK("app-1", "1.0", "https://b.example/");
      case "bindUser":
        return setup.VeskPushPlugin.bindUser("u", "b", "secret-token-value");
      case "unbindUser":
        return setup.VeskPushPlugin.unbindUser();
    }
  };
  return { ...setup, send };
}

const commands: Command[] = ["initPushSDK", "bindUser", "unbindUser"];

describe("replies", () => {
  // Three commands with three replies each give nine tests.
  it.each(commands.flatMap((command) => [true, false, null].map((reply) => ({ command, reply }))))(
    "$command passes the reply $reply on unchanged",
    async ({ command, reply }) => {
      const { sdk, send } = await run(command);
      sdk.answer(command, { reply });

      // toBe keeps null apart from false, so a missing answer must not be turned into a refusal.
      await expect(send()).resolves.toBe(reply);
    },
  );

  // Replies are not converted: the text "true" and the integer 1 are refused like a map is.
  it.each(
    commands.flatMap((command) =>
      [
        { reply: "true", kind: "string" },
        { reply: 1, kind: "integer" },
        { reply: map(["ok", true]), kind: "map" },
      ].map((wrong) => ({ command, ...wrong })),
    ),
  )("$command fails on a reply of kind $kind", async ({ command, reply, kind }) => {
    const { sdk, send } = await run(command);
    sdk.answer(command, { reply });

    await expect(send()).rejects.toThrow(
      `[channel vesk_push_plugin] reply to "${command}": expected a boolean or null, found ${kind}`,
    );
  });

  it("names neither the secrets nor the token when the host echoes them back", async () => {
    const { sdk, VeskPushPlugin } = await startPlugin();
    // The answer function returns the command's own arguments as its reply. A map is the wrong
    // kind, so the call fails while the reply in hand contains the secrets.
    sdk.answer("initPushSDK", (args) => ({ reply: args }));
    sdk.answer("bindUser", (args) => ({ reply: args }));

    // allSettled gathers both failures, whereas Promise.all would stop at the first.
    const failures = await Promise.allSettled([
      VeskPushPlugin.initPushSDK("a", "1", "https://b.example/"),
      VeskPushPlugin.bindUser("u", "b", "secret-token-value"),
    ]);

    // String(error) puts the error's name before its message, so the class name is compared too.
    // The exact comparison below leaves no room for any part of the reply, and a call that
    // succeeded would show up as "fulfilled".
    const texts = failures.map((failure) =>
      failure.status === "rejected" ? String(failure.reason) : "fulfilled",
    );
    expect(texts).toEqual([
      'ReplyKindError: [channel vesk_push_plugin] reply to "initPushSDK": expected a boolean or null, found map',
      'ReplyKindError: [channel vesk_push_plugin] reply to "bindUser": expected a boolean or null, found map',
    ]);
  });

  it.each(commands)("%s fails with the host's error", async (command) => {
    const { sdk, send } = await run(command);
    // The error's code and message are joined in the failure text, here as "sdk: not ready".
    sdk.answer(command, { error: { code: "sdk", message: "not ready" } });

    await expect(send()).rejects.toThrow(
      `[channel vesk_push_plugin] "${command}" failed: sdk: not ready`,
    );
  });

  it.each(commands)("%s fails when the host has no handler", async (command) => {
    const { sdk, send } = await run(command);
    sdk.answer(command, { noHandler: true });

    await expect(send()).rejects.toThrow(`[channel vesk_push_plugin] no handler for "${command}"`);
  });

  it("matches overlapping replies to their own calls", async () => {
    const { sdk, VeskPushPlugin } = await startPlugin();
    // bindUser is given no answer here and gets the simulator's default, true. The three results
    // therefore all differ, and a reply matched to the wrong call would show.
    sdk.answer("initPushSDK", { reply: false });
    sdk.answer("unbindUser", { reply: null });

    const results = await Promise.all([
      VeskPushPlugin.initPushSDK(null, null, null),
      VeskPushPlugin.bindUser("u", null, "t"),
      VeskPushPlugin.unbindUser(),
    ]);

    expect(results).toEqual([false, true, null]);
  });
});

describe("logging", () => {
  it("writes no console line for any command, so no setting or token reaches a log", async () => {
    const { host, sdk, VeskPushPlugin } = await startPlugin();
    // One command fails and two succeed, so both paths are held to writing no console line.
    sdk.answer("initPushSDK", { error: { code: "sdk", message: null } });

    await Promise.allSettled([
      VeskPushPlugin.initPushSDK("a", "1", "https://b.example/"),
      VeskPushPlugin.bindUser("u", "b", "secret-token-value"),
      VeskPushPlugin.unbindUser(),
    ]);

    expect(host.consoleLines).toEqual([]);
    const trace = host.formatTrace().join("\n");
    // The commands did carry these values, so this depends on formatTrace masking them by key.
    for (const secret of [...vendorSettings, "secret-token-value"]) {
      expect(trace).not.toContain(secret);
    }
  });
});

describe("registerPushMonitor", () => {
  it("hands every later event to the newest record only", async () => {
    const { sdk, VeskPushPlugin, PushCallback } = await startPlugin();
    const first: SlotCall[] = [];
    const second: SlotCall[] = [];

    VeskPushPlugin.registerPushMonitor(new PushCallback(recordingSlots(first)));
    await sdk.sendEvent("onReceiveClientId", "before");
    // Registering again replaces the record: "before" stays with the first list, and the two later
    // events go to the second list alone.
    VeskPushPlugin.registerPushMonitor(new PushCallback(recordingSlots(second)));
    await sdk.sendEvent("onReceiveClientId", "after");
    await sdk.sendEvent("onReceiveOnlineState", true);

    expect(first).toEqual([{ slot: "onReceiveClientId", value: "before" }]);
    expect(second).toEqual([
      { slot: "onReceiveClientId", value: "after" },
      { slot: "onReceiveOnlineState", value: true },
    ]);
  });

  it("serves events only once a record is registered", async () => {
    const { sdk, VeskPushPlugin, PushCallback } = await startPlugin();

    expect(await sdk.sendEvent("onReceiveClientId", "early")).toEqual({ noHandler: true });
    // A record without any slots is enough to install the handler: the reply changes from no
    // handler to success with null.
    VeskPushPlugin.registerPushMonitor(new PushCallback());
    expect(await sdk.sendEvent("onReceiveClientId", "late")).toEqual({ ok: true, result: null });
  });
});
