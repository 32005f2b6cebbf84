import { secretKeys } from "../recorder/trace_record.ts";
import { type ChannelValue, Float } from "../src/host/channel_value.ts";
import { textForm } from "../src/host/text_form.ts";
import type { CallEntry, TraceEntry } from "./trace.ts";

/** Keys whose values a person never sees in the clear: the user's token and the vendor settings. */
export const maskedKeys: ReadonlySet<string> = new Set(secretKeys);
export const maskText = "•••";

/**
 * A value as a person reads it in a trace line: strings quoted, floats with a decimal point,
 * and the values of secret keys masked wherever they appear.
 */
export function showValue(value: ChannelValue | undefined, mask = true): string {
  if (value === undefined || value === null) return "null";
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "number":
    case "bigint":
    case "boolean":
      return String(value);
  }
  // A float keeps its decimal point, as in the module's own log lines.
  if (value instanceof Float) return textForm(value);
  if (value instanceof Map) {
    const parts: string[] = [];
    for (const [key, entry] of value) {
      const hidden = mask && typeof key === "string" && maskedKeys.has(key) && entry !== null;
      parts.push(`${showValue(key, mask)}: ${hidden ? maskText : showValue(entry, mask)}`);
    }
    return `{${parts.join(", ")}}`;
  }
  if (Array.isArray(value)) return `[${value.map((item) => showValue(item, mask)).join(", ")}]`;
  return `${value.constructor.name}[${Array.from(value as ArrayLike<number | bigint>, String).join(", ")}]`;
}

export function showOutcome(entry: CallEntry, mask = true): string {
  const outcome = entry.outcome;
  switch (outcome.state) {
    case "pending":
      return "pending";
    case "never":
      return "never answered";
    case "noHandler":
      return "no handler";
    case "ok":
      return showValue(outcome.result, mask);
    case "error":
      return `error ${showValue(outcome.code)} ${showValue(outcome.message)}`;
    case "raw":
      return `raw envelope ${Array.from(outcome.bytes, (byte) => byte.toString(16).padStart(2, "0")).join(" ")}`;
  }
}

/**
 * One line per entry: `module> channel method args => outcome`, `host> ...` for calls from the
 * host, and `console| line` for console lines.
 */
export function formatEntry(entry: TraceEntry, mask = true): string {
  if (entry.kind === "console") return `console| ${entry.line}`;
  const arrow = entry.from === "module" ? "module>" : "host>";
  return `${arrow} ${entry.channel} ${entry.method} ${showValue(entry.args, mask)} => ${showOutcome(entry, mask)}`;
}
