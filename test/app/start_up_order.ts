import { expect } from "vitest";
import { installNativeApp, type NativeApp } from "../../simulator/index.ts";
import { type StartUpStep, startUpStepsOf } from "../../simulator/start_up_steps.ts";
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

/** The steps as the recording process notes them. */
function noted(steps: readonly StartUpStep[]): string[] {
  return steps.map((step) =>
    step.step === "receiver" ? `receiver ${step.channel}` : `send ${step.channel} ${step.method}`,
  );
}

/** What a home page's set-up installs and sends, in order, before any reply. */
export function homePageSetUp(forcedApiHost: boolean): string[] {
  // The home page's steps are the same on both systems.
  return noted(startUpStepsOf("android", forcedApiHost, "home page"));
}

/** What `main()` installs and sends, in order, before it returns. */
export function startUpOrder(os: HostOs, forcedApiHost: boolean): string[] {
  return noted(startUpStepsOf(os, forcedApiHost));
}

/** Runs `main()` in a fresh recording process and checks what it did before it returned. */
export async function expectStartUpOrder(os: HostOs, forcedApiHost: boolean): Promise<void> {
  const { main, taken } = await recordingProcess(os);
  main();
  expect(taken()).toEqual(startUpOrder(os, forcedApiHost));
}
