/**
 * The checks of `npm run check-trace` run on each call as it happens: the wire check (the
 * message and its reply decode under the module's strict codec), the protocol check of the
 * call on its own (channel, direction, method, argument keys and kinds, reply kind) and the
 * start-up order. The simulator page and `npm run simulate` mark a call with what it finds.
 * Checks that need the whole trace (every call answered by its end; the replay) run on the
 * finished trace instead (`npm run simulate`).
 */
import {
  secretKeys,
  type TraceHeader,
  toHex,
  traceFormatName,
  traceFormatVersion,
} from "../../recorder/trace_record.ts";
import { maskSecrets, type SecretMemory, secretMemory } from "../../recorder/wire_mask.ts";
import type { HostOs } from "../../src/host/host_binding.ts";
import type { Finding } from "../conformance/finding.ts";
import { checkCall, checkStartUp } from "../conformance/protocol_check.ts";
import type { ReadCall, ReadTrace } from "../conformance/trace_reader.ts";
import { checkWire } from "../conformance/wire_check.ts";
import { startUpCalls } from "../start_up_steps.ts";
import type { CallEntry, CallFinding } from "../trace.ts";
import { directionOf } from "../trace_file.ts";

export class LiveProtocolCheck {
  private readonly _header: TraceHeader;
  private readonly _startUp: ReadCall[] = [];
  private readonly _startUpLength: number;
  private _startUpFinding: { seq: number; finding: CallFinding } | null = null;
  /** The secrets seen so far, masked wherever they turn up again. */
  private readonly _secrets: SecretMemory = secretMemory();

  constructor(os: HostOs, build: string) {
    this._header = {
      format: traceFormatName,
      version: traceFormatVersion,
      os,
      build,
      startedAt: 0,
      source: "the simulator",
      masked: [],
    };
    this._startUpLength = startUpCalls(this._header).length;
  }

  /** What is wrong with the call as far as it has gone: made, or made and answered. */
  check(entry: CallEntry): readonly CallFinding[] {
    const call = readCall(entry, this._secrets);
    const trace: ReadTrace = { header: this._header, calls: [call], extraReplies: [] };
    const wire = checkWire(trace);
    const findings: CallFinding[] = [...wire.findings.map(callFinding)];
    for (const decoded of wire.decoded) findings.push(...checkCall(decoded).map(callFinding));
    const startUp = this._checkStartUp(entry, call);
    if (startUp) findings.push(startUp);
    return findings;
  }

  /** The start-up order, checked as its calls come; only the first call out of order is named. */
  private _checkStartUp(entry: CallEntry, call: ReadCall): CallFinding | null {
    if (this._startUpFinding !== null) {
      return this._startUpFinding.seq === entry.seq ? this._startUpFinding.finding : null;
    }
    if (
      entry.seq > this._startUpLength ||
      this._startUp.some((made) => made.record.seq === entry.seq)
    ) {
      return null;
    }
    this._startUp.push(call);
    const found = checkStartUp({ header: this._header, calls: this._startUp, extraReplies: [] })[0];
    if (found === undefined) return null;
    this._startUpFinding = { seq: entry.seq, finding: callFinding(found) };
    return this._startUpFinding.finding;
  }
}

function callFinding(finding: Finding): CallFinding {
  return {
    check: finding.check === "wire" ? "wire" : "protocol",
    message: finding.message,
    ...(finding.expected === undefined ? {} : { expected: finding.expected }),
    ...(finding.found === undefined ? {} : { found: finding.found }),
  };
}

/**
 * The call as the checker reads it from a trace written of the session: its secrets masked as
 * the trace file masks them, so a finding that shows bytes never shows a token. Masking keeps
 * every offset and the layout, so the checks find what they find on the raw bytes.
 */
function readCall(entry: CallEntry, secrets: SecretMemory): ReadCall {
  const settled = entry.settledAt;
  const bytes = maskSecrets(entry.bytes, "call", secretKeys, secrets);
  const replyBytes =
    entry.replyBytes === null
      ? null
      : maskSecrets(entry.replyBytes, "envelope", secretKeys, secrets);
  return {
    line: entry.seq,
    record: {
      type: "call",
      seq: entry.seq,
      at: entry.sentAt,
      direction: directionOf(entry),
      channel: entry.channel,
      method: entry.method,
      bytes: toHex(bytes),
      reply:
        settled === null
          ? null
          : { at: settled, bytes: replyBytes === null ? null : toHex(replyBytes) },
      console: [],
    },
    bytes,
    replyBytes,
  };
}
