import { type ModuleOutcome, showValue } from "../../simulator/index.ts";
import type { ChannelValue } from "../../src/host/channel_value.ts";

/** A successful reply of the module, with its result. */
export function ok(result: ChannelValue = null): ModuleOutcome {
  return { ok: true, result };
}

/** An error reply of the module: the code "error" and the failure's description. */
export function failed(message: string): ModuleOutcome {
  return { ok: false, code: "error", message, details: null };
}

/** The module's answer as a trace shows it: the reply value, an error, or no handler. */
export function shown(outcome: ModuleOutcome): string {
  if ("noHandler" in outcome) return "no handler";
  if (!outcome.ok) return `error ${showValue(outcome.code)} ${showValue(outcome.message)}`;
  return showValue(outcome.result);
}
