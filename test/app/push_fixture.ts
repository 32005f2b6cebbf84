import { installPackageInfoNative } from "../../simulator/behaviours/package_info.ts";
import { installPushSdkNative } from "../../simulator/behaviours/push_sdk.ts";
import {
  type CallEntry,
  type ModuleOutcome,
  type SimulatedHost,
  showOutcome,
  showValue,
  type TraceEntry,
} from "../../simulator/index.ts";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import { freshProcess } from "../support/fresh_process.ts";

export const containerChannel = "vesk.tavo.plugin/web_container";
export const bridgeChannel = "pagelink/bridge";
export const appVersion = "3.2.1";

export function map(...entries: [ChannelValue, ChannelValue][]): Map<ChannelValue, ChannelValue> {
  return new Map(entries);
}

/**
 * A fresh process with the push bridge's handler installed, a simulated push SDK and package
 * info, a web container that accepts script calls and a bridge that answers every open.
 */
export async function startPushBridge() {
  const host = await freshProcess({ os: "android" });
  const sdk = installPushSdkNative(host);
  const packageInfo = installPackageInfoNative(host, { version: appVersion });
  host.replyWith(containerChannel, "invokeJsMethod", null);
  host.replyWith(bridgeChannel, "openPage", map(["opened", true]));
  const { PushApi } = await import("../../src/app/api_push.ts");
  PushApi.initChannel();
  const command = (method: string, args: ChannelValue = null) =>
    host.callModule(containerChannel, method, args);
  return { host, sdk, packageInfo, PushApi, command };
}

/** As `startPushBridge`, after one successful "initMessagePush"; the trace starts after it. */
export async function startInitialisedBridge() {
  const bridge = await startPushBridge();
  const outcome = await bridge.command("initMessagePush", map(["appId", "a"], ["isRelease", true]));
  if (!("ok" in outcome) || !outcome.ok) throw new Error("initialisation failed in the fixture");
  const from = bridge.host.trace.length;
  return { ...bridge, traceSinceStart: () => compactTrace(bridge.host.trace.slice(from)) };
}

export function ok(result: ChannelValue): ModuleOutcome {
  return { ok: true, result };
}

export function failed(message: string): ModuleOutcome {
  return { ok: false, code: "error", message, details: null };
}

/**
 * The trace as short lines: console lines as they are, calls as `module> channel method args`
 * or `host> method args => outcome`. Values of secret keys are masked.
 */
export function compactTrace(entries: readonly TraceEntry[]): string[] {
  return entries.map((entry) => {
    if (entry.kind === "console") return entry.line;
    return entry.from === "module" ? moduleCall(entry) : hostCall(entry);
  });
}

function moduleCall(entry: CallEntry): string {
  return `module> ${entry.channel} ${entry.method} ${showValue(entry.args)}`;
}

function hostCall(entry: CallEntry): string {
  return `host> ${entry.method} ${showValue(entry.args)} => ${showOutcome(entry)}`;
}

export function traceOf(host: SimulatedHost): string[] {
  return compactTrace(host.trace);
}
