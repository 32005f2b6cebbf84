/**
 * The records of a trace file, as docs/trace-format.md describes them: one JSON object a line,
 * a header first. The recorder writes them, `npm run check-trace` and the golden traces read
 * them; this file is the one place that fixes their fields. It runs in the host's engine too,
 * so it is plain ECMAScript, and of the module's code it takes only the protocol declaration.
 */
import type { HostOs } from "../src/host/host_binding.ts";
import { secretArgumentKeys } from "../src/protocol/index.ts";

export const traceFormatName = "orlith-trace";
export const traceFormatVersion = 1;

/**
 * Keys whose string values a trace masks unless told to record raw: the arguments the protocol
 * declaration marks secret (the user's token, the push vendor's settings).
 */
export const secretKeys: readonly string[] = secretArgumentKeys();

/** The first line of every trace. */
export interface TraceHeader {
  readonly format: typeof traceFormatName;
  readonly version: typeof traceFormatVersion;
  readonly os: HostOs;
  /** "prod" or "qa" where the writer knows the build; free text otherwise. */
  readonly build: string;
  /** Microseconds since the epoch; every `at` in the file counts from here. */
  readonly startedAt: number;
  /** Who wrote the trace. */
  readonly source: string;
  /** The keys whose string values are masked in the bytes; empty in a raw recording. */
  readonly masked: readonly string[];
}

/** Who calls whom: "module>host" is a `send`, "host>module" a call of the module's receiver. */
export type Direction = "module>host" | "host>module";

export interface TraceConsoleLine {
  readonly at: number;
  readonly line: string;
}

export interface TraceReply {
  readonly at: number;
  /** The reply envelope in hex; null for `reply(null)` (no handler). */
  readonly bytes: string | null;
  /**
   * How many calls, in either direction, had been made when the reply was handed over. With
   * `order`, it places the reply among the calls for the replay; writers that cannot tell
   * leave both out.
   */
  readonly after?: number;
  /** The reply's place among all replies of the session, in the order they were handed over. */
  readonly order?: number;
  /** Present, and true, when the reply was handed over while the receiver call still ran. */
  readonly inReceiver?: true;
  /** Present, and true, when the host handed the reply over before its `send` returned. */
  readonly inSend?: true;
  /** Present, and true, when the host handed it over in one run with the hand-over before. */
  readonly withPrevious?: true;
}

export interface TraceCallRecord {
  readonly type: "call";
  /** The call's number among all calls of the session, in the order they were made, from 1. */
  readonly seq: number;
  readonly at: number;
  readonly direction: Direction;
  readonly channel: string;
  /** The method name as the bytes hold it; "" when they hold none. */
  readonly method: string;
  /** The method call in hex, secrets masked. */
  readonly bytes: string;
  /** The first reply; null when none came. */
  readonly reply: TraceReply | null;
  /** The lines the module wrote while it took in this call, or the reply to it. */
  readonly console: readonly TraceConsoleLine[];
  /** Golden traces only: the kind of reply the host must give to a call of the module. */
  readonly expectedReply?: string;
  /**
   * Host calls only: present, and true, when the host called the receiver in one run of its
   * code with the hand-over before it (a call or a reply), before any promise job ran.
   */
  readonly withPrevious?: true;
}

/** A console line that no call caused (the start-up, the module's own timers). */
export interface TraceConsoleRecord {
  readonly type: "console";
  readonly at: number;
  readonly line: string;
  /** How many calls had been made when the line was written; writers that cannot tell leave it out. */
  readonly after?: number;
}

/** A reply to a call that had been answered already: a fault of whoever replied. */
export interface TraceExtraReplyRecord {
  readonly type: "reply";
  /** The call it answers. */
  readonly seq: number;
  readonly at: number;
  readonly bytes: string | null;
  readonly after: number;
  readonly order: number;
}

export type TraceRecord = TraceCallRecord | TraceConsoleRecord | TraceExtraReplyRecord;

export function traceHeader(
  os: HostOs,
  build: string,
  startedAt: number,
  source: string,
  masked: readonly string[],
): TraceHeader {
  return {
    format: traceFormatName,
    version: traceFormatVersion,
    os,
    build,
    startedAt,
    source,
    masked: masked.slice(),
  };
}

const hexDigits = "0123456789abcdef";
/** The character codes of each byte's two digits, high digit first. */
const digitCodes: number[] = [];
for (let byte = 0; byte < 256; byte++) {
  digitCodes.push(hexDigits.charCodeAt(byte >> 4), hexDigits.charCodeAt(byte & 15));
}
/** Bytes turned into characters at a time: few enough for any engine's argument limit. */
const hexChunk = 4096;

/**
 * Two lower-case hex digits a byte, nothing between them. Each chunk becomes one flat string
 * and the chunks are joined once: appending two digits at a time would keep a node for every
 * byte until the text is flattened.
 */
export function toHex(bytes: Uint8Array): string {
  const chunks: string[] = [];
  const codes: number[] = [];
  for (let start = 0; start < bytes.length; start += hexChunk) {
    const end = Math.min(bytes.length, start + hexChunk);
    codes.length = 0;
    for (let index = start; index < end; index++) {
      const at = (bytes[index] ?? 0) * 2;
      codes.push(digitCodes[at] ?? 0, digitCodes[at + 1] ?? 0);
    }
    chunks.push(String.fromCharCode.apply(null, codes));
  }
  return chunks.join("");
}

/** The bytes of hex text as `toHex` writes it (either case); null for anything else. */
export function fromHex(text: string): Uint8Array | null {
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) return null;
  const bytes = new Uint8Array(text.length / 2);
  for (let index = 0; index < bytes.length; index++) {
    bytes[index] = Number.parseInt(text.slice(index * 2, index * 2 + 2), 16);
  }
  return bytes;
}
