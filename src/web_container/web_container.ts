import { type ChannelList, type ChannelValue, kindOf } from "../host/channel_value.ts";
import { MethodChannel } from "../host/method_channel.ts";
import { isIOS } from "../host/process_host.ts";
import { unawaited } from "../host/unawaited.ts";
import { ValueKindError } from "../host/value_readers.ts";
import { type PageBuilder, PageContainerBridge } from "../platform/pagelink/index.ts";
import { WebContainerConfig } from "./web_container_config.ts";
import { WebContainerRouter } from "./web_container_router.ts";

/**
 * The host's web container: package checks, the bridge's native start, route announcements,
 * and (from the push bridge) script calls into the web page and push commands from the host.
 * One channel value for the whole process; the push bridge installs its handler on it.
 */
export const webContainerChannel = new MethodChannel("vesk.tavo.plugin/web_container");

/** The lists of the codec whose items all have one number kind. */
type TypedList = Uint8Array | Int32Array | BigInt64Array | Float32Array | Float64Array;

/** The names of the web-container methods that the facade sends. */
class _WebContainerMethod {
  static readonly checkLocalPackages = "checkLocalPackages";
  static readonly registerPageBuilders = "registerPageBuilders";
  static readonly noticeSplashJump = "noticeSplashJump";
  static readonly checkRemoteWebResPackage = "checkRemoteWebResPackage";
  static readonly startPagelink = "startPagelink";
}

/** The facade of the host's web container, as the app shell uses it. */
export class WebContainer {
  /** The same value as `webContainerChannel`. */
  static get channel(): MethodChannel {
    return webContainerChannel;
  }

  /**
   * Gives the routes to the page-container bridge and, on Android, announces each route to the
   * host and then tells it the splash screen may go. Returns at once; the replies don't matter.
   */
  static registerPageBuilders(builders: ReadonlyMap<string, PageBuilder>): void {
    PageContainerBridge.instance.registerPageBuilders(builders);
    if (isIOS()) return;
    for (const route of builders.keys()) {
      const args = new Map<string, ChannelValue>([["key", route]]);
      unawaited(webContainerChannel.invokeMethod(_WebContainerMethod.registerPageBuilders, args));
    }
    unawaited(webContainerChannel.invokeMethod(_WebContainerMethod.noticeSplashJump));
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
   * The host's offline web resource packages. The host may answer with no value, which comes
   * back as null for the caller to judge; anything but a list or no value fails here. A typed
   * list (bytes, integers, floats) is a list on the wire like any other: only its length counts.
   */
  static async checkAllLocalWebRes(): Promise<ChannelList | TypedList | null> {
    const reply = await webContainerChannel.invokeMethod(_WebContainerMethod.checkLocalPackages);
    if (reply === null || Array.isArray(reply) || ArrayBuffer.isView(reply)) return reply;
    throw new ValueKindError(
      `[channel ${webContainerChannel.name}] "checkLocalPackages" reply`,
      "a list or null",
      kindOf(reply),
    );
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
