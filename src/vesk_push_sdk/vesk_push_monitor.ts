import type { ChannelValue } from "../host/channel_value.ts";
import { logForm } from "../host/log_line.ts";
import { type MethodCall, MethodChannel } from "../host/method_channel.ts";
import { print } from "../host/process_host.ts";
import { ignoreResult, isThenable } from "../host/unawaited.ts";
import {
  expectMap,
  expectOptionalBool,
  expectOptionalInt,
  expectOptionalMap,
  expectOptionalString,
} from "../host/value_readers.ts";
import { CmdMessage } from "./model/cmd_message.ts";
import { NotificationMessage } from "./model/notification_message.ts";
import { TransmitMessage } from "./model/transmit_message.ts";
import type { NotificationSlot, PushCallback } from "./push_callback.ts";
import { toTextKeyedMap } from "./text_keyed_map.ts";

/** The channel on which the native push SDK reports its events, on both operating systems. */
export const pushMonitorChannelName = "vesk_push_plugin_android";

/**
 * Serves one `PushCallback` record: each event from the SDK is logged, its arguments checked
 * and turned into a value or a record, and the matching slot called. The installed handler
 * holds the monitor, so it lives until the next monitor's handler replaces it.
 */
export class VeskPushMonitor {
  private readonly _callback: PushCallback | null;
  private readonly _channel: MethodChannel;

  private constructor(callback: PushCallback | null) {
    this._channel = new MethodChannel(pushMonitorChannelName);
    this._callback = callback;
  }

  static compute(callback: PushCallback | null): VeskPushMonitor {
    const monitor = new VeskPushMonitor(callback);
    monitor._channel.setMethodCallHandler((call) => monitor._handler(call));
    return monitor;
  }

  private async _handler(call: MethodCall): Promise<null> {
    const callback = this._callback;
    if (callback === null) return null;
    const { method, args } = call;
    print(`=========> ${logForm(method)} ${logForm(args)}`);
    switch (method) {
      case "onReceiveServicePid": {
        const slot = callback.onReceiveServicePid;
        if (slot) ignoreResult(slot(expectOptionalInt(args, argumentsOf(method))));
        break;
      }
      case "onReceiveMessageData": {
        // Read before the slot is looked at: a bad map fails the event even with no receiver.
        const message = TransmitMessage.fromMap(toTextKeyedMap(args, argumentsOf(method)));
        const slot = callback.onReceiveMessageData;
        if (slot) {
          const result = slot(message);
          if (isThenable(result)) await result;
        }
        break;
      }
      case "onReceiveClientId": {
        const slot = callback.onReceiveClientId;
        if (slot) ignoreResult(slot(expectOptionalString(args, argumentsOf(method))));
        break;
      }
      case "onReceiveOnlineState": {
        const slot = callback.onReceiveOnlineState;
        if (slot) ignoreResult(slot(expectOptionalBool(args, argumentsOf(method))));
        break;
      }
      case "onReceiveCommandResult": {
        expectOptionalMap(args, argumentsOf(method));
        const slot = callback.onReceiveCommandResult;
        if (slot) {
          if (args !== null) toTextKeyedMap(args, argumentsOf(method));
          ignoreResult(slot(new CmdMessage()));
        }
        break;
      }
      case "onNotificationMessageArrived":
        deliverNotification(callback.onNotificationMessageArrived, method, args);
        break;
      case "onNotificationMessageClicked":
        deliverNotification(callback.onNotificationMessageClicked, method, args);
        break;
    }
    return null;
  }
}

// The record is read only for a set slot, so with an empty slot only the map test can fail.
function deliverNotification(slot: NotificationSlot | null, method: string, args: ChannelValue) {
  const where = argumentsOf(method);
  expectOptionalMap(args, where);
  if (!slot) return;
  ignoreResult(slot(NotificationMessage.fromMap(expectMap(args, where))));
}

// The few event names each get their label once, not once per event.
const argumentLabels = new Map<string, string>();

function argumentsOf(method: string): string {
  let label = argumentLabels.get(method);
  if (label === undefined) {
    label = `[channel ${pushMonitorChannelName}] arguments of "${method}"`;
    // Only the known events reach here, so the map stays as small as the switch above.
    argumentLabels.set(method, label);
  }
  return label;
}
