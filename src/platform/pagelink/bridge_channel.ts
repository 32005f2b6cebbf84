import type { ChannelValue, StringKeyedMap } from "../../host/channel_value.ts";
import { describeFailure } from "../../host/host_errors.ts";
import type { MethodCall, MethodChannel } from "../../host/method_channel.ts";
import {
  expectMap,
  readOptionalMap,
  readOptionalString,
  readString,
  toStringKeyedMap,
} from "../../host/value_readers.ts";
import { isLifecycleEvent, type LifecycleEvent } from "./container_lifecycle.ts";

export const pagelinkChannelName = "pagelink/bridge";

/** The bridge operations that the host's calls reach. */
export interface BridgeCalls {
  createContainer(
    pageName: string,
    params: StringKeyedMap,
    uniqueId: string,
  ): boolean | Promise<boolean>;
  destroyContainer(uniqueId: string): void;
  notifyLifecycle(event: LifecycleEvent, uniqueId: string | null): void;
}

/**
 * Answers the host's calls on the bridge channel. Every argument is read and checked before
 * anything changes, so a malformed call gets an error reply and leaves all as it was.
 */
export function installBridgeChannel(channel: MethodChannel, bridge: BridgeCalls): void {
  channel.setMethodCallHandler((call) => answer(bridge, call));
}

function answer(bridge: BridgeCalls, call: MethodCall): ChannelValue | Promise<ChannelValue> {
  switch (call.method) {
    case "createContainer":
      return withCallContext(call.method, () => {
        const args = expectMap(call.args, "arguments");
        const pageName = readString(args, "pageName");
        const params = readOptionalMap(args, "params");
        const uniqueId = readString(args, "uniqueId");
        const stringKeyed = params === null ? new Map() : toStringKeyedMap(params, '"params"');
        return bridge.createContainer(pageName, stringKeyed, uniqueId);
      });
    case "destroyContainer":
      return withCallContext(call.method, () => {
        const args = expectMap(call.args, "arguments");
        bridge.destroyContainer(readString(args, "uniqueId"));
        return null;
      });
    case "lifecycle":
      return withCallContext(call.method, () => {
        const args = expectMap(call.args, "arguments");
        const event = readString(args, "event");
        const uniqueId = readOptionalString(args, "uniqueId");
        if (!isLifecycleEvent(event)) {
          throw new Error(`unknown lifecycle event ${JSON.stringify(event)}`);
        }
        bridge.notifyLifecycle(event, uniqueId);
        return null;
      });
    default:
      return null;
  }
}

/** Failures go back to the host naming the channel and the method. */
function withCallContext<T>(method: string, run: () => T): T {
  try {
    return run();
  } catch (failure) {
    throw new Error(`[${pagelinkChannelName}] "${method}": ${describeFailure(failure)}`);
  }
}
