import { installPackageInfoNative } from "../../simulator/behaviours/package_info.ts";
import { installPushSdkNative } from "../../simulator/behaviours/push_sdk.ts";
import { map, type SimulatedHostOptions } from "../../simulator/index.ts";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import { pagelink, webContainer } from "../support/channels.ts";
import { freshProcess } from "../support/fresh_process.ts";

export const appVersion = "3.2.1";

/**
 * A fresh process with the push bridge's handler installed, a simulated push SDK and package
 * info, a web container that accepts script calls and a bridge that answers every open.
 */
export async function startPushBridge(options: SimulatedHostOptions = {}) {
  const host = await freshProcess({ os: "android", ...options });
  const sdk = installPushSdkNative(host);
  const packageInfo = installPackageInfoNative(host, { version: appVersion });
  host.replyWith(webContainer, "invokeJsMethod", null);
  host.replyWith(pagelink, "openPage", map(["opened", true]));
  const { PushApi } = await import("../../src/app/api_push.ts");
  PushApi.initChannel();
  const command = (method: string, args: ChannelValue = null) =>
    host.callModule(webContainer, method, args);
  return { host, sdk, packageInfo, PushApi, command };
}

/** As `startPushBridge`, after one successful "initMessagePush"; the trace starts after it. */
export async function startInitialisedBridge(options: SimulatedHostOptions = {}) {
  const bridge = await startPushBridge(options);
  const outcome = await bridge.command("initMessagePush", map(["appId", "a"], ["isRelease", true]));
  if (!("ok" in outcome) || !outcome.ok) throw new Error("initialisation failed in the fixture");
  const from = bridge.host.trace.length;
  return { ...bridge, traceSinceStart: () => bridge.host.formatTrace().slice(from) };
}
