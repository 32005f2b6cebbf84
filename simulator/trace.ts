import type { ChannelValue } from "../src/host/channel_value.ts";

/** Who sent a call: the module (to the host) or the host (to the module). */
export type CallSender = "module" | "host";

export type CallOutcome =
  | { readonly state: "pending" }
  | { readonly state: "ok"; readonly result: ChannelValue }
  | {
      readonly state: "error";
      readonly code: string;
      readonly message: string | null;
      readonly details: ChannelValue;
    }
  | { readonly state: "noHandler" }
  /** The host never answers this call. */
  | { readonly state: "never" }
  /** The host answered with these bytes as they are, whatever they decode to. */
  | { readonly state: "raw"; readonly bytes: Uint8Array };

/**
 * What the live protocol check found wrong with a call, in the words of `npm run check-trace`
 * (which prints it as `FILE:LINE: check: message` with `expected:` and `found:` below).
 */
export interface CallFinding {
  readonly check: "wire" | "protocol";
  readonly message: string;
  readonly expected?: string;
  readonly found?: string;
}

export interface CallEntry {
  readonly kind: "call";
  /** The call's number among the calls of its process, from 1, in the order they were sent. */
  readonly seq: number;
  readonly from: CallSender;
  readonly channel: string;
  readonly method: string;
  readonly args: ChannelValue;
  /** The method call as it went over the wire (a copy of its own). */
  readonly bytes: Uint8Array;
  /** Host clock, microseconds. */
  readonly sentAt: number;
  /** The number of the call being handled when this one was made, if any. */
  readonly cause: number | null;
  outcome: CallOutcome;
  /** The reply envelope as it went over the wire; null while pending or when none was sent. */
  replyBytes: Uint8Array | null;
  settledAt: number | null;
  /** How many calls had been made when the reply was handed over; absent while none was. */
  replyAfter?: number;
  /** The reply's place among the replies of the process, from 1; absent while none was. */
  replyOrder?: number;
  /** True when the host handed the reply over before its `send` returned. */
  replyInSend?: true;
  /**
   * What the live protocol check found wrong with the call and its reply so far (set when the
   * call is made, again when its reply comes); absent or empty while the call is sound.
   */
  findings?: readonly CallFinding[];
}

/** A finding as text lines: `check: message`, then `expected:` and `found:` as check-trace has them. */
export function findingLines(finding: CallFinding): string[] {
  const lines = [`${finding.check}: ${finding.message}`];
  if (finding.expected !== undefined) lines.push(`expected: ${finding.expected}`);
  if (finding.found !== undefined) lines.push(`found:    ${finding.found}`);
  return lines;
}

export interface ConsoleEntry {
  readonly kind: "console";
  /** The line's number among the console lines of its process, from 1. */
  readonly seq: number;
  readonly line: string;
  readonly at: number;
  /**
   * The number of the call whose handling wrote the line: a call from the host the module was
   * answering, or a call of the module whose reply it was taking in. Null for lines of no call
   * (the process start, the module's own timers).
   */
  readonly cause: number | null;
}

export type TraceEntry = CallEntry | ConsoleEntry;
