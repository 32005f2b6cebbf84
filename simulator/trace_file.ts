/**
 * The trace file: a session's messages as JSON Lines, one record per message, as
 * docs/trace-format.md describes it. `npm run simulate -- --trace-out` and the simulator page's
 * export write it; the page's import reads it back (trace_file_reader.ts).
 */

import {
  type Direction,
  secretKeys,
  type TraceCallRecord,
  type TraceConsoleLine,
  type TraceConsoleRecord,
  type TraceHeader,
  type TraceRecord,
  type TraceReply,
  toHex,
  traceFormatName,
  traceFormatVersion,
} from "../recorder/trace_record.ts";
import { maskSecrets, secretMemory, type WireShape } from "../recorder/wire_mask.ts";
import type { CallEntry, ConsoleEntry, TraceEntry } from "./trace.ts";

// The records' shape is the recorder's, which a host runs on the device: one definition for
// every writer and reader of trace files.
export {
  type Direction,
  type TraceCallRecord,
  type TraceConsoleLine,
  type TraceConsoleRecord,
  type TraceHeader,
  type TraceRecord,
  traceFormatName,
  traceFormatVersion,
};

export function directionOf(entry: CallEntry): Direction {
  return entry.from === "module" ? "module>host" : "host>module";
}

/**
 * The whole trace file: the header line, then each call in the order sent, with the console
 * lines its handling wrote; a console line that no call caused is a record of its own, after
 * the call sent before it.
 */
export function writeTraceFile(
  header: Omit<TraceHeader, "format" | "version" | "masked">,
  trace: readonly TraceEntry[],
): string {
  const full: TraceHeader = {
    format: traceFormatName,
    version: traceFormatVersion,
    ...header,
    masked: [...secretKeys],
  };
  const since = (micros: number) => Math.round(micros - header.startedAt);
  const caused = new Map<number, TraceConsoleLine[]>();
  for (const entry of trace) {
    if (entry.kind === "console" && entry.cause !== null) {
      const lines = caused.get(entry.cause) ?? [];
      lines.push({ at: since(entry.at), line: entry.line });
      caused.set(entry.cause, lines);
    }
  }
  const mask = traceMasker(trace);
  const masked = (bytes: Uint8Array, shape: WireShape) => toHex(mask(bytes, shape));
  const lines = [JSON.stringify(full)];
  for (const entry of trace) {
    const record = toRecord(entry, since, caused, masked);
    if (record) lines.push(JSON.stringify(record));
  }
  return `${lines.join("\n")}\n`;
}

function toRecord(
  entry: TraceEntry,
  since: (micros: number) => number,
  caused: ReadonlyMap<number, TraceConsoleLine[]>,
  masked: (bytes: Uint8Array, shape: WireShape) => string,
): TraceRecord | null {
  if (entry.kind === "console") return consoleRecord(entry, since);
  const reply: TraceReply | null =
    entry.settledAt === null
      ? null
      : {
          at: since(entry.settledAt),
          bytes: entry.replyBytes === null ? null : masked(entry.replyBytes, "envelope"),
          ...(entry.replyAfter === undefined || entry.replyOrder === undefined
            ? {}
            : { after: entry.replyAfter, order: entry.replyOrder }),
          ...(entry.replyInSend ? { inSend: true as const } : {}),
        };
  return {
    type: "call",
    seq: entry.seq,
    at: since(entry.sentAt),
    direction: directionOf(entry),
    channel: entry.channel,
    method: entry.method,
    bytes: masked(entry.bytes, "call"),
    reply,
    console: caused.get(entry.seq) ?? [],
  };
}

function consoleRecord(
  entry: ConsoleEntry,
  since: (micros: number) => number,
): TraceConsoleRecord | null {
  return entry.cause === null ? { type: "console", at: since(entry.at), line: entry.line } : null;
}

/**
 * Masks any message of `trace` with the secrets of the whole trace: each is masked wherever it
 * turns up, before its own call too (a host may repeat a token in a reply that comes after a
 * later call). What the trace file and a view of the trace's bytes show.
 */
export function traceMasker(
  trace: readonly TraceEntry[],
): (bytes: Uint8Array, shape: WireShape) => Uint8Array {
  const secrets = secretMemory();
  for (const entry of trace) {
    if (entry.kind !== "call") continue;
    maskSecrets(entry.bytes, "call", secretKeys, secrets);
    if (entry.replyBytes !== null) maskSecrets(entry.replyBytes, "envelope", secretKeys, secrets);
  }
  return (bytes, shape) => maskSecrets(bytes, shape, secretKeys, secrets);
}

/**
 * A copy of a message in which the UTF-8 bytes of every string under a masked key are "*":
 * the message keeps its length, its layout and its offsets, and still decodes. One message on
 * its own; a whole trace masks the secrets it shows wherever they turn up (`traceMasker`).
 */
export function masked(bytes: Uint8Array, envelope: boolean): Uint8Array {
  return maskSecrets(bytes, envelope ? "envelope" : "call", secretKeys);
}
