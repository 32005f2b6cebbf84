/**
 * The trace file: a session's messages as JSON Lines, one record per message, as
 * docs/trace-format.md describes it. `npm run simulate -- --trace-out` and the simulator page's
 * export write it; the page's import reads it back (trace_file_reader.ts).
 */
import type { HostOs } from "../src/host/host_binding.ts";
import type { CallEntry, ConsoleEntry, TraceEntry } from "./trace.ts";
import { maskedKeys } from "./trace_format.ts";
import { envelopeLayout, methodCallLayout, stringOf, toHex, type WireNode } from "./wire_layout.ts";

export const traceFormatName = "orlith-trace";
export const traceFormatVersion = 1;

/** The byte that stands in for each byte of a masked value: "*". */
const maskByte = 0x2a;

export interface TraceHeader {
  readonly format: typeof traceFormatName;
  readonly version: typeof traceFormatVersion;
  readonly os: HostOs;
  /** What the module was: "prod" or "qa" for the simulator's builds; free text elsewhere. */
  readonly build: string;
  /** Microseconds since the epoch at which the session's times start. */
  readonly startedAt: number;
  /** Who wrote the trace, e.g. "npm run simulate scenarios/back_presses.json". */
  readonly source: string;
  /** Keys whose string values are masked in the bytes. */
  readonly masked: readonly string[];
}

export type Direction = "module>host" | "host>module";

export interface TraceConsoleLine {
  readonly at: number;
  readonly line: string;
}

export interface TraceCallRecord {
  readonly type: "call";
  readonly seq: number;
  readonly at: number;
  readonly direction: Direction;
  readonly channel: string;
  readonly method: string;
  readonly bytes: string;
  /** Null while no reply came; bytes null when the receiver had no handler. */
  readonly reply: { readonly at: number; readonly bytes: string | null } | null;
  readonly console: readonly TraceConsoleLine[];
}

export interface TraceConsoleRecord {
  readonly type: "console";
  readonly at: number;
  readonly line: string;
}

export type TraceRecord = TraceCallRecord | TraceConsoleRecord;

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
    masked: [...maskedKeys],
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
  const lines = [JSON.stringify(full)];
  for (const entry of trace) {
    const record = toRecord(entry, since, caused);
    if (record) lines.push(JSON.stringify(record));
  }
  return `${lines.join("\n")}\n`;
}

function toRecord(
  entry: TraceEntry,
  since: (micros: number) => number,
  caused: ReadonlyMap<number, TraceConsoleLine[]>,
): TraceRecord | null {
  if (entry.kind === "console") return consoleRecord(entry, since);
  const reply =
    entry.settledAt === null
      ? null
      : {
          at: since(entry.settledAt),
          bytes: entry.replyBytes === null ? null : toHex(masked(entry.replyBytes, true)),
        };
  return {
    type: "call",
    seq: entry.seq,
    at: since(entry.sentAt),
    direction: directionOf(entry),
    channel: entry.channel,
    method: entry.method,
    bytes: toHex(masked(entry.bytes, false)),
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
 * A copy of a message in which the UTF-8 bytes of every string under a masked key are "*":
 * the message keeps its length, its layout and its offsets, and still decodes.
 */
export function masked(bytes: Uint8Array, envelope: boolean): Uint8Array {
  const layout = envelope ? envelopeLayout(bytes) : methodCallLayout(bytes);
  const copy = bytes.slice();
  const visit = (node: WireNode) => {
    if (node.kind === "map") {
      for (let index = 0; index + 1 < node.children.length; index += 2) {
        const key = node.children[index];
        const value = node.children[index + 1];
        if (key && value && value.kind === "string" && maskedKeys.has(stringOf(key) ?? "")) {
          copy.fill(maskByte, value.bodyOffset, value.end);
        }
      }
    }
    for (const child of node.children) visit(child);
  };
  for (const value of layout.values) visit(value);
  return copy;
}
