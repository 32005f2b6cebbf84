/**
 * Reads a trace file (docs/trace-format.md) for `npm run check-trace`. The file may come from
 * a device, another tool or a person's editor, so every field is checked for its kind and the
 * reader's cost is bounded. A file that is not a trace at all fails with a `TraceReadError`;
 * what its messages say is left to the checks.
 */

import {
  type Direction,
  fromHex,
  type TraceCallRecord,
  type TraceHeader,
  type TraceReply,
  traceFormatName,
  traceFormatVersion,
} from "../../recorder/trace_record.ts";
import type { HostOs } from "../../src/host/host_binding.ts";
import { offsetPastDepth } from "../json_nesting.ts";
import { maxTraceLineDepth } from "../trace_file_reader.ts";

/** A trace this large is refused before it is read. */
export const maxTraceChars = 64 * 1024 * 1024;
export const maxTraceRecords = 500_000;

export class TraceReadError extends Error {
  constructor(
    message: string,
    /** The file's line the failure is on; 0 for the file as a whole. */
    readonly line: number,
  ) {
    super(message);
    this.name = "TraceReadError";
  }
}

/** A call as read: its record, the line it stands on, and its bytes. */
export interface ReadCall {
  readonly line: number;
  readonly record: TraceCallRecord;
  readonly bytes: Uint8Array;
  /** The first reply's bytes; null when none came or it was `reply(null)`. */
  readonly replyBytes: Uint8Array | null;
}

/** A second (or later) reply to a call. */
export interface ReadExtraReply {
  readonly line: number;
  readonly seq: number;
  readonly after: number;
  readonly bytes: Uint8Array | null;
}

export interface ReadTrace {
  readonly header: TraceHeader;
  /** In the order they were made (by `seq`), whatever the order of the file. */
  readonly calls: readonly ReadCall[];
  readonly extraReplies: readonly ReadExtraReply[];
}

/** One JSON object's fields, each read with its kind checked; failures name line and key. */
class Fields {
  constructor(
    private readonly _object: object,
    private readonly _line: number,
    private readonly _where: string,
  ) {}

  static of(value: unknown, line: number, where: string): Fields {
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new TraceReadError(`${where}: expected a JSON object`, line);
    }
    return new Fields(value, line, where);
  }

  raw(key: string): unknown {
    return Object.hasOwn(this._object, key) ? Reflect.get(this._object, key) : undefined;
  }

  string(key: string): string {
    const value = this.raw(key);
    return typeof value === "string" ? value : this.fail(key, "a string");
  }

  count(key: string): number {
    const value = this.raw(key);
    return typeof value === "number" && Number.isSafeInteger(value) && value >= 0
      ? value
      : this.fail(key, "a whole number, 0 or more");
  }

  bytes(key: string): Uint8Array {
    return fromHex(this.string(key)) ?? this.fail(key, "hex text, two digits a byte");
  }

  /** Hex bytes, or null. */
  optionalBytes(key: string): Uint8Array | null {
    return this.raw(key) === null ? null : this.bytes(key);
  }

  fail(key: string, expected: string): never {
    throw new TraceReadError(`${this._where}: "${key}" must be ${expected}`, this._line);
  }
}

export function readTrace(text: string): ReadTrace {
  if (text.length > maxTraceChars) {
    throw new TraceReadError(`the file is larger than ${maxTraceChars} characters`, 0);
  }
  const lines = text.split("\n");
  if (lines.length > maxTraceRecords + 1) {
    throw new TraceReadError(`the file has more than ${maxTraceRecords} lines`, 0);
  }
  let header: TraceHeader | null = null;
  const calls: ReadCall[] = [];
  const extraReplies: ReadExtraReply[] = [];
  lines.forEach((source, index) => {
    const line = index + 1;
    if (source.trim() === "") return;
    // Refused before parsing, as the page's import refuses it: no record nests this deep.
    if (offsetPastDepth(source, maxTraceLineDepth) >= 0) {
      throw new TraceReadError(
        `nests lists and objects deeper than the limit of ${maxTraceLineDepth}`,
        line,
      );
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(source);
    } catch (failure) {
      const reason = failure instanceof Error ? failure.message : String(failure);
      throw new TraceReadError(`not a JSON value: ${reason}`, line);
    }
    if (header === null) {
      header = readHeader(Fields.of(parsed, line, "the header"));
      return;
    }
    const fields = Fields.of(parsed, line, "the record");
    const type = fields.raw("type");
    if (type === "call") calls.push(readCall(fields, line));
    else if (type === "reply") extraReplies.push(readExtraReply(fields, line));
    else if (type === "console") fields.string("line");
    else fields.fail("type", '"call", "reply" or "console"');
  });
  if (header === null) throw new TraceReadError("the file is empty: no header line", 0);
  calls.sort((a, b) => a.record.seq - b.record.seq);
  for (let index = 1; index < calls.length; index++) {
    const [before, call] = [calls[index - 1], calls[index]];
    if (before && call && before.record.seq === call.record.seq) {
      throw new TraceReadError(
        `call ${call.record.seq} is recorded twice, also on line ${before.line}`,
        call.line,
      );
    }
  }
  return { header, calls, extraReplies };
}

function readHeader(fields: Fields): TraceHeader {
  if (fields.raw("format") !== traceFormatName) {
    fields.fail("format", `"${traceFormatName}": this is not a trace file`);
  }
  if (fields.raw("version") !== traceFormatVersion) {
    fields.fail("version", `${traceFormatVersion}; this checker reads no other version`);
  }
  const os = fields.raw("os");
  const masked = fields.raw("masked");
  if (!Array.isArray(masked) || !masked.every((key) => typeof key === "string")) {
    fields.fail("masked", "a list of key names");
  }
  return {
    format: traceFormatName,
    version: traceFormatVersion,
    os: os === "android" || os === "ios" ? (os as HostOs) : fields.fail("os", '"android" or "ios"'),
    build: fields.string("build"),
    startedAt: fields.count("startedAt"),
    source: fields.string("source"),
    masked,
  };
}

function readCall(fields: Fields, line: number): ReadCall {
  const direction = fields.raw("direction");
  if (direction !== "module>host" && direction !== "host>module") {
    fields.fail("direction", '"module>host" or "host>module"');
  }
  const bytes = fields.bytes("bytes");
  const rawReply = fields.raw("reply");
  let reply: TraceReply | null = null;
  let replyBytes: Uint8Array | null = null;
  if (rawReply !== null) {
    const answer = Fields.of(rawReply, line, "the reply");
    replyBytes = answer.optionalBytes("bytes");
    reply = {
      at: answer.count("at"),
      bytes: replyBytes === null ? null : answer.string("bytes"),
      ...(answer.raw("after") === undefined && answer.raw("order") === undefined
        ? {}
        : { after: answer.count("after"), order: answer.count("order") }),
      ...(answer.raw("inReceiver") === true ? { inReceiver: true as const } : {}),
      ...(answer.raw("inSend") === true ? { inSend: true as const } : {}),
      ...(answer.raw("withPrevious") === true ? { withPrevious: true as const } : {}),
    };
  }
  const expected = fields.raw("expectedReply");
  const record: TraceCallRecord = {
    type: "call",
    seq: fields.count("seq"),
    at: fields.count("at"),
    direction: direction as Direction,
    channel: fields.string("channel"),
    method: fields.string("method"),
    bytes: fields.string("bytes"),
    reply,
    console: readConsole(fields, line),
    ...(typeof expected === "string" ? { expectedReply: expected } : {}),
    ...(fields.raw("withPrevious") === true ? { withPrevious: true as const } : {}),
  };
  return { line, record, bytes, replyBytes };
}

function readConsole(fields: Fields, line: number): TraceCallRecord["console"] {
  const raw = fields.raw("console");
  if (!Array.isArray(raw)) return fields.fail("console", "a list of console lines");
  return raw.map((item: unknown) => {
    const entry = Fields.of(item, line, "a console line");
    return { at: entry.count("at"), line: entry.string("line") };
  });
}

function readExtraReply(fields: Fields, line: number): ReadExtraReply {
  return {
    line,
    seq: fields.count("seq"),
    after: fields.count("after"),
    bytes: fields.optionalBytes("bytes"),
  };
}
