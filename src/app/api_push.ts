import { type ChannelValue, kindOf } from "../host/channel_value.ts";
import { describeFailure } from "../host/host_errors.ts";
import { logForm } from "../host/log_line.ts";
import type { DeclaredHandlers, MethodCall } from "../host/method_channel.ts";
import { print } from "../host/process_host.ts";
import { secretMask } from "../host/secret_mask.ts";
import { textForm } from "../host/text_form.ts";
import { unawaited } from "../host/unawaited.ts";
import { ValueKindError } from "../host/value_readers.ts";
import { buildSettings } from "../platform/build_settings.ts";
import { parseJson } from "../platform/json_reader.ts";
import { packageVersion } from "../platform/package_info.ts";
import { decodeFullUri } from "../platform/uri_decoding.ts";
import type { webContainer } from "../protocol/index.ts";
import type { CmdMessage } from "../vesk_push_sdk/model/cmd_message.ts";
import type { NotificationMessage } from "../vesk_push_sdk/model/notification_message.ts";
import type { TransmitMessage } from "../vesk_push_sdk/model/transmit_message.ts";
import { type EveryPushSlot, PushCallback } from "../vesk_push_sdk/push_callback.ts";
import { VeskPushPlugin } from "../vesk_push_sdk/vesk_push_plugin.ts";
import { webContainerChannel } from "../web_container/web_container.ts";
import { PagelinkUtil } from "./pagelink_util.ts";
import { PushPayload } from "./push_payload.ts";
import { openableRedirectUrl } from "./redirect_url.ts";

/** The args of a script call into the web page: every value text, a missing one null. */
export type JsMethodArgs = Map<string, string | null>;

/**
 * The app's push logic: the host's push commands on the web-container channel, and the
 * receivers of push events, which pass them on to the web page and route clicked notifications.
 */
export class PushApi {
  static readonly releaseBaseUrl: string = buildSettings.releaseBaseUrl;
  static readonly uatBaseUrl: string = buildSettings.uatBaseUrl;

  /** Installs the handler for the host's push commands, for the life of the process. */
  static initChannel(): void {
    webContainerChannel.setMethodCallHandler(
      (call) => PushApi.platformCallHandler(call),
      webContainerChannel.readsDeclared,
    );
  }

  /** The host's push commands; any other method gets a successful reply without a value. */
  static async platformCallHandler(call: MethodCall): Promise<ChannelValue> {
    return webContainerChannel.dispatch(call, pushCommands);
  }

  /** Initialises the push SDK and then installs the event receivers; fails at the first step that fails. */
  static async init(appId: string | null, isRelease: boolean | null): Promise<void> {
    const appVersion = await packageVersion();
    if (isRelease === null) throw new ValueKindError('"isRelease"', "a boolean", "null");
    const baseUrl = isRelease ? PushApi.releaseBaseUrl : PushApi.uatBaseUrl;
    PushApi._log(`开始初始化 pushAppId:${logForm(appId)} - ifRelease:${isRelease}`);
    await VeskPushPlugin.initPushSDK(appId, appVersion, baseUrl);
    PushApi._registerPushListener();
    PushApi._log("初始化结束");
  }

  /**
   * Binds only a user with both an id and a token; the business type goes on as it came. The
   * token is masked wherever it turns up from the moment its call came in: the declaration
   * marks it secret.
   */
  static bind(userId: string | null, bizType: string | null, token: string | null): void {
    if (userId !== null && userId !== "" && token !== null && token !== "") {
      PushApi._log(
        `绑定用户 userId:${logForm(userId)} - _bizType:${logForm(bizType)} - token:${tokenLogForm(token)}`,
      );
      unawaited(VeskPushPlugin.bindUser(userId, bizType, token));
      return;
    }
    PushApi._log(
      `检查用户信息，uid=${logForm(userId)} 或者token = ${tokenLogForm(token)}为空，不进行绑定`,
    );
  }

  static unBind(): void {
    PushApi._log("解绑");
    unawaited(VeskPushPlugin.unbindUser());
  }

  static _log(message: string): void {
    print(`PushApiTag->${message}`);
  }

  static _registerPushListener(): void {
    PushApi._log("注册监听");
    VeskPushPlugin.registerPushMonitor(
      new PushCallback({
        onReceiveServicePid: (servicePid) => {
          PushApi._log(`onReceiveServicePid:${logForm(servicePid)}`);
        },
        onReceiveMessageData: (message: TransmitMessage) => {
          PushApi._log(`onReceiveMessageData:${logForm(message)}`);
          PushApi._invokeNativeJsMethod(
            "onReceiveMessageData",
            new Map([
              ["taskId", message.taskId],
              ["messageId", message.messageId],
              ["payloadId", message.payloadId],
              ["payload", message.payload],
            ]),
          );
        },
        onReceiveClientId: (clientId) => {
          PushApi._log(`onReceiveClientId:${logForm(clientId)}`);
          PushApi._invokeNativeJsMethod(
            "onReceiveClientId",
            new Map([["clientId", textForm(clientId)]]),
          );
        },
        onReceiveOnlineState: (online) => {
          PushApi._log(`onReceiveOnlineState:${logForm(online)}`);
        },
        onReceiveCommandResult: (message: CmdMessage) => {
          PushApi._log(`onReceiveCommandResult:${logForm(message)}`);
        },
        onNotificationMessageArrived: (message) => {
          PushApi._log(`onNotificationMessageArrived:${logForm(message)}`);
          PushApi._invokeNativeJsMethod("onNotificationMessageArrived", notificationArgs(message));
        },
        onNotificationMessageClicked: (message) => {
          PushApi._log(`onNotificationMessageClicked:${logForm(message)}`);
          PushApi._onClickNotification(message);
          PushApi._invokeNativeJsMethod("onNotificationMessageClicked", notificationArgs(message));
        },
      } satisfies EveryPushSlot),
    );
  }

  /** Fire and forget: the page's answer, or a failure, is of no interest. */
  static _invokeNativeJsMethod(method: string, args: JsMethodArgs): void {
    unawaited(webContainerChannel.invokeMethod("invokeJsMethod", { method, args }));
  }

  /**
   * Opens the page that a clicked notification points to. Returns once the open is requested
   * (it does not wait for it) and never fails: whatever goes wrong is logged and dropped.
   */
  static _onClickNotification(message: NotificationMessage): void {
    const payload = message.payload;
    PushApi._log(`NotificationMessage->payload = ${logForm(payload)}`);
    if (payload === null || payload === "") return;
    try {
      const decoded = decodeFullUri(payload);
      PushApi._log(`NotificationMessage->解码之后的-${logForm(decoded)}`);
      const json = parseJson(decoded, PushPayload.keys);
      PushApi._log(`NotificationMessage->json.decode之后的-${logForm(json)}`);
      if (!(json instanceof Map)) {
        throw new Error(`push payload: expected a JSON object, found ${kindOf(json)}`);
      }
      const redirectUrl = PushPayload.formJson(json).redirectUrl;
      PushApi._log(`_onClickNotification-> redirectURL=${logForm(redirectUrl)}`);
      if (redirectUrl === null) throw new Error('push payload: "redirect_url" is missing');
      // One of nothing but C0 controls and spaces reads as the empty one: nothing opens.
      const target = openableRedirectUrl(redirectUrl);
      if (target !== "") PagelinkUtil.openNative(target);
    } catch (failure) {
      PushApi._log(`_onClickNotification 报错，${describeFailure(failure)} `);
    }
  }
}

/** The push commands the host sends on the web-container channel. */
const pushCommands: DeclaredHandlers<typeof webContainer> = {
  // A method, not an arrow: Hermes 0.12 compiles no async arrow functions.
  async initMessagePush(call) {
    const args = call.map();
    const appId = args.read("appId");
    const isRelease = args.read("isRelease");
    await PushApi.init(appId, isRelease);
    return "初始化完成";
  },
  bindMessageUser: (call) => {
    const args = call.map();
    const userId = args.read("userId");
    const token = args.read("token");
    const bizType = args.read("bizType");
    PushApi.bind(userId, bizType, token);
    return "绑定已调用，无回调";
  },
  unBindMessageUser: () => {
    PushApi.unBind();
    return "解绑已调用，无回调";
  },
};

function notificationArgs(message: NotificationMessage): JsMethodArgs {
  return new Map<string, string | null>()
    .set("taskId", message.taskId)
    .set("messageId", message.messageId)
    .set("title", message.title)
    .set("content", message.content);
}

/** The token as a log line may show it: a fixed mask, "null" when absent, nothing when empty. */
function tokenLogForm(token: string | null): string {
  if (token === null) return "null";
  return token === "" ? "" : secretMask;
}
