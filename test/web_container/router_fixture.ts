import { installWebContainerNative } from "../../simulator/behaviours/web_container.ts";
import { type ModuleOutcome, map } from "../../simulator/index.ts";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import type { HostOs } from "../../src/host/host_binding.ts";
import { pageRouter } from "../support/channels.ts";
import { freshProcess } from "../support/fresh_process.ts";
import { failed } from "../support/outcomes.ts";

/** A fresh process with the simulated web container and the page router's handler installed. */
export async function startRouter(os: HostOs = "android") {
  const host = await freshProcess({ os });
  const native = installWebContainerNative(host);
  const { WebContainerRouter } = await import("../../src/web_container/web_container_router.ts");
  const { ElementEntity } = await import("../../src/web_container/element_entity.ts");
  WebContainerRouter.initMethodCallHandler();
  return { host, native, WebContainerRouter, ElementEntity };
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
  return failed(`[channel ${pageRouter}] "${method}": ${description}`);
}
