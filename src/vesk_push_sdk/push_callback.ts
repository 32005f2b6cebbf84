import type { CmdMessage } from "./model/cmd_message.ts";
import type { NotificationMessage } from "./model/notification_message.ts";
import type { TransmitMessage } from "./model/transmit_message.ts";

// A slot's result is ignored except for `onReceiveMessageData`, whose pending result the
// monitor waits for before it replies to the host.
export type ServicePidSlot = (servicePid: number | bigint | null) => unknown;
export type MessageDataSlot = (message: TransmitMessage) => unknown;
export type ClientIdSlot = (clientId: string | null) => unknown;
export type OnlineStateSlot = (online: boolean | null) => unknown;
export type CommandResultSlot = (message: CmdMessage) => unknown;
export type NotificationSlot = (message: NotificationMessage) => unknown;

export interface PushCallbackSlots {
  readonly onReceiveServicePid?: ServicePidSlot | null;
  readonly onReceiveMessageData?: MessageDataSlot | null;
  readonly onReceiveClientId?: ClientIdSlot | null;
  readonly onReceiveOnlineState?: OnlineStateSlot | null;
  readonly onReceiveCommandResult?: CommandResultSlot | null;
  readonly onNotificationMessageArrived?: NotificationSlot | null;
  readonly onNotificationMessageClicked?: NotificationSlot | null;
}

/**
 * The receivers of the push SDK's seven events. Filled once by its maker and only read by the
 * monitor; an empty slot is null, and the monitor checks less for an empty slot.
 */
export class PushCallback {
  readonly onReceiveServicePid: ServicePidSlot | null;
  readonly onReceiveMessageData: MessageDataSlot | null;
  readonly onReceiveClientId: ClientIdSlot | null;
  readonly onReceiveOnlineState: OnlineStateSlot | null;
  readonly onReceiveCommandResult: CommandResultSlot | null;
  readonly onNotificationMessageArrived: NotificationSlot | null;
  readonly onNotificationMessageClicked: NotificationSlot | null;

  constructor(slots: PushCallbackSlots = {}) {
    this.onReceiveServicePid = slots.onReceiveServicePid ?? null;
    this.onReceiveMessageData = slots.onReceiveMessageData ?? null;
    this.onReceiveClientId = slots.onReceiveClientId ?? null;
    this.onReceiveOnlineState = slots.onReceiveOnlineState ?? null;
    this.onReceiveCommandResult = slots.onReceiveCommandResult ?? null;
    this.onNotificationMessageArrived = slots.onNotificationMessageArrived ?? null;
    this.onNotificationMessageClicked = slots.onNotificationMessageClicked ?? null;
  }
}
