export { CmdMessage } from "./model/cmd_message.ts";
export {
  NotificationMessage,
  type NotificationMessageFields,
} from "./model/notification_message.ts";
export { TransmitMessage, type TransmitMessageFields } from "./model/transmit_message.ts";
export {
  type ClientIdSlot,
  type CommandResultSlot,
  type MessageDataSlot,
  type NotificationSlot,
  type OnlineStateSlot,
  PushCallback,
  type PushCallbackSlots,
  type ServicePidSlot,
} from "./push_callback.ts";
export type { TextKeyedMap } from "./text_keyed_map.ts";
export { VeskPushMonitor } from "./vesk_push_monitor.ts";
export { VeskPushPlugin } from "./vesk_push_plugin.ts";
