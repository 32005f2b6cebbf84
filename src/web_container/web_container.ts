import type { ChannelValue } from "../host/channel_value.ts";
import type { ListLength } from "../host/declared_values.ts";
import { MethodChannel, type MethodNames } from "../host/method_channel.ts";
import { isIOS } from "../host/process_host.ts";
import { unawaited } from "../host/unawaited.ts";
import { type PageBuilder, PageContainerBridge } from "../platform/pagelink/index.ts";
import { webContainer } from "../protocol/index.ts";
import { WebContainerConfig } from "./web_container_config.ts";
import { WebContainerRouter } from "./web_container_router.ts";

/**
 * The host's web container: package checks, the bridge's native start, route announcements,
 * and (from the push bridge) script calls into the web page and push commands from the host.
 * One channel value for the whole process; the push bridge installs its handler on it.
 */
export const webContainerChannel = new MethodChannel(webContainer);

/**
 * The names of the web-container methods that the facade sends, each held to the declared
 * method of its name. "noticeSplashJump" has no constant, and the route announcement writes
 * its name in place. A constant object rather than a class of static fields: the minifier
 * puts each name in place of its use.
 */
const _WebContainerMethod = {
  checkLocalPackages: "checkLocalPackages",
  registerPageBuilders: "registerPageBuilders",
  checkRemoteWebResPackage: "checkRemoteWebResPackage",
  startPagelink: "startPagelink",
} as const satisfies MethodNames<typeof webContainer>;

/** The facade of the host's web container, as the app shell uses it. */
export class WebContainer {
  /**
   * Gives the routes to the page-container bridge and, on Android, announces each route to the
   * host and then tells it the splash screen may go. Returns at once; the replies don't matter.
   */
  static registerPageBuilders(builders: ReadonlyMap<string, PageBuilder>): void {
    PageContainerBridge.instance.registerPageBuilders(builders);
    if (isIOS()) return;
    builders.forEach((_builder, key) => {
      unawaited(webContainerChannel.invokeMethod("registerPageBuilders", { key }));
    });
    unawaited(webContainerChannel.invokeMethod("noticeSplashJump"));
  }

  /**
   * Configures the container for an app id, starts the bridge's native side and installs the
   * page router's handler. Both messages are out when this returns; it waits for neither.
   */
  static async initialize(appId: string): Promise<void> {
    unawaited(WebContainer.setApiEnv(appId));
    unawaited(WebContainer._startPagelink());
    WebContainerRouter.initMethodCallHandler();
  }

  static async setApiEnv(appId: string): Promise<void> {
    await WebContainerConfig.setEnvironment(appId);
  }

  static async forceSetApiHost(): Promise<void> {
    await WebContainerConfig.forceSetApiHost();
  }

  /**
   * How many offline web resource packages the host has: only whether the list is empty
   * counts, so the list is walked, not built, and the form of its elements is the host's
   * business. The host may answer with no value, which comes back as null for the caller to
   * judge; anything but a list or no value fails the call. A typed list (bytes, integers,
   * floats) is a list on the wire like any other.
   */
  static checkAllLocalWebRes(): Promise<ListLength | null> {
    return webContainerChannel.invokeMethod(_WebContainerMethod.checkLocalPackages);
  }

  /** Completes when the host has finished fetching the remote packages. */
  static async checkRemoteWebResPackage(): Promise<void> {
    await webContainerChannel.invokeMethod(_WebContainerMethod.checkRemoteWebResPackage);
  }

  static openUrl(url: string): Promise<ChannelValue> {
    return WebContainerRouter.openUrl(url);
  }

  private static async _startPagelink(): Promise<void> {
    await webContainerChannel.invokeMethod(_WebContainerMethod.startPagelink);
  }
}
