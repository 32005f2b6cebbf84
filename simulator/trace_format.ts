import { secretKeys } from "../recorder/trace_record.ts";
import { type ChannelValue, Float } from "../src/host/channel_value.ts";
import { minSecretLength } from "../src/host/secret_mask.ts";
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

/**
 * The secrets a trace shows: every string under a masked key in a call's arguments or in a
 * reply's result or details, long enough to be masked wherever else it turns up (a host's
 * error that repeats the token it was given). Short strings are left, as in the module's lines.
 */
export function traceSecrets(trace: readonly TraceEntry[]): string[] {
  const found = new Set<string>();
  const values: ChannelValue[] = [];
  for (const entry of trace) {
    if (entry.kind !== "call") continue;
    values.push(entry.args);
    const outcome = entry.outcome;
    if (outcome.state === "ok") values.push(outcome.result);
    if (outcome.state === "error") values.push(outcome.details);
  }
  // A stack rather than recursion: a value from outside may nest deeply.
  for (let value = values.pop(); value !== undefined; value = values.pop()) {
    // Item by item: a list spread as arguments would overflow the stack past some 100,000.
    if (Array.isArray(value)) for (const item of value) values.push(item);
    if (!(value instanceof Map)) continue;
    for (const [key, entry] of value) {
      const secret = typeof key === "string" && maskedKeys.has(key) && typeof entry === "string";
      if (secret && entry.length >= minSecretLength) found.add(entry);
      values.push(entry);
    }
  }
  return [...found];
}

/** The line with every one of `secrets` masked, as it stands and as a quoted string shows it. */
export function maskKnownSecrets(line: string, secrets: readonly string[]): string {
  let masked = line;
  for (const secret of secrets) {
    for (const form of [secret, JSON.stringify(secret).slice(1, -1)]) {
      if (masked.includes(form)) masked = masked.split(form).join(maskText);
    }
  }
  return masked;
}

/** Each entry's line, secrets masked by key and, with them, wherever else they turn up. */
export function formatEntries(trace: readonly TraceEntry[], mask = true): string[] {
  const secrets = mask ? traceSecrets(trace) : [];
  return trace.map((entry) => maskKnownSecrets(formatEntry(entry, mask), secrets));
}
