import { DeclaredMap } from "../../host/declared_values.ts";
import { recordTypeName } from "../../host/text_form.ts";
import { veskPushPluginAndroid } from "../../protocol/index.ts";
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
    const fields = new DeclaredMap(veskPushPluginAndroid.toModule.onReceiveMessageData.args, map);
    const payload = fields.read("payload");
    const taskId = fields.read("taskId");
    const messageId = fields.read("messageId");
    const payloadId = fields.read("payloadId");
    fields.read("appId");
    fields.read("clientId");
    fields.read("pkgName");
    return new TransmitMessage({ payload, taskId, messageId, payloadId });
  }

  get [recordTypeName](): string {
    return "TransmitMessage";
  }
}
