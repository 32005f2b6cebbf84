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

export interface CallEntry {
  readonly kind: "call";
  readonly seq: number;
  readonly from: CallSender;
  readonly channel: string;
  readonly method: string;
  readonly args: ChannelValue;
  /** Host clock, microseconds. */
  readonly sentAt: number;
  outcome: CallOutcome;
  settledAt: number | null;
}

export interface ConsoleEntry {
  readonly kind: "console";
  readonly seq: number;
  readonly line: string;
  readonly at: number;
}

export type TraceEntry = CallEntry | ConsoleEntry;
