/**
 * A started module with push initialised, on a lean host: what the event-path and memory
 * benchmarks drive.
 */
import { importFresh, type OrlithModule } from "./bundle.ts";
import { LeanHost } from "./lean_host.ts";

export const webContainerChannel = "vesk.tavo.plugin/web_container";
export const pushEventChannel = "vesk_push_plugin_android";
export const navigationChannel = "platform/navigation";

export interface PushReady {
  readonly orlith: OrlithModule;
  readonly host: LeanHost;
  /** One push event as the SDK sends it: a notification with text in two scripts. */
  readonly eventBytes: Uint8Array;
  /** Sends `count` push events and waits until each was answered and forwarded to the page. */
  sendEvents(count: number): Promise<void>;
  /** Sends `count` back presses and waits until each was answered. */
  sendBackPresses(count: number): Promise<void>;
}

export async function startPushReady(esmPath: string): Promise<PushReady> {
  const orlith = await importFresh(esmPath);
  const host = new LeanHost(orlith)
    .answer("getPackageInfo", new Map([["version", "3.2.1"]]))
    .answer("initPushSDK", true);
  orlith.installHost(host);
  orlith.main();
  await host.until(() => host.count(webContainerChannel, "checkLocalPackages") >= 2);

  const init = orlith.encodeMethodCall(
    "initMessagePush",
    new Map<string, string | boolean>([
      ["appId", "bench"],
      ["isRelease", true],
    ]),
  );
  host.call(host.receiver(webContainerChannel), init);
  await host.until(
    () => host.moduleReplies === 1 && host.count("vesk_push_plugin", "initPushSDK") === 1,
  );

  const eventBytes = orlith.encodeMethodCall(
    "onNotificationMessageArrived",
    new Map([
      ["taskId", "T123"],
      ["messageId", "M456"],
      ["title", "Hello"],
      ["content", "World 你好"],
    ]),
  );
  const pushReceiver = host.receiver(pushEventChannel);
  const navigationReceiver = host.receiver(navigationChannel);
  const popRoute = orlith.encodeMethodCall("popRoute", null);

  const sendEvents = async (count: number): Promise<void> => {
    const replies = host.moduleReplies + count;
    const forwarded = host.count(webContainerChannel, "invokeJsMethod") + count;
    for (let index = 0; index < count; index += 1) host.call(pushReceiver, eventBytes);
    await host.until(
      () =>
        host.moduleReplies >= replies &&
        host.count(webContainerChannel, "invokeJsMethod") >= forwarded,
    );
  };
  const sendBackPresses = async (count: number): Promise<void> => {
    const replies = host.moduleReplies + count;
    for (let index = 0; index < count; index += 1) host.call(navigationReceiver, popRoute);
    await host.until(() => host.moduleReplies >= replies);
  };

  // One event first, checked in full: the benchmark must measure the path it names.
  await sendEvents(1);
  const forwarded = host.lastSent;
  if (forwarded === null) throw new Error("the module forwarded nothing");
  const call = orlith.decodeMethodCall(forwarded);
  const args = call.args instanceof Map ? call.args : null;
  if (call.method !== "invokeJsMethod" || args?.get("method") !== "onNotificationMessageArrived") {
    throw new Error(`the event was forwarded as ${call.method}, not as the notification`);
  }
  return { orlith, host, eventBytes, sendEvents, sendBackPresses };
}
