import type { ChannelDeclaration, MapShape, MethodDeclaration } from "./kinds.ts";

// The kinds, named once so that the tables read as the reference does.
const any = "any";
/**
 * These are values, not types, although several share a name with a TypeScript type. In `args: {
 * key: string }` the property `key` therefore holds the tuple `["string"]`. Used as the whole
 * `args`, `nothing` describes a null argument; used inside a shape, it describes a key whose value
 * is null.
 */
const nothing = ["null"] as const;
const boolean = ["boolean"] as const;
const integer = ["integer"] as const;
const string = ["string"] as const;
/**
 * Says only that the value is a map. What its entries hold is not part of the kind, so a change to
 * them does not show up in the declaration.
 */
const map = ["map"] as const;
/**
 * The optional kinds list "null" as a second alternative: `userId: optionalString` stands for
 * `["string", "null"]`. Dropping the "null" would narrow the declared contract for each method
 * that uses the constant.
 */
const optionalBoolean = ["boolean", "null"] as const;
const optionalInteger = ["integer", "null"] as const;
const optionalString = ["string", "null"] as const;
const optionalList = ["list", "null"] as const;
const optionalMap = ["map", "null"] as const;

/** The host's web container: package checks, start-up, script calls, and push commands. */
export const webContainer = {
  name: "vesk.tavo.plugin/web_container",
  toHost: {
    registerPageBuilders: { args: { key: string }, reply: any },
    noticeSplashJump: { args: nothing, reply: any },
    startPagelink: { args: nothing, reply: any },
    checkLocalPackages: { args: nothing, reply: optionalList, replyUse: "length" },
    checkRemoteWebResPackage: { args: nothing, reply: any },
    invokeJsMethod: { args: { method: string, args: map }, reply: any },
  },
  toModule: {
    initMessagePush: { args: { appId: optionalString, isRelease: optionalBoolean }, reply: string },
    bindMessageUser: {
      args: { userId: optionalString, token: optionalString, bizType: optionalString },
      reply: string,
      secret: ["token"],
    },
    unBindMessageUser: { args: any, reply: string },
  },
} as const satisfies ChannelDeclaration;

/**
 * Calls go one way here, so `toModule` stays empty. None of the arguments has "null" among its
 * kinds.
 */
export const webContainerConfig = {
  name: "vesk.tavo.plugin/web_container_config",
  toHost: {
    setApiEnv: { args: { env: integer, appId: string }, reply: any },
    forceSetApiHost: { args: { host: string }, reply: any },
  },
  toModule: {},
} as const satisfies ChannelDeclaration;

/** An HTML element in its map form, as "htmlReplaceAction" carries it both ways. */
export const elementShape = {
  tagName: optionalString,
  text: optionalString,
  attributes: map,
} as const satisfies MapShape;

export const webContainerPageRouter = {
  name: "vesk.tavo.plugin/web_container_page_router",
  toHost: {
    openPage: {
      args: { url: string, style: integer, animation: boolean, disablePopGesture: boolean },
      reply: any,
      replyUse: "passedOn",
    },
  },
  toModule: {
    htmlReplaceAction: {
      args: { url: optionalString, element: map, delete: boolean },
      reply: ["string", "map"],
      // Read only when an action is registered for the URL.
      held: ["element"],
    },
    registerNavigationCustomBtnEventCallback: {
      args: { icon: optionalString, page: optionalString },
      reply: nothing,
    },
    registerOverrideUrlActionCallback: { args: { url: optionalString }, reply: boolean },
  },
} as const satisfies ChannelDeclaration;

export const veskPushPlugin = {
  name: "vesk_push_plugin",
  toHost: {
    initPushSDK: {
      args: {
        pushAppId: optionalString,
        appVersion: optionalString,
        baseUrl: optionalString,
        xiaoMiAppId: string,
        xiaoMiAppKey: string,
        deviceId: string,
        appID: string,
        appKey: string,
        masterSecret: string,
      },
      reply: optionalBoolean,
      secret: ["appID", "appKey", "masterSecret"],
    },
    bindUser: {
      args: {
        userId: optionalString,
        bizType: optionalString,
        token: optionalString,
        alias: string,
      },
      reply: optionalBoolean,
      secret: ["token"],
    },
    unbindUser: {
      args: { userId: nothing, bizType: nothing, token: nothing },
      reply: optionalBoolean,
      secret: ["token"],
    },
  },
  toModule: {},
} as const satisfies ChannelDeclaration;

/** A notification that arrived or was clicked; "msgId" and "pushType" are checked, not kept. */
const notificationShape = {
  title: optionalString,
  content: optionalString,
  messageId: optionalString,
  taskId: optionalString,
  msgId: optionalInteger,
  pushType: optionalInteger,
  payload: optionalString,
} as const satisfies MapShape;

/** The native push SDK's events, on both operating systems, in the order of the callback slots. */
export const veskPushPluginAndroid = {
  name: "vesk_push_plugin_android",
  toHost: {},
  toModule: {
    onReceiveServicePid: { args: optionalInteger, reply: nothing },
    onReceiveMessageData: {
      args: {
        payload: optionalString,
        taskId: optionalString,
        messageId: optionalString,
        payloadId: optionalString,
        appId: optionalString,
        clientId: optionalString,
        pkgName: optionalString,
      },
      reply: nothing,
    },
    onReceiveClientId: { args: optionalString, reply: nothing },
    onReceiveOnlineState: { args: optionalBoolean, reply: nothing },
    onReceiveCommandResult: { args: optionalMap, reply: nothing },
    onNotificationMessageArrived: { args: notificationShape, reply: nothing },
    onNotificationMessageClicked: { args: notificationShape, reply: nothing },
  },
} as const satisfies ChannelDeclaration;

/** The native side of the page-container bridge. */
export const pagelinkBridge = {
  name: "pagelink/bridge",
  toHost: {
    openPage: { args: { url: string, params: map }, reply: optionalMap },
  },
  toModule: {
    createContainer: {
      args: { pageName: string, params: optionalMap, uniqueId: string },
      reply: boolean,
    },
    destroyContainer: { args: { uniqueId: string }, reply: nothing },
    lifecycle: { args: { event: string, uniqueId: optionalString }, reply: nothing },
  },
} as const satisfies ChannelDeclaration;

/** The system back gesture. */
export const platformNavigation = {
  name: "platform/navigation",
  toHost: {},
  toModule: { popRoute: { args: any, reply: boolean } },
} as const satisfies ChannelDeclaration;

/**
 * The request carries null, and the reply is a map that may not be null, unlike the `openPage`
 * reply of `pagelinkBridge`.
 */
export const platformPackageInfo = {
  name: "platform/package_info",
  toHost: { getPackageInfo: { args: nothing, reply: map } },
  toModule: {},
} as const satisfies ChannelDeclaration;

/**
 * The keys whose string values are secret in some method's argument, each once, in the order
 * the declaration first names them. The trace writers mask the values of these keys.
 */
export function secretArgumentKeys(): string[] {
  const keys: string[] = [];
  for (const channel of channels) {
    for (const table of [channel.toHost, channel.toModule]) {
      for (const name in table) {
        const declared: MethodDeclaration = table[name as keyof typeof table];
        for (const key of declared.secret ?? []) if (keys.indexOf(key) < 0) keys.push(key);
      }
    }
  }
  return keys;
}

/** Every channel: the module's five, then the platform's three. */
export const channels = [
  webContainer,
  webContainerConfig,
  webContainerPageRouter,
  veskPushPlugin,
  veskPushPluginAndroid,
  pagelinkBridge,
  platformNavigation,
  platformPackageInfo,
] as const;
