import { installWebContainerNative } from "../../simulator/behaviours/web_container.ts";
import { type ModuleOutcome, showValue } from "../../simulator/index.ts";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import type { HostOs } from "../../src/host/host_binding.ts";
import { freshProcess } from "../support/fresh_process.ts";

export const routerChannel = "vesk.tavo.plugin/web_container_page_router";

/** A fresh process with the simulated web container and the page router's handler installed. */
export async function startRouter(os: HostOs = "android") {
  const host = await freshProcess({ os });
  const native = installWebContainerNative(host);
  const { WebContainerRouter } = await import("../../src/web_container/web_container_router.ts");
  const { ElementEntity } = await import("../../src/web_container/element_entity.ts");
  WebContainerRouter.initMethodCallHandler();
  return { host, native, WebContainerRouter, ElementEntity };
}

/** Builds a map in the order given, so tests can state keys of any kind. */
export function map(...entries: [ChannelValue, ChannelValue][]): Map<ChannelValue, ChannelValue> {
  return new Map(entries);
}

/** The element map form the host's web page sends. */
export function elementMap(
  tagName: ChannelValue,
  text: ChannelValue,
  attributes: ChannelValue = map(),
): Map<ChannelValue, ChannelValue> {
  return map(["tagName", tagName], ["text", text], ["attributes", attributes]);
}

/** The error reply the page router's handler gives for a method and a failure description. */
export function routerError(method: string, description: string): ModuleOutcome {
  return {
    ok: false,
    code: "error",
    message: `[channel ${routerChannel}] "${method}": ${description}`,
    details: null,
  };
}

/** The module's answer as a trace shows it: the reply value, an error, or no handler. */
export function shown(outcome: ModuleOutcome): string {
  if ("noHandler" in outcome) return "no handler";
  if (!outcome.ok) return `error ${showValue(outcome.code)} ${showValue(outcome.message)}`;
  return showValue(outcome.result);
}
