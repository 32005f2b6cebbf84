/**
 * The wire check: every message and every reply in the trace decodes under the module's strict
 * codec. What decodes is handed on to the protocol check and the replay.
 */

import { toHex } from "../../recorder/trace_record.ts";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import {
  type DecodedEnvelope,
  type DecodedMethodCall,
  decodeEnvelope,
  decodeMethodCall,
} from "../../src/host/codec/index.ts";
import { describeFailure } from "../../src/host/host_errors.ts";
import { callName, type Finding } from "./finding.ts";
import type { ReadCall, ReadTrace } from "./trace_reader.ts";

/** A call whose bytes decoded, with its reply when that decoded too. */
export interface DecodedCall {
  readonly call: ReadCall;
  readonly method: string;
  readonly args: ChannelValue;
  /** Undefined when no reply came or it did not decode; null for `reply(null)`. */
  readonly reply: DecodedEnvelope | null | undefined;
}

export interface WireResult {
  readonly findings: readonly Finding[];
  /** The calls whose message decoded, in the order they were made. */
  readonly decoded: readonly DecodedCall[];
}

export function checkWire(trace: ReadTrace): WireResult {
  const findings: Finding[] = [];
  const decoded: DecodedCall[] = [];
  for (const call of trace.calls) {
    const record = call.record;
    const message = messageOf(call.bytes);
    if ("failure" in message) {
      findings.push({
        line: call.line,
        check: "wire",
        message: `the message of ${callName(record)} does not decode: ${describeFailure(message.failure)}`,
        found: shortHex(call.bytes),
      });
      continue;
    }
    if (message.method !== record.method) {
      findings.push({
        line: call.line,
        check: "wire",
        message: `the record names the method "${record.method}", its bytes "${message.method}"`,
      });
    }
    decoded.push({ call, ...message, reply: replyOf(call, findings) });
  }
  for (const extra of trace.extraReplies) {
    if (extra.bytes === null) continue;
    try {
      decodeEnvelope(extra.bytes);
    } catch (failure) {
      findings.push({
        line: extra.line,
        check: "wire",
        message: `the second reply to call ${extra.seq} does not decode: ${describeFailure(failure)}`,
        found: shortHex(extra.bytes),
      });
    }
  }
  return { findings, decoded };
}

/**
 * A call's method and argument, or why its bytes are no call. A call past the limits of built
 * values but well-formed is read with them lifted: the module walks an argument it does not
 * read, whatever its size and shape, so such a call is the module's to take or refuse, and the
 * protocol check and the replay show which.
 */
function messageOf(bytes: Uint8Array): DecodedMethodCall | { readonly failure: unknown } {
  try {
    return decodeMethodCall(bytes);
  } catch {
    try {
      return decodeMethodCall(bytes, wellFormed);
    } catch (failure) {
      return { failure };
    }
  }
}

function replyOf(call: ReadCall, findings: Finding[]): DecodedEnvelope | null | undefined {
  if (call.record.reply === null) return undefined;
  if (call.replyBytes === null) return null;
  try {
    return decodeEnvelope(call.replyBytes);
  } catch {
    // Well-formed but past the limits of values the module builds: such a reply is the
    // module's to take or refuse (it walks one it does not look at), and the replay shows which.
    const failure = malformation(call.replyBytes);
    if (failure === null) return undefined;
    findings.push({
      line: call.line,
      check: "wire",
      message: `the reply to ${callName(call.record)} does not decode: ${describeFailure(failure)}`,
      found: shortHex(call.replyBytes),
    });
    return undefined;
  }
}

/**
 * The limits of built values lifted, the depth kept: what the module's walk accepts, read with
 * every other check of the strict codec (UTF-8 among them), which the module's walk steps over
 * unread but a host must still keep.
 */
const wellFormed = {
  maxMessageBytes: Number.MAX_SAFE_INTEGER,
  maxMapEntries: Number.MAX_SAFE_INTEGER,
  maxItems: Number.MAX_SAFE_INTEGER,
};

/** Why the bytes are no well-formed envelope at all, or null when they are one. */
function malformation(bytes: Uint8Array): unknown {
  try {
    decodeEnvelope(bytes, wellFormed);
    return null;
  } catch (failure) {
    return failure;
  }
}

/** The bytes in hex, cut after 64 of them. */
export function shortHex(bytes: Uint8Array): string {
  const shown = toHex(bytes.subarray(0, 64)).replace(/(..)(?!$)/g, "$1 ");
  return bytes.length > 64 ? `${shown} … (${bytes.length} bytes)` : shown;
}
