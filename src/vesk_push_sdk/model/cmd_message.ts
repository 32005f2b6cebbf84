import { recordTypeName } from "../../host/text_form.ts";

/** The outcome of one of the push SDK's own commands. The module reads nothing from it. */
export class CmdMessage {
  get [recordTypeName](): string {
    return "CmdMessage";
  }
}
