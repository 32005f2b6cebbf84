/** The outcome of one of the push SDK's own commands. The module reads nothing from it. */
export class CmdMessage {
  get [Symbol.toStringTag](): string {
    return "CmdMessage";
  }
}
