import { veskPushPluginAndroid } from "../protocol/index.ts";
import type { CmdMessage } from "./model/cmd_message.ts";
import type { NotificationMessage } from "./model/notification_message.ts";
import { type GivenFields, nullableRecord } from "./model/nullable_record.ts";
import type { TransmitMessage } from "./model/transmit_message.ts";

// A slot's result is ignored except for `onReceiveMessageData`, whose pending result the
// monitor waits for before it replies to the host.
export type ServicePidSlot = (servicePid: number | bigint | null) => unknown;
export type MessageDataSlot = (message: TransmitMessage) => unknown;
export type ClientIdSlot = (clientId: string | null) => unknown;
export type OnlineStateSlot = (online: boolean | null) => unknown;
export type CommandResultSlot = (message: CmdMessage) => unknown;
export type NotificationSlot = (message: NotificationMessage) => unknown;

/** The slot for each event, named after it, in the order of the events. */
interface PushSlots {
  readonly onReceiveServicePid: ServicePidSlot;
  readonly onReceiveMessageData: MessageDataSlot;
  readonly onReceiveClientId: ClientIdSlot;
  readonly onReceiveOnlineState: OnlineStateSlot;
  readonly onReceiveCommandResult: CommandResultSlot;
  readonly onNotificationMessageArrived: NotificationSlot;
  readonly onNotificationMessageClicked: NotificationSlot;
}

export type PushCallbackSlots = GivenFields<PushSlots>;

/** A slot for every event: what a maker that answers each event gives, checked when it compiles. */
export type EveryPushSlot = PushSlots;

/**
 * The receivers of the push SDK's events, one slot for each event the protocol declares,
 * in its order. Filled once by its maker and only read by the monitor; an empty slot is null,
 * and the monitor checks less for an empty slot.
 */
export class PushCallback extends nullableRecord<PushSlots>(
  declaredMethods(veskPushPluginAndroid.toModule),
) {}

function declaredMethods<T extends object>(table: T): readonly (keyof T & string)[] {
  // The keys of a declared method table are exactly its method names.
  return Object.keys(table) as (keyof T & string)[];
}
