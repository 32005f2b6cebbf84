/**
 * The protocol as the checks read it: for every channel, each method in each direction, with
 * the kinds of its argument and of its reply, as docs/host-protocol.md gives them. A kind is a
 * codec kind, several joined by "|"; "any" takes every value. An argument map lists its keys in
 * the order the sender writes them; for calls from the host, a key whose kind allows null may
 * be missing.
 */

export type KindSpec = string;

export interface MethodSpec {
  /** The argument: one kind, or a map with these keys. */
  readonly args: KindSpec | Readonly<Record<string, KindSpec>>;
  /** What a successful reply carries. Error replies are allowed on every method. */
  readonly reply: KindSpec;
  /**
   * The host may hold the reply for as long as its work runs (a package fetch), so a trace may
   * end before it comes. Every other call is answered at once or soon.
   */
  readonly mayOutlastTrace?: true;
}

export interface ChannelSpec {
  /** Calls the module makes, which the host answers. */
  readonly toHost: Readonly<Record<string, MethodSpec>>;
  /** Calls the host makes, which the module answers. */
  readonly toModule: Readonly<Record<string, MethodSpec>>;
}

const pushNotification = {
  title: "string|null",
  content: "string|null",
  messageId: "string|null",
  taskId: "string|null",
  msgId: "integer|null",
  pushType: "integer|null",
  payload: "string|null",
};

const pushResult = "boolean|null";

export const protocolTable: Readonly<Record<string, ChannelSpec>> = {
  "vesk.tavo.plugin/web_container": {
    toHost: {
      registerPageBuilders: { args: { key: "string" }, reply: "any" },
      noticeSplashJump: { args: "null", reply: "any" },
      startPagelink: { args: "null", reply: "any" },
      checkLocalPackages: { args: "null", reply: "list" },
      checkRemoteWebResPackage: { args: "null", reply: "any", mayOutlastTrace: true },
      invokeJsMethod: { args: { method: "string", args: "map" }, reply: "any" },
    },
    toModule: {
      initMessagePush: { args: { appId: "string|null", isRelease: "boolean" }, reply: "string" },
      bindMessageUser: {
        args: { userId: "string|null", token: "string|null", bizType: "string|null" },
        reply: "string",
      },
      unBindMessageUser: { args: "any", reply: "string" },
    },
  },
  "vesk.tavo.plugin/web_container_config": {
    toHost: {
      setApiEnv: { args: { env: "integer", appId: "string" }, reply: "any" },
      forceSetApiHost: { args: { host: "string" }, reply: "any" },
    },
    toModule: {},
  },
  "vesk.tavo.plugin/web_container_page_router": {
    toHost: {
      openPage: {
        args: {
          url: "string",
          style: "integer",
          animation: "boolean",
          disablePopGesture: "boolean",
        },
        reply: "any",
      },
    },
    toModule: {
      htmlReplaceAction: {
        args: { url: "string|null", element: "any", delete: "any" },
        reply: "string|map",
      },
      registerNavigationCustomBtnEventCallback: {
        args: { icon: "string|null", page: "string|null" },
        reply: "null",
      },
      registerOverrideUrlActionCallback: { args: { url: "string|null" }, reply: "boolean" },
    },
  },
  vesk_push_plugin: {
    toHost: {
      initPushSDK: {
        args: {
          pushAppId: "string|null",
          appVersion: "string",
          baseUrl: "string",
          xiaoMiAppId: "string",
          xiaoMiAppKey: "string",
          deviceId: "string",
          appID: "string",
          appKey: "string",
          masterSecret: "string",
        },
        reply: pushResult,
      },
      bindUser: {
        args: { userId: "string", bizType: "string|null", token: "string", alias: "string" },
        reply: pushResult,
      },
      unbindUser: { args: { userId: "null", bizType: "null", token: "null" }, reply: pushResult },
    },
    toModule: {},
  },
  vesk_push_plugin_android: {
    toHost: {},
    toModule: {
      onReceiveServicePid: { args: "integer|null", reply: "null" },
      onReceiveMessageData: {
        args: {
          payload: "string|null",
          taskId: "string|null",
          messageId: "string|null",
          payloadId: "string|null",
          appId: "string|null",
          clientId: "string|null",
          pkgName: "string|null",
        },
        reply: "null",
      },
      onReceiveClientId: { args: "string|null", reply: "null" },
      onReceiveOnlineState: { args: "boolean|null", reply: "null" },
      onReceiveCommandResult: { args: "map|null", reply: "null" },
      onNotificationMessageArrived: { args: pushNotification, reply: "null" },
      onNotificationMessageClicked: { args: pushNotification, reply: "null" },
    },
  },
  "pagelink/bridge": {
    toHost: { openPage: { args: { url: "string", params: "map" }, reply: "map|null" } },
    toModule: {
      createContainer: {
        args: { pageName: "string", params: "map|null", uniqueId: "string" },
        reply: "boolean",
      },
      destroyContainer: { args: { uniqueId: "string" }, reply: "null" },
      lifecycle: { args: { event: "string", uniqueId: "string|null" }, reply: "null" },
    },
  },
  "platform/navigation": {
    toHost: {},
    toModule: { popRoute: { args: "any", reply: "boolean" } },
  },
  "platform/package_info": {
    toHost: { getPackageInfo: { args: "null", reply: "map" } },
    toModule: {},
  },
};
