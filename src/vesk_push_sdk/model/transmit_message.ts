import { recordTypeName } from "../../host/text_form.ts";
import { readOptionalString } from "../../host/value_readers.ts";
import type { TextKeyedMap } from "../text_keyed_map.ts";

export interface TransmitMessageFields {
  readonly payload?: string | null;
  readonly taskId?: string | null;
  readonly messageId?: string | null;
  readonly payloadId?: string | null;
}

/** A pass-through data message from the push SDK, shown to nobody and handed to the page. */
export class TransmitMessage {
  readonly payload: string | null;
  readonly taskId: string | null;
  readonly messageId: string | null;
  readonly payloadId: string | null;

  constructor(fields: TransmitMessageFields = {}) {
    this.payload = fields.payload ?? null;
    this.taskId = fields.taskId ?? null;
    this.messageId = fields.messageId ?? null;
    this.payloadId = fields.payloadId ?? null;
  }

  /**
   * Reads the record from a map whose keys have already been checked to be text. The last
   * three keys are checked but not kept.
   */
  static fromMap(map: TextKeyedMap): TransmitMessage {
    const payload = readOptionalString(map, "payload");
    const taskId = readOptionalString(map, "taskId");
    const messageId = readOptionalString(map, "messageId");
    const payloadId = readOptionalString(map, "payloadId");
    readOptionalString(map, "appId");
    readOptionalString(map, "clientId");
    readOptionalString(map, "pkgName");
    return new TransmitMessage({ payload, taskId, messageId, payloadId });
  }

  get [recordTypeName](): string {
    return "TransmitMessage";
  }
}
