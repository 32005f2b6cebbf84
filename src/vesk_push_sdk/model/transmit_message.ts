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
    return new TransmitMessage(
      new DeclaredMap(veskPushPluginAndroid.toModule.onReceiveMessageData.args, map).readAll(),
    );
  }

  get [recordTypeName](): string {
    return "TransmitMessage";
  }
}
