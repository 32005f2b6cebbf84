import type { StringKeyedMap } from "../../host/channel_value.ts";
import type { DeclaredHandlers, MethodChannel } from "../../host/method_channel.ts";
import { toStringKeyedMap } from "../../host/value_readers.ts";
import type { pagelinkBridge } from "../../protocol/index.ts";
import { isLifecycleEvent, type LifecycleEvent } from "./container_lifecycle.ts";

/** The bridge operations that the host's calls reach. */
export interface BridgeCalls {
  createContainer(
    pageName: string,
    params: StringKeyedMap,
    uniqueId: string,
  ): boolean | Promise<boolean>;
  destroyContainer(uniqueId: string): void;
  _notifyLifecycle(event: LifecycleEvent, uniqueId: string | null): void;
}

/**
 * Answers the host's calls on the bridge channel. Every argument is read and checked before
 * anything changes, so a malformed call gets an error reply and leaves all as it was.
 */
export function installBridgeChannel(
  channel: MethodChannel<typeof pagelinkBridge>,
  bridge: BridgeCalls,
): void {
  channel.serve(bridgeCalls, bridge);
}

const bridgeCalls: DeclaredHandlers<typeof pagelinkBridge, BridgeCalls> = {
  createContainer: (call, bridge) => {
    const args = call.map();
    const pageName = args.read("pageName");
    const params = args.read("params");
    const uniqueId = args.read("uniqueId");
    const stringKeyed = params === null ? new Map() : toStringKeyedMap(params, '"params"');
    return bridge.createContainer(pageName, stringKeyed, uniqueId);
  },
  destroyContainer: (call, bridge) => {
    bridge.destroyContainer(call.map().read("uniqueId"));
    return null;
  },
  lifecycle: (call, bridge) => {
    const args = call.map();
    const event = args.read("event");
    const uniqueId = args.read("uniqueId");
    if (!isLifecycleEvent(event)) {
      throw new Error(`unknown lifecycle event ${JSON.stringify(event)}`);
    }
    bridge._notifyLifecycle(event, uniqueId);
    return null;
  },
};
