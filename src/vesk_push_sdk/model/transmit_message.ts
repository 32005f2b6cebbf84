import { DeclaredMap } from "../../host/declared_values.ts";
import { veskPushPluginAndroid } from "../../protocol/index.ts";
import type { TextKeyedMap } from "../text_keyed_map.ts";
import { type GivenFields, nullableRecord } from "./nullable_record.ts";

interface TransmitTexts {
  readonly payload: string;
  readonly taskId: string;
  readonly messageId: string;
  readonly payloadId: string;
}

export type TransmitMessageFields = GivenFields<TransmitTexts>;

/** A pass-through data message from the push SDK, shown to nobody and handed to the page. */
export class TransmitMessage extends nullableRecord<TransmitTexts>([
  "payload",
  "taskId",
  "messageId",
  "payloadId",
]) {
  /**
   * Reads the record from a map whose keys have already been checked to be text. The keys are
   * read in the declared order, and the last three are checked but not kept.
   */
  static fromMap(map: TextKeyedMap): TransmitMessage {
    const fields = veskPushPluginAndroid.toModule.onReceiveMessageData.args;
    return new TransmitMessage(new DeclaredMap(fields, map)._readAll());
  }

  get [Symbol.toStringTag](): string {
    return "TransmitMessage";
  }
}
