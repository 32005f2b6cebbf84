import { expect } from "vitest";
import { installNativeApp, type NativeApp } from "../../simulator/index.ts";
import { decodeMethodCall } from "../../src/host/codec/index.ts";
import type { HostBinding, HostOs } from "../../src/host/host_binding.ts";
import { freshProcess } from "../support/fresh_process.ts";
import { onePackage } from "../support/start_app.ts";

/**
 * A fresh process whose binding notes, in one list, every receiver the module installs and
 * every call it sends, in the order they happen. The native app has local packages.
 */
export async function recordingProcess(os: HostOs) {
  const host = await freshProcess({ os });
  const app: NativeApp = installNativeApp(host, { webContainer: { localPackages: onePackage } });
  const order: string[] = [];
  const binding: HostBinding = {
    os,
    send: (channel, message, reply) => {
      order.push(`send ${channel} ${decodeMethodCall(message).method}`);
      host.send(channel, message, reply);
    },
    setReceiver: (channel, receiver) => {
      order.push(`receiver ${channel}`);
      host.setReceiver(channel, receiver);
    },
    print: (line) => host.print(line),
    nowMicros: () => host.nowMicros(),
  };
  const { installHost } = await import("../../src/host/process_host.ts");
  installHost(binding);
  const { main } = await import("../../src/app/main.ts");
  /** Everything noted since the last call. */
  const taken = () => order.splice(0);
  return { app, host, main, taken };
}

/** What a home page's set-up installs and sends, in order, before any reply. */
export function homePageSetUp(forcedApiHost: boolean): string[] {
  return [
    "receiver vesk.tavo.plugin/web_container",
    "send vesk.tavo.plugin/web_container_config setApiEnv",
    "send vesk.tavo.plugin/web_container startPagelink",
    "receiver vesk.tavo.plugin/web_container_page_router",
    ...(forcedApiHost ? ["send vesk.tavo.plugin/web_container_config forceSetApiHost"] : []),
    "send vesk.tavo.plugin/web_container checkLocalPackages",
    "send vesk.tavo.plugin/web_container checkLocalPackages",
  ];
}

/** What `main()` installs and sends, in order, before it returns. */
export function startUpOrder(os: HostOs, forcedApiHost: boolean): string[] {
  return [
    "receiver platform/navigation",
    ...(os === "android"
      ? [
          "send vesk.tavo.plugin/web_container registerPageBuilders",
          "send vesk.tavo.plugin/web_container noticeSplashJump",
        ]
      : []),
    "receiver pagelink/bridge",
    ...homePageSetUp(forcedApiHost),
  ];
}

/** Runs `main()` in a fresh recording process and checks what it did before it returned. */
export async function expectStartUpOrder(os: HostOs, forcedApiHost: boolean): Promise<void> {
  const { main, taken } = await recordingProcess(os);
  main();
  expect(taken()).toEqual(startUpOrder(os, forcedApiHost));
}
