/**
 * Reads a trace file back into trace entries, for the simulator page to show read-only. The
 * file may come from anywhere (another machine, a recording host), so every field is checked
 * and the reader's cost is bounded; values are decoded from the bytes, not taken from text.
 */
import { decodeEnvelope, decodeMethodCall } from "../src/host/codec/index.ts";
import type { HostOs } from "../src/host/host_binding.ts";
import { describeFailure } from "../src/host/host_errors.ts";
import { offsetPastDepth } from "./json_nesting.ts";
import type { CallEntry, CallOutcome, ConsoleEntry, TraceEntry } from "./trace.ts";
import { type TraceHeader, traceFormatName, traceFormatVersion } from "./trace_file.ts";
import { fromHex } from "./wire_layout.ts";

/** A trace this large is refused before it is read. */
export const maxTraceChars = 64 * 1024 * 1024;
export const maxTraceRecords = 500_000;
/**
 * One line longer than this is refused before it is parsed: a call record holds its message and
 * its reply in hex, and a message of the largest size the module builds (1 MiB) with a reply as
 * large takes 4 Mi characters of hex, so the limit leaves room for their console lines. A
 * longer reply, one the module walks, is for check-trace, which reads lines of any length.
 */
export const maxTraceLineChars = 8 * 1024 * 1024;
/** Records nest three deep ({"reply": {...}}, {"console": [{...}]}); this leaves room for more. */
export const maxTraceLineDepth = 16;

export class TraceFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TraceFileError";
  }
}

export interface ReadTrace {
  readonly header: TraceHeader;
  /** Calls and console lines in the file's order; times in microseconds since the start. */
  readonly entries: readonly TraceEntry[];
}

/** Reads one record's fields, each checked for its kind; a failure names the line and key. */
class RecordReader {
  constructor(
    private readonly _fields: object,
    private readonly _where: string,
  ) {}

  /**
   * Null and arrays need their own tests because `typeof` reports "object" for both.
   */
  static of(value: unknown, where: string): RecordReader {
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new TraceFileError(`${where}: expected a JSON object`);
    }
    return new RecordReader(value, where);
  }

  /**
   * Looks at own properties only, so a key such as "constructor" that the record lacks reads as
   * undefined instead of an inherited value. A JSON null stays null, which callers use to tell it
   * from a missing key.
   */
  raw(key: string): unknown {
    return Object.hasOwn(this._fields, key) ? Reflect.get(this._fields, key) : undefined;
  }

  string(key: string): string {
    const value = this.raw(key);
    if (typeof value !== "string") this.fail(key, "a string");
    return value;
  }

  /**
   * Also reads the whole numbers that are not times: `seq`, `after` and `order`. 1.5 and 2 ** 53
   * are refused; a negative number passes.
   */
  micros(key: string): number {
    const value = this.raw(key);
    if (typeof value !== "number" || !Number.isSafeInteger(value)) {
      this.fail(key, "whole microseconds");
    }
    return value;
  }

  bytes(key: string): Uint8Array {
    const bytes = fromHex(this.string(key));
    if (bytes === null) this.fail(key, "hex text, two digits a byte");
    return bytes;
  }

  /**
   * The `never` return type lets callers use this as a branch of an expression, and narrows the
   * checked value after a failed test.
   */
  fail(key: string, expected: string): never {
    throw new TraceFileError(`${this._where}: "${key}" must be ${expected}`);
  }
}

export function readTraceFile(text: string): ReadTrace {
  const reading = traceReading(text);
  for (;;) {
    const step = reading.next();
    if (step.done === true) return step.value;
  }
}

/**
 * As `readTraceFile`, for the page: it lets the page's own work run between lines once a turn
 * has taken `turnMs`, so that a large trace keeps the page from answering no longer than its
 * longest line takes to read.
 */
export async function readTraceFileInTurns(text: string, turnMs = 50): Promise<ReadTrace> {
  const reading = traceReading(text);
  let turnStart = Date.now();
  for (;;) {
    const step = reading.next();
    if (step.done === true) return step.value;
    if (Date.now() - turnStart >= turnMs) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      turnStart = Date.now();
    }
  }
}

/** Reads the trace a line at a time, pausing after each. */
function* traceReading(text: string): Generator<void, ReadTrace, void> {
  if (text.length > maxTraceChars) {
    throw new TraceFileError(`the trace is larger than ${maxTraceChars} characters`);
  }
  const lines = text.split("\n").filter((line) => line.trim() !== "");
  if (lines.length > maxTraceRecords + 1) {
    throw new TraceFileError(`the trace has more than ${maxTraceRecords} records`);
  }
  const parsed = (index: number): unknown => {
    const line = lines[index];
    if (line === undefined) return undefined;
    if (line.length > maxTraceLineChars) {
      throw new TraceFileError(
        `line ${index + 1}: ${line.length} characters, more than the limit of ${maxTraceLineChars}`,
      );
    }
    if (offsetPastDepth(line, maxTraceLineDepth) >= 0) {
      throw new TraceFileError(
        `line ${index + 1}: nests lists and objects deeper than the limit of ${maxTraceLineDepth}`,
      );
    }
    try {
      return JSON.parse(line) as unknown;
    } catch {
      throw new TraceFileError(`line ${index + 1}: not a JSON value`);
    }
  };
  const header = readHeader(parsed(0));
  // Each record at its place among the calls, the file's order where it gives no other: the
  // recorder writes a call that waited for its reply when the reply came, and places a console
  // record by the calls made before it (`after`).
  const placed: PlacedRecord[] = [];
  let place = 0;
  for (let index = 1; index < lines.length; index++) {
    yield;
    const record = RecordReader.of(parsed(index), `line ${index + 1}`);
    const type = record.raw("type");
    if (type === "console") {
      const after = record.raw("after");
      if (typeof after === "number" && Number.isSafeInteger(after)) place = after + 0.5;
      placed.push({ place, call: null, lines: [[record.micros("at"), record.string("line")]] });
    } else if (type === "call") {
      const call = callEntry(record);
      place = call.seq;
      const raw: unknown = record.raw("console");
      const caused: unknown[] = Array.isArray(raw)
        ? raw
        : record.fail("console", "a list of console lines");
      const lines = caused.map((item: unknown, position: number): [number, string] => {
        const line = RecordReader.of(item, `line ${index + 1}, console line ${position + 1}`);
        return [line.micros("at"), line.string("line")];
      });
      placed.push({ place, call, lines });
    } else if (type !== "reply") {
      // A "reply" record (a second reply to a call, which the recorder writes) is not shown.
      record.fail("type", '"call" or "console"');
    }
  }
  placed.sort((a, b) => a.place - b.place);
  const entries: TraceEntry[] = [];
  let lineCount = 0;
  for (const { call, lines } of placed) {
    if (call !== null) entries.push(call);
    for (const [at, line] of lines) {
      entries.push(consoleEntry(++lineCount, at, line, call === null ? null : call.seq));
    }
  }
  return { header, entries };
}

/** A record read, with its place among the calls and its console lines (time, text). */
interface PlacedRecord {
  readonly place: number;
  readonly call: CallEntry | null;
  readonly lines: readonly (readonly [number, string])[];
}

function readHeader(value: unknown): TraceHeader {
  if (value === undefined) throw new TraceFileError("the trace is empty");
  const header = RecordReader.of(value, "line 1 (the header)");
  if (header.raw("format") !== traceFormatName) {
    header.fail("format", `"${traceFormatName}"`);
  }
  if (header.raw("version") !== traceFormatVersion) {
    header.fail("version", `${traceFormatVersion}; this reader knows no other version`);
  }
  const raw = header.raw("os");
  const os: HostOs =
    raw === "android" || raw === "ios" ? raw : header.fail("os", '"android" or "ios"');
  // Read leniently, unlike the other header fields: a missing list becomes empty, and items that
  // are not strings are dropped.
  const masked = header.raw("masked");
  const keys = Array.isArray(masked) ? masked.filter((key) => typeof key === "string") : [];
  return {
    format: traceFormatName,
    version: traceFormatVersion,
    os,
    build: header.string("build"),
    startedAt: header.micros("startedAt"),
    source: header.string("source"),
    masked: keys,
  };
}

function consoleEntry(seq: number, at: number, line: string, cause: number | null): ConsoleEntry {
  return { kind: "console", seq, line, at, cause };
}

function callEntry(record: RecordReader): CallEntry {
  const direction = record.raw("direction");
  if (direction !== "module>host" && direction !== "host>module") {
    record.fail("direction", '"module>host" or "host>module"');
  }
  const seq = record.micros("seq");
  const bytes = record.bytes("bytes");
  let args: CallEntry["args"] = null;
  let method = record.string("method");
  try {
    // The decoded method replaces the one in the text. If decoding throws, neither variable has
    // been assigned, so the text's method stays.
    ({ args, method } = decodeMethodCall(bytes));
  } catch (failure) {
    args = `(the bytes do not decode: ${describeFailure(failure)})`;
  }
  const reply = record.raw("reply");
  let outcome: CallOutcome = { state: "pending" };
  let replyBytes: Uint8Array | null = null;
  let settledAt: number | null = null;
  let place: { replyAfter: number; replyOrder: number } | null = null;
  // The writer stores a null reply for any call that has not settled, so one the host never
  // answers also comes back as "pending".
  if (reply !== null && reply !== undefined) {
    const answer = RecordReader.of(reply, `call ${seq}'s reply`);
    settledAt = answer.micros("at");
    // Where the reply stands among the calls, when the writer could tell.
    if (answer.raw("after") !== undefined && answer.raw("order") !== undefined) {
      // Both numbers are kept or neither. When `place` stays null, spreading it adds no keys, so
      // the optional fields are absent.
      place = { replyAfter: answer.micros("after"), replyOrder: answer.micros("order") };
    }
    const raw = answer.raw("bytes");
    // Null means the call settled without an envelope; a missing key fails in `bytes` instead.
    if (raw === null) outcome = { state: "noHandler" };
    else {
      replyBytes = answer.bytes("bytes");
      outcome = outcomeOf(replyBytes);
    }
  }
  // The record does not store which call caused this one, so `cause` is null.
  return {
    kind: "call",
    seq,
    from: direction === "module>host" ? "module" : "host",
    channel: record.string("channel"),
    method,
    args,
    bytes,
    sentAt: record.micros("at"),
    cause: null,
    outcome,
    replyBytes,
    settledAt,
    ...place,
  };
}

/**
 * Only bytes that fail to decode become "raw". A reply the host sent unchecked reads back as "ok"
 * or "error" if it decodes.
 */
function outcomeOf(bytes: Uint8Array): CallOutcome {
  try {
    const envelope = decodeEnvelope(bytes);
    if (envelope.ok) return { state: "ok", result: envelope.result };
    return {
      state: "error",
      code: envelope.code,
      message: envelope.message,
      details: envelope.details,
    };
  } catch {
    return { state: "raw", bytes };
  }
}
