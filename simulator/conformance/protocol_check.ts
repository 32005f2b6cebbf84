/**
 * The protocol check: each decoded call against the declaration (channel, direction, method,
 * argument keys and kinds, reply kind), exactly one reply to every call and never too early,
 * and the start-up order of docs/host-protocol.md.
 */

import { type ChannelValue, kindOf } from "../../src/host/channel_value.ts";
import type { DecodedEnvelope } from "../../src/host/codec/index.ts";
import { expectedText, hasKind, isMapShape } from "../../src/host/declared_values.ts";
import type { Kind, MethodDeclaration } from "../../src/protocol/index.ts";
import { startUpCalls } from "../start_up_steps.ts";
import { callName, type Finding } from "./finding.ts";
import { protocolMethod, replyMayOutlastTrace } from "./protocol_lookup.ts";
import type { ReadTrace } from "./trace_reader.ts";
import type { DecodedCall } from "./wire_check.ts";

/**
 * Gathers findings from three passes: the declaration check over the decoded entries, the reply
 * rules over every call of the trace, and the start-up order. The reply rules read `trace.calls`,
 * so they cover a call even when it has no entry in `decoded`.
 */
export function checkProtocol(trace: ReadTrace, decoded: readonly DecodedCall[]): Finding[] {
  const findings: Finding[] = [];
  for (const entry of decoded) findings.push(...checkCall(entry));
  for (const call of trace.calls) {
    const record = call.record;
    const reply = record.reply;
    const at = (message: string, extra: Partial<Finding> = {}) =>
      findings.push({ line: call.line, check: "protocol", message, ...extra });
    // Without a reply, the order tests below have nothing to read. The missing reply itself is a
    // finding unless the declared method may hold its reply past the end of the trace.
    if (reply === null) {
      if (!replyMayOutlastTrace(record)) {
        at(`${callName(record)} got no reply by the end of the trace: every call gets exactly one`);
      }
      continue;
    }
    // `after` counts the calls made before the reply, so a reply to call 12 needs at least 12:
    // with 11 it came too early. Equal times pass, and a reply without `after` is judged by its
    // time alone.
    if (reply.at < record.at || (reply.after !== undefined && reply.after < record.seq)) {
      at(`the reply to ${callName(record)} came before the call was made`, {
        found: `the reply at ${reply.at} µs${reply.after === undefined ? "" : ` after ${reply.after} calls`}; the call at ${record.at} µs as call ${record.seq}`,
      });
    }
    if (reply.inReceiver === true) {
      at(`the module replied to ${callName(record)} inside the receiver call`, {
        expected: "the reply handed over after the receiver call has returned",
      });
    }
  }
  const bySeq = new Map(trace.calls.map((call) => [call.record.seq, call]));
  // An extra reply carries just the number of its call, so the lookup tells a second answer from
  // an answer to a call the trace does not hold.
  for (const extra of trace.extraReplies) {
    const call = bySeq.get(extra.seq);
    findings.push({
      line: extra.line,
      check: "protocol",
      message: call
        ? `${callName(call.record)} (line ${call.line}) was answered twice`
        : `a reply to call ${extra.seq}, which the trace does not hold`,
      expected: "exactly one reply to every call",
    });
  }
  findings.push(...checkStartUp(trace));
  // The sort is stable: findings on one line keep the order in which the passes above added them.
  return findings.sort((a, b) => a.line - b.line);
}

/** One decoded call on its own: its channel, method, arguments and reply kind. */
export function checkCall(entry: DecodedCall): Finding[] {
  const { call, method, args, reply } = entry;
  const record = call.record;
  const finding = (message: string, expected?: string, found?: string): Finding => ({
    line: call.line,
    check: "protocol",
    message,
    ...(expected === undefined ? {} : { expected }),
    ...(found === undefined ? {} : { found }),
  });
  // The entry's decoded method replaces the record's own name, so the declaration looked up is the
  // one for the decoded call.
  const found = protocolMethod({ ...record, method });
  if (found.channel === undefined) return [finding(`unknown channel "${record.channel}"`)];
  const channel = found.channel;
  const toHost = record.direction === "module>host";
  const declared = found.method;
  if (declared === undefined) {
    const known = Object.keys(toHost ? channel.toHost : channel.toModule);
    return [
      finding(
        `unknown method "${method}" for ${record.direction} on ${record.channel}`,
        known.length > 0
          ? `one of ${known.map((name) => `"${name}"`).join(", ")}`
          : "no call at all",
      ),
    ];
  }
  const findings: Finding[] = [];
  const sender = toHost ? "the module" : "the host";
  // Key order and extra keys are held against the module's calls only; the host's maps are read
  // more loosely.
  for (const problem of argumentProblems(args, declared.args, toHost)) {
    findings.push(finding(`${sender} sent "${method}" with a wrong argument: ${problem}`));
  }
  const result = successResult(reply);
  if (result !== undefined && !hasKind(result.value, declared.reply)) {
    findings.push(
      finding(
        `the reply to ${callName(record)} has the wrong kind`,
        expectedText(declared.reply),
        kindOf(result.value),
      ),
    );
  }
  return findings;
}

/**
 * The result is wrapped so that a successful reply of null is still checked for its kind, while an
 * error reply or no reply gives undefined and skips that check.
 */
function successResult(
  reply: DecodedEnvelope | null | undefined,
): { value: ChannelValue } | undefined {
  return reply?.ok ? { value: reply.result } : undefined;
}

/**
 * With `strictKeys`, a wrong key list is the one problem returned and the values are not looked
 * at. Without it, extra keys and any order pass.
 */
function argumentProblems(
  args: ChannelValue,
  declared: MethodDeclaration["args"],
  strictKeys: boolean,
): string[] {
  if (!isMapShape(declared)) {
    return hasKind(args, declared)
      ? []
      : [`expected ${expectedText(declared)}, found ${kindOf(args)}`];
  }
  if (!(args instanceof Map)) return [`expected a map, found ${kindOf(args)}`];
  const names = Object.keys(declared);
  if (strictKeys) {
    const keys = [...args.keys()].map((key) => (typeof key === "string" ? key : String(key)));
    // The separator keeps different lists apart: joined with nothing, "ab", "c" and "a", "bc"
    // would look equal.
    if (keys.join("\u0000") !== names.join("\u0000")) {
      return [`expected the keys ${quoted(names)} in this order, found ${quoted(keys)}`];
    }
  }
  const problems: string[] = [];
  for (const name of names) {
    const kind: Kind = declared[name] ?? "any";
    // A missing key passes when its kind takes null. `has` is asked first so that a key present
    // with null is reported as a wrong kind, not as missing.
    if (!args.has(name)) {
      if (!hasKind(null, kind)) problems.push(`"${name}" is missing`);
    } else if (!hasKind(args.get(name) ?? null, kind)) {
      problems.push(`"${name}": expected ${expectedText(kind)}, found ${kindOf(args.get(name))}`);
    }
  }
  return problems;
}

function quoted(names: readonly string[]): string {
  return names.length === 0 ? "none" : names.map((name) => `"${name}"`).join(", ");
}

/** The start-up order of the trace's first calls; a trace that is shorter is checked as far as it goes. */
export function checkStartUp(trace: ReadTrace): Finding[] {
  const build = trace.header.build;
  const expected = startUpCalls(trace.header).filter(
    // A build the header does not name may be either; the trace itself then tells.
    (call) => !call.qaOnly || build === "qa" || (build !== "prod" && hasForcedHost(trace)),
  );
  for (let index = 0; index < expected.length; index++) {
    const want = expected[index];
    const call = trace.calls[index];
    // The trace ended inside the start-up, and every call before this point matched.
    if (want === undefined || call === undefined) return [];
    const record = call.record;
    if (
      record.direction !== "module>host" ||
      record.channel !== want.channel ||
      record.method !== want.method
    ) {
      // Only the first mismatch is reported: after one missing call, the later ones would all be
      // compared one place off.
      return [
        {
          line: call.line,
          check: "protocol",
          message: `start-up out of order at call ${record.seq}`,
          expected: `"${want.method}" on ${want.channel}, from the module (call ${index + 1} of the start-up)`,
          found: `"${record.method}" on ${record.channel}, ${record.direction}`,
        },
      ];
    }
  }
  return [];
}

/**
 * Looks through the whole trace, not just its start. `flavourOf` in the replay uses the same test
 * to choose the build it loads, so the two must stay in step.
 */
function hasForcedHost(trace: ReadTrace): boolean {
  return trace.calls.some((call) => call.record.method === "forceSetApiHost");
}
