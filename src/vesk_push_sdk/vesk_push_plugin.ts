import { type ChannelValue, kindOf, type StringKeyedMap } from "../host/channel_value.ts";
import { MethodChannel } from "../host/method_channel.ts";
import { buildSettings } from "../platform/build_settings.ts";
import type { PushCallback } from "./push_callback.ts";
import { VeskPushMonitor } from "./vesk_push_monitor.ts";

const commandChannelName = "vesk_push_plugin";
const commandChannel = new MethodChannel(commandChannelName);

/** Every user is bound under this one alias. */
const bindAlias = "eaycfWvjhml";

/**
 * Commands to the native push SDK. The host's boolean (or empty) reply is handed back as it
 * came; the module gives it no meaning.
 */
export class VeskPushPlugin {
  /** Starts the SDK. The vendor settings go to the SDK and nowhere else: never to a log. */
  static initPushSDK(
    pushAppId: string | null,
    appVersion: string | null,
    baseUrl: string | null,
  ): Promise<boolean | null> {
    const args: StringKeyedMap = new Map<string, ChannelValue>([
      ["pushAppId", pushAppId],
      ["appVersion", appVersion],
      ["baseUrl", baseUrl],
      ["xiaoMiAppId", ""],
      ["xiaoMiAppKey", ""],
      ["deviceId", ""],
      ["appID", buildSettings.pushVendorAppId],
      ["appKey", buildSettings.pushVendorAppKey],
      ["masterSecret", buildSettings.pushVendorMasterSecret],
    ]);
    return send("initPushSDK", args);
  }

  static bindUser(
    userId: string | null,
    bizType: string | null,
    token: string | null,
  ): Promise<boolean | null> {
    const args: StringKeyedMap = new Map<string, ChannelValue>([
      ["userId", userId],
      ["bizType", bizType],
      ["token", token],
      ["alias", bindAlias],
    ]);
    return send("bindUser", args);
  }

  static unbindUser(): Promise<boolean | null> {
    const args: StringKeyedMap = new Map<string, ChannelValue>([
      ["userId", null],
      ["bizType", null],
      ["token", null],
    ]);
    return send("unbindUser", args);
  }

  /** The new monitor's handler replaces the previous one, so only this record gets events. */
  static registerPushMonitor(callback: PushCallback): void {
    VeskPushMonitor.compute(callback);
  }
}

async function send(method: string, args: StringKeyedMap): Promise<boolean | null> {
  const reply = await commandChannel.invokeMethod(method, args);
  if (reply === null || typeof reply === "boolean") return reply;
  // Only the kind is named: the reply could echo what was sent, and that includes secrets.
  throw new Error(
    `[channel ${commandChannelName}] "${method}" replied with a ${kindOf(reply)}, expected a boolean or null`,
  );
}
