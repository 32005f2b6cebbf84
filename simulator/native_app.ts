/*
 * Puts the native side together on one host: it installs the behaviours, adds a handler for
 * "invokeJsMethod", and returns an object that holds the parts and drives the module through them.
 * Traffic runs both ways. Script calls from the module arrive at the handler, are recorded and
 * then passed to the optional callback, while the returned methods send calls to the module
 * through the same host and give back its outcome. The record array is shared by the handler and
 * the returned object, so a caller holding it sees it grow.
 */
import type { ChannelValue, StringKeyedMap } from "../src/host/channel_value.ts";
import { readKind } from "../src/host/declared_values.ts";
import { toStringKeyedMap } from "../src/host/value_readers.ts";
import { pressBack } from "./behaviours/navigation.ts";
import {
  installPackageInfoNative,
  type PackageInfoNative,
  type PackageInfoNativeOptions,
} from "./behaviours/package_info.ts";
import {
  createContainer,
  destroyContainer,
  installPagelinkNative,
  type PagelinkNative,
  type PagelinkNativeOptions,
  sendLifecycle,
} from "./behaviours/pagelink.ts";
import {
  installPushSdkNative,
  type PushSdkNative,
  type PushSdkNativeOptions,
} from "./behaviours/push_sdk.ts";
import {
  installWebContainerNative,
  type WebContainerNative,
  type WebContainerNativeOptions,
  webContainerChannelName,
} from "./behaviours/web_container.ts";
import type { ModuleOutcome, SimulatedHost } from "./simulated_host.ts";

/** One "invokeJsMethod" call: the page script function the web page is asked to run. */
export interface PageScriptCall {
  /**
   * Null when the call's arguments were not a map, or when the map holds null under "method".
   */
  readonly method: string | null;
  /**
   * Null for anything but a map, so a list sent as "args" is not kept here.
   */
  readonly args: StringKeyedMap | null;
}

export interface NativeAppOptions {
  readonly webContainer?: WebContainerNativeOptions;
  readonly pushSdk?: PushSdkNativeOptions;
  readonly packageInfo?: PackageInfoNativeOptions;
  readonly pagelink?: PagelinkNativeOptions;
  /** Runs each page script call in the shown web page (the browser simulator sets this). */
  readonly onPageScriptCall?: (call: PageScriptCall) => void;
}

/**
 * The whole simulated native app around the module: web container, offline packages, page
 * router, push SDK, package-info query, the bridge's native side and the back gesture.
 */
export interface NativeApp {
  readonly host: SimulatedHost;
  readonly webContainer: WebContainerNative;
  readonly pushSdk: PushSdkNative;
  readonly packageInfo: PackageInfoNative;
  readonly pagelink: PagelinkNative;
  /** Every "invokeJsMethod" call, in order. */
  readonly pageScriptCalls: readonly PageScriptCall[];
  pressBack(): Promise<ModuleOutcome>;
  lifecycle(event: string, uniqueId?: string | null): Promise<ModuleOutcome>;
  createContainer(
    pageName: string,
    uniqueId: string,
    params?: ChannelValue,
  ): Promise<ModuleOutcome>;
  destroyContainer(uniqueId: string): Promise<ModuleOutcome>;
  initMessagePush(appId: string | null, isRelease: boolean | null): Promise<ModuleOutcome>;
  bindMessageUser(
    userId: string | null,
    token: string | null,
    bizType: string | null,
  ): Promise<ModuleOutcome>;
  unBindMessageUser(): Promise<ModuleOutcome>;
}

export function installNativeApp(host: SimulatedHost, options: NativeAppOptions = {}): NativeApp {
  const webContainer = installWebContainerNative(host, options.webContainer);
  const pushSdk = installPushSdkNative(host, options.pushSdk);
  const packageInfo = installPackageInfoNative(host, options.packageInfo);
  const pagelink = installPagelinkNative(host, options.pagelink);
  const pageScriptCalls: PageScriptCall[] = [];
  host.behave(webContainerChannelName, "invokeJsMethod", (args) => {
    // A call without a map is still recorded, with both fields null. A map with "method" set to
    // "refresh" and "args" set to [1] becomes { method: "refresh", args: null }.
    const map = args instanceof Map ? toStringKeyedMap(args, '"invokeJsMethod" arguments') : null;
    const jsArgs = map?.get("args");
    const call: PageScriptCall = {
      method: map ? readKind(map.get("method"), ["string", "null"], '"method"') : null,
      args: jsArgs instanceof Map ? toStringKeyedMap(jsArgs, '"args"') : null,
    };
    // Recorded before the callback runs, so a callback that throws still leaves its call in the
    // list.
    pageScriptCalls.push(call);
    options.onPageScriptCall?.(call);
    // The module is answered null as soon as the callback returns; nothing the page script
    // produces is carried back.
    return { reply: null };
  });

  // Null values stay in the map as entries: initMessagePush(null, true) sends "appId" as null
  // beside "isRelease", not a map lacking the key.
  const pushCommand = (method: string, entries: [string, ChannelValue][]) =>
    host.callModule(webContainerChannelName, method, new Map<string, ChannelValue>(entries));

  return {
    host,
    webContainer,
    pushSdk,
    packageInfo,
    pagelink,
    pageScriptCalls,
    pressBack: () => pressBack(host),
    // The event is sent with a null id when the caller names no container.
    lifecycle: (event, uniqueId = null) => sendLifecycle(host, event, uniqueId),
    // The helper takes params before uniqueId, the reverse of this method's order. Leaving params
    // out sends a new empty map, while an explicit null is passed on as null.
    createContainer: (pageName, uniqueId, params = new Map()) =>
      createContainer(host, pageName, params, uniqueId),
    destroyContainer: (uniqueId) => destroyContainer(host, uniqueId),
    initMessagePush: (appId, isRelease) =>
      pushCommand("initMessagePush", [
        ["appId", appId],
        ["isRelease", isRelease],
      ]),
    bindMessageUser: (userId, token, bizType) =>
      pushCommand("bindMessageUser", [
        ["userId", userId],
        ["token", token],
        ["bizType", bizType],
      ]),
    unBindMessageUser: () => host.callModule(webContainerChannelName, "unBindMessageUser", null),
  };
}
