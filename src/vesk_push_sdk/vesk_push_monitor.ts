import type { ChannelValue } from "../host/channel_value.ts";
import { readKind } from "../host/declared_values.ts";
import { logForm } from "../host/log_line.ts";
import {
  type DeclaredCall,
  type DeclaredHandlers,
  type MethodCall,
  MethodChannel,
} from "../host/method_channel.ts";
import { print } from "../host/process_host.ts";
import { ignoreResult, isThenable } from "../host/unawaited.ts";
import { veskPushPluginAndroid } from "../protocol/index.ts";
import { CmdMessage } from "./model/cmd_message.ts";
import { NotificationMessage } from "./model/notification_message.ts";
import { TransmitMessage } from "./model/transmit_message.ts";
import type { NotificationSlot, PushCallback } from "./push_callback.ts";
import { toTextKeyedMap } from "./text_keyed_map.ts";

type PushEvents = typeof veskPushPluginAndroid;
type NotificationCall = DeclaredCall<PushEvents["toModule"]["onNotificationMessageArrived"]>;

/** A notification event's argument before its slot is looked at: a map, or nothing. */
const mapOrNothing = ["map", "null"] as const;

/**
 * Serves one `PushCallback` record: each event from the SDK is logged, its arguments checked
 * and turned into a value or a record, and the matching slot called. The installed handler
 * holds the monitor, so it lives until the next monitor's handler replaces it.
 */
export class VeskPushMonitor {
  private readonly _callback: PushCallback | null;
  private readonly _channel: MethodChannel<PushEvents>;

  private constructor(callback: PushCallback | null) {
    this._channel = new MethodChannel(veskPushPluginAndroid);
    this._callback = callback;
  }

  static compute(callback: PushCallback | null): VeskPushMonitor {
    const monitor = new VeskPushMonitor(callback);
    // Every event is logged with its argument, once there is a record to serve.
    monitor._channel.setMethodCallHandler(
      (call) => monitor._handler(call),
      () => callback !== null,
    );
    return monitor;
  }

  private async _handler(call: MethodCall): Promise<null> {
    const callback = this._callback;
    if (callback === null) return null;
    print(`=========> ${logForm(call.method)} ${logForm(call.args)}`);
    const handled = this._channel.dispatch(call, events, callback);
    if (isThenable(handled)) await handled;
    return null;
  }
}

/** What each event does with the record's slots. A slot that is empty is checked less. */
const events: DeclaredHandlers<PushEvents, PushCallback> = {
  onReceiveServicePid: (call, callback) => {
    const slot = callback.onReceiveServicePid;
    if (slot) ignoreResult(slot(call.argument()));
    return null;
  },
  // A method, not an arrow: Hermes 0.12 compiles no async arrow functions.
  async onReceiveMessageData(call, callback) {
    // Read before the slot is looked at: a bad map fails the event even with no receiver.
    const message = TransmitMessage.fromMap(toTextKeyedMap(call.args, "arguments"));
    const slot = callback.onReceiveMessageData;
    if (slot) {
      const result = slot(message);
      if (isThenable(result)) await result;
    }
    return null;
  },
  onReceiveClientId: (call, callback) => {
    const slot = callback.onReceiveClientId;
    if (slot) ignoreResult(slot(call.argument()));
    return null;
  },
  onReceiveOnlineState: (call, callback) => {
    const slot = callback.onReceiveOnlineState;
    if (slot) ignoreResult(slot(call.argument()));
    return null;
  },
  onReceiveCommandResult: (call, callback) => {
    const args: ChannelValue = call.argument();
    const slot = callback.onReceiveCommandResult;
    if (slot) {
      if (args !== null) toTextKeyedMap(args, "arguments");
      ignoreResult(slot(new CmdMessage()));
    }
    return null;
  },
  onNotificationMessageArrived: (call, callback) =>
    deliverNotification(callback.onNotificationMessageArrived, call),
  onNotificationMessageClicked: (call, callback) =>
    deliverNotification(callback.onNotificationMessageClicked, call),
};

// The record is read only for a set slot, so with an empty slot only the map test can fail.
function deliverNotification(slot: NotificationSlot | null, call: NotificationCall): null {
  readKind(call.args, mapOrNothing, "arguments");
  if (slot) ignoreResult(slot(NotificationMessage.fromMap(call.argument())));
  return null;
}
