import type { ChannelMap } from "../../host/channel_value.ts";
import { DeclaredMap } from "../../host/declared_values.ts";
import { veskPushPluginAndroid } from "../../protocol/index.ts";
import { type GivenFields, nullableRecord } from "./nullable_record.ts";

interface NotificationTexts {
  readonly title: string;
  readonly content: string;
  readonly messageId: string;
  readonly taskId: string;
  readonly payload: string;
}

export type NotificationMessageFields = GivenFields<NotificationTexts>;

/** The keys of a notification event, as the push SDK sends them. */
const notificationShape = veskPushPluginAndroid.toModule.onNotificationMessageArrived.args;

/** A push notification that arrived on the device or was clicked by the user. */
export class NotificationMessage extends nullableRecord<NotificationTexts>([
  "title",
  "content",
  "messageId",
  "taskId",
  "payload",
]) {
  /**
   * Reads the record from the SDK's event map. The keys are read one by one in a fixed order,
   * so the first value of the wrong kind is the one that fails. "msgId" and "pushType" are
   * checked but not kept: the module has no use for them.
   */
  static fromMap(map: ChannelMap): NotificationMessage {
    return new NotificationMessage(new DeclaredMap(notificationShape, map)._readAll());
  }

  get [Symbol.toStringTag](): string {
    return "NotificationMessage";
  }
}
