import type { ChannelMap } from "../../host/channel_value.ts";
import { DeclaredMap } from "../../host/declared_values.ts";
import { recordTypeName } from "../../host/text_form.ts";
import { veskPushPluginAndroid } from "../../protocol/index.ts";

export interface NotificationMessageFields {
  readonly title?: string | null;
  readonly content?: string | null;
  readonly messageId?: string | null;
  readonly taskId?: string | null;
  readonly payload?: string | null;
}

/** The keys of a notification event, as the push SDK sends them. */
const notificationShape = veskPushPluginAndroid.toModule.onNotificationMessageArrived.args;

/** A push notification that arrived on the device or was clicked by the user. */
export class NotificationMessage {
  readonly title: string | null;
  readonly content: string | null;
  readonly messageId: string | null;
  readonly taskId: string | null;
  readonly payload: string | null;

  constructor(fields: NotificationMessageFields = {}) {
    this.title = fields.title ?? null;
    this.content = fields.content ?? null;
    this.messageId = fields.messageId ?? null;
    this.taskId = fields.taskId ?? null;
    this.payload = fields.payload ?? null;
  }

  /**
   * Reads the record from the SDK's event map. The keys are read one by one in a fixed order,
   * so the first value of the wrong kind is the one that fails. "msgId" and "pushType" are
   * checked but not kept: the module has no use for them.
   */
  static fromMap(map: ChannelMap): NotificationMessage {
    return new NotificationMessage(new DeclaredMap(notificationShape, map).readAll());
  }

  get [recordTypeName](): string {
    return "NotificationMessage";
  }
}
