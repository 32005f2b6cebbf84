/*
 * Makes a simulated host put the vendor settings or the user's token into errors and events, then
 * compares what the module prints and answers with what it sends on. Printed lines and error
 * replies must carry ****** in place of each value, while messages to the SDK and the page keep
 * the value itself. The vendor settings are known from the build, but the token only from a
 * bindMessageUser call, so that call comes before the echo.
 */
import { describe, expect, it } from "vitest";
import { developmentSettings } from "../../config/build_settings.ts";
import type { ModuleOutcome } from "../../simulator/index.ts";
import { map } from "../../simulator/index.ts";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import { webContainer } from "../support/channels.ts";
import { failed, ok } from "../support/outcomes.ts";
import { startInitialisedBridge, startPushBridge } from "./push_fixture.ts";

const { pushVendorAppId, pushVendorAppKey, pushVendorMasterSecret } = developmentSettings;
const vendorValues = [pushVendorAppId, pushVendorAppKey, pushVendorMasterSecret];
/** What an SDK wrapper that echoes its arguments puts into its error. */
const echoed = `appID=${pushVendorAppId} appKey=${pushVendorAppKey} masterSecret=${pushVendorMasterSecret}`;
/**
 * Only the values are replaced, not their labels. The module's own mask is six asterisks; the
 * simulator's trace writes ••• instead, so the two can be told apart in one expected trace.
 */
const masked = "appID=****** appKey=****** masterSecret=******";
const token = "tok-9f8e7d6c5b4a";

/** Everything the module itself wrote or answered, as one text to search. */
function linesAndReply(consoleLines: readonly string[], outcome: ModuleOutcome): string {
  return [...consoleLines, JSON.stringify(outcome)].join("\n");
}

describe("a host that echoes the vendor's settings back", () => {
  // The failure text is the code, then a colon and the message if there is one; a null message
  // leaves the code alone. Details are left out of it, so the third row expects no echo at all,
  // masked or not.
  it.each<[string, { code: string; message: string | null; details: ChannelValue }, string]>([
    [
      "message",
      { code: "sdk-error", message: `rejected ${echoed}`, details: null },
      `sdk-error: rejected ${masked}`,
    ],
    ["code", { code: `rejected ${echoed}`, message: null, details: null }, `rejected ${masked}`],
    [
      "details",
      { code: "sdk-error", message: "rejected", details: map(["echo", echoed]) },
      "sdk-error: rejected",
    ],
  ])('in the %s of an "initPushSDK" error: masked in the reply', async (_where, error, shown) => {
    const { host, sdk, command } = await startPushBridge();
    sdk.answer("initPushSDK", { error });
    const outcome = await command("initMessagePush", map(["appId", "a"], ["isRelease", true]));
    expect(outcome).toEqual(failed(`[channel vesk_push_plugin] "initPushSDK" failed: ${shown}`));
    const written = linesAndReply(host.consoleLines, outcome);
    // The comparison above covers only the reply. This search takes in the console lines too, with
    // each value on its own, so one printed without its label is found as well.
    for (const value of vendorValues) expect(written).not.toContain(value);
    // The SDK itself still gets the settings: masking is for lines and replies only.
    const sent = sdk.argsOf("initPushSDK")[0];
    expect(sent instanceof Map && sent.get("masterSecret")).toBe(pushVendorMasterSecret);
  });

  it("in a push event: masked in the monitor's line and the bridge's line, forwarded as it came", async () => {
    const { host, sdk, traceSinceStart } = await startInitialisedBridge();
    expect(await sdk.sendEvent("onReceiveClientId", `cid-${pushVendorAppKey}`)).toEqual(ok(null));
    await host.settle();
    // The simulator's lines mask the vendor value wherever it turns up; the message to the
    // page carries it as it came.
    expect(traceSinceStart()).toEqual([
      'host> vesk_push_plugin_android onReceiveClientId "cid-•••" => null',
      "console| =========> onReceiveClientId cid-******",
      "console| PushApiTag->onReceiveClientId:cid-******",
      'module> vesk.tavo.plugin/web_container invokeJsMethod {"method": "onReceiveClientId", "args": {"clientId": "cid-•••"}} => null',
    ]);
    // The trace text above hides the client id, so the unchanged value has to be read from the
    // recorded call arguments.
    const forwarded = host.callsFromModule(webContainer, "invokeJsMethod");
    expect(forwarded.at(-1)?.args).toEqual(
      map(["method", "onReceiveClientId"], ["args", map(["clientId", `cid-${pushVendorAppKey}`])]),
    );
  });
});

describe("a host that echoes the user's token back", () => {
  it("masks the token in every later line and error reply, not in the messages to the host", async () => {
    const { host, sdk, command } = await startInitialisedBridge();
    await command("bindMessageUser", map(["userId", "u1"], ["token", token], ["bizType", "b"]));
    await host.settle();
    // Taken after the bind has settled, so that the lines of the bind itself stay out of the exact
    // list below.
    const from = host.trace.length;
    await sdk.sendEvent("onReceiveClientId", token);
    sdk.answer("initPushSDK", { error: { code: "sdk-error", message: `bad token ${token}` } });
    const outcome = await command("initMessagePush", map(["appId", "a"], ["isRelease", true]));
    await host.settle();
    expect(outcome).toEqual(
      failed('[channel vesk_push_plugin] "initPushSDK" failed: sdk-error: bad token ******'),
    );
    const lines = host.trace
      .slice(from)
      .flatMap((entry) => (entry.kind === "console" ? [entry.line] : []));
    expect(lines).toEqual([
      "=========> onReceiveClientId ******",
      "PushApiTag->onReceiveClientId:******",
      "PushApiTag->开始初始化 pushAppId:a - ifRelease:true",
    ]);
    // Searches the whole console, also the lines before `from`, so the bind's own output is
    // covered as well.
    expect(linesAndReply(host.consoleLines, outcome)).not.toContain(token);
    expect(sdk.argsOf("bindUser")[0]).toEqual(
      map(["userId", "u1"], ["bizType", "b"], ["token", token], ["alias", "eaycfWvjhml"]),
    );
  });

  it("leaves lines alone for a token too short to be a secret", async () => {
    const { host, sdk, command } = await startInitialisedBridge();
    // If this one-letter token were masked, "test-client" would come out as
    // "******es******-clien******".
    await command("bindMessageUser", map(["userId", "u1"], ["token", "t"], ["bizType", "b"]));
    await sdk.sendEvent("onReceiveClientId", "test-client");
    await host.settle();
    expect(host.consoleLines.at(-1)).toBe("PushApiTag->onReceiveClientId:test-client");
  });
});
