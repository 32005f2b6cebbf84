import { MethodChannel } from "../host/method_channel.ts";
import { buildSettings } from "../platform/build_settings.ts";
import { veskPushPlugin } from "../protocol/index.ts";
import type { PushCallback } from "./push_callback.ts";
import { VeskPushMonitor } from "./vesk_push_monitor.ts";

/** The push SDK's commands; a reply that is neither a boolean nor null fails the command. */
const commandChannel = new MethodChannel(veskPushPlugin);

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
    return commandChannel.invokeMethod("initPushSDK", {
      pushAppId,
      appVersion,
      baseUrl,
      xiaoMiAppId: "",
      xiaoMiAppKey: "",
      deviceId: "",
      appID: buildSettings.pushVendorAppId,
      appKey: buildSettings.pushVendorAppKey,
      masterSecret: buildSettings.pushVendorMasterSecret,
    });
  }

  static bindUser(
    userId: string | null,
    bizType: string | null,
    token: string | null,
  ): Promise<boolean | null> {
    return commandChannel.invokeMethod("bindUser", { userId, bizType, token, alias: bindAlias });
  }

  static unbindUser(): Promise<boolean | null> {
    return commandChannel.invokeMethod("unbindUser", { userId: null, bizType: null, token: null });
  }

  /** The new monitor's handler replaces the previous one, so only this record gets events. */
  static registerPushMonitor(callback: PushCallback): void {
    VeskPushMonitor.compute(callback);
  }
}
