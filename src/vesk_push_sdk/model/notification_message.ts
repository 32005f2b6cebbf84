import type { ChannelMap } from "../../host/channel_value.ts";
import { recordTypeName } from "../../host/text_form.ts";
import { readOptionalInt, readOptionalString } from "../../host/value_readers.ts";

export interface NotificationMessageFields {
  readonly title?: string | null;
  readonly content?: string | null;
  readonly messageId?: string | null;
  readonly taskId?: string | null;
  readonly payload?: string | null;
}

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
    const title = readOptionalString(map, "title");
    const content = readOptionalString(map, "content");
    const messageId = readOptionalString(map, "messageId");
    const taskId = readOptionalString(map, "taskId");
    readOptionalInt(map, "msgId");
    readOptionalInt(map, "pushType");
    const payload = readOptionalString(map, "payload");
    return new NotificationMessage({ title, content, messageId, taskId, payload });
  }

  get [recordTypeName](): string {
    return "NotificationMessage";
  }
}
