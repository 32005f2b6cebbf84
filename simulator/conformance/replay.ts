/**
 * The replay: the host's side of a trace is fed into a fresh module process (the host's calls,
 * its replies, and its clock as the trace holds it), in the order the trace gives, and what the
 * module sends and replies is compared byte for byte with the record. Secrets are masked on
 * the module's side as the trace masks them, so a masked trace replays as well as a raw one.
 * The first divergence ends the replay.
 */

import { lineCause } from "../../recorder/line_cause.ts";
import { toHex } from "../../recorder/trace_record.ts";
import { maskSecrets, secretMemory } from "../../recorder/wire_mask.ts";
import { decodeEnvelope, decodeMethodCall } from "../../src/host/codec/index.ts";
import type { HostBinding, Receiver, Reply } from "../../src/host/host_binding.ts";
import { describeFailure } from "../../src/host/host_errors.ts";
import type { BuildFlavour } from "../scenario/host_settings.ts";
import type { ModuleLoader } from "../scenario/module_process.ts";
import { showValue } from "../trace_format.ts";
import { callName, type Finding } from "./finding.ts";
import type { ReadCall, ReadTrace } from "./trace_reader.ts";

/** One thing the host did, at its place in the trace's order. */
type HostStep =
  | { readonly kind: "call"; readonly call: ReadCall }
  | { readonly kind: "expectCall"; readonly call: ReadCall }
  | {
      readonly kind: "reply";
      readonly call: ReadCall;
      readonly bytes: Uint8Array | null;
      readonly at: number;
    }
  | { readonly kind: "expectReply"; readonly call: ReadCall };

interface SentCall {
  readonly channel: string;
  readonly bytes: Uint8Array;
  readonly reply: Reply;
}

/** What the build of the trace was: the header says, or the start-up shows it. */
export function flavourOf(trace: ReadTrace): BuildFlavour {
  if (trace.header.build === "prod" || trace.header.build === "qa") return trace.header.build;
  return trace.calls.some((call) => call.record.method === "forceSetApiHost") ? "qa" : "prod";
}

/**
 * The order in which the host acted and the module answered, as the trace records it. A reply
 * without its place among the calls (`after`, `order`) is placed by its time: a host's reply as
 * early as that allows (after its call and every call made earlier), a module's reply as late.
 */
function hostSteps(trace: ReadTrace): HostStep[] {
  const steps: { position: number; order: number; tie: number; step: HostStep }[] = [];
  // The latest time among each call and those before it: it never falls, so the first call
  // at or past a time is found by halving, even where a host's clock stepped back.
  const latest: number[] = [];
  for (const call of trace.calls) latest.push(Math.max(latest.at(-1) ?? 0, call.record.at));
  const madeUntil = (later: (callAt: number) => boolean): number => {
    let [low, high] = [0, latest.length];
    while (low < high) {
      const middle = (low + high) >> 1;
      if (later(latest[middle] ?? 0)) high = middle;
      else low = middle + 1;
    }
    return low;
  };
  const madeBefore = (at: number) => madeUntil((callAt) => callAt >= at);
  // The module's own reply changes nothing the host does next, so it is looked for late.
  const madeBy = (at: number) => madeUntil((callAt) => callAt > at);
  for (const call of trace.calls) {
    const record = call.record;
    const toHost = record.direction === "module>host";
    // Call n has n - 1 calls before it; a reply after n calls comes before call n + 1.
    steps.push({
      position: record.seq - 1,
      order: Number.POSITIVE_INFINITY,
      tie: record.seq,
      step: { kind: toHost ? "expectCall" : "call", call },
    });
    const reply = record.reply;
    // A reply the host gave inside `send` is given there again (see `replayTrace`).
    if (reply === null || (toHost && reply.inSend === true)) continue;
    steps.push({
      position:
        reply.after ?? Math.max(record.seq, toHost ? madeBefore(reply.at) : madeBy(reply.at)),
      order: reply.order ?? reply.at,
      tie: record.seq,
      step: toHost
        ? { kind: "reply", call, bytes: call.replyBytes, at: reply.at }
        : { kind: "expectReply", call },
    });
  }
  steps.sort((a, b) => a.position - b.position || a.order - b.order || a.tie - b.tie);
  return steps.map((entry) => entry.step);
}

/**
 * Lets the module run everything that a host action set going: its follow-up work and its
 * replies run as promise jobs, which are done before the next turn of the event loop.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
}

export async function replayTrace(trace: ReadTrace, load: ModuleLoader): Promise<Finding[]> {
  const header = trace.header;
  const masked = header.masked;
  // The module's secrets are masked wherever they turn up, as the writer of the trace did.
  const secrets = secretMemory();
  const sent = new Map<number, SentCall>();
  const receivers = new Map<string, Receiver>();
  const moduleReplies = new Map<number, Uint8Array | null>();
  /** The console lines the module wrote while it took in each call, or the reply to it. */
  const printed = new Map<number, string[]>();
  const cause = lineCause<number>();
  const idle = (): void => {};
  let made = 0;
  let clock = header.startedAt;
  const bySeq = new Map(trace.calls.map((call) => [call.record.seq, call]));
  const binding: HostBinding = {
    os: header.os,
    send: (channel, message, reply) => {
      const seq = ++made;
      sent.set(seq, { channel, bytes: message.slice(), reply });
      const recorded = bySeq.get(seq);
      if (recorded?.record.direction !== "module>host" || recorded.record.reply?.inSend !== true) {
        return;
      }
      // The host answered this call before `send` returned: so does the replay, with the
      // trace's reply, whatever the module sent (a call that differs is found at its step).
      clock = header.startedAt + recorded.record.reply.at;
      cause.handOver(seq, true, idle);
      reply(recorded.replyBytes);
    },
    setReceiver: (channel, receiver) => {
      if (receiver) receivers.set(channel, receiver);
      else receivers.delete(channel);
    },
    print: (line) => {
      const seq = cause.current();
      if (seq === null) return;
      const lines = printed.get(seq) ?? [];
      lines.push(line);
      printed.set(seq, lines);
    },
    nowMicros: () => clock,
  };
  const diverged = (
    call: ReadCall,
    message: string,
    expected: string,
    found: string,
  ): Finding[] => [
    { line: call.line, check: "replay", message, expected, found, context: around(trace, call) },
  ];

  const process = await load(flavourOf(trace));
  process.installHost(binding);
  try {
    process.main();
  } catch (failure) {
    const first = trace.calls[0];
    if (first)
      return diverged(first, "the module's main() failed", "a start-up", describeFailure(failure));
  }
  for (const step of hostSteps(trace)) {
    const call = step.call;
    const record = call.record;
    if (step.kind === "expectCall") {
      if (!sent.has(record.seq)) await settle();
      const found = sent.get(record.seq);
      const expected = `${shownCall(record.channel, call.bytes)} as call ${record.seq}`;
      if (found === undefined) {
        return diverged(
          call,
          `the module did not make ${callName(record)}`,
          expected,
          `${made} calls made, and no more`,
        );
      }
      // Bytes against bytes: the trace's hex may be in either case.
      const bytes = toHex(maskSecrets(found.bytes, "call", masked, secrets));
      if (found.channel !== record.channel || bytes !== toHex(call.bytes)) {
        return diverged(
          call,
          `the module's call ${record.seq} differs from the trace`,
          expected,
          shownCall(found.channel, found.bytes),
        );
      }
    } else if (step.kind === "reply") {
      // A hand-over that came in one run with the one before it gets no turn between them.
      if (record.reply?.withPrevious !== true) await settle();
      const target = sent.get(record.seq);
      if (target === undefined) continue;
      clock = header.startedAt + step.at;
      cause.handOver(record.seq, false, idle);
      target.reply(step.bytes);
    } else if (step.kind === "call") {
      if (record.withPrevious !== true) await settle();
      if (made > record.seq - 1) {
        const extra = sent.get(record.seq) ?? sent.get(made);
        return diverged(
          call,
          `the module made a call that the trace does not have before ${callName(record)}`,
          `${record.seq - 1} calls before this one`,
          extra ? shownCall(extra.channel, extra.bytes) : `${made} calls`,
        );
      }
      // Calls the trace lacks (a recording cut short) are not there to compare.
      made = record.seq;
      clock = header.startedAt + record.at;
      const receiver = receivers.get(record.channel);
      const recordedNone = record.reply !== null && record.reply.bytes === null;
      if (receiver === undefined) {
        if (record.reply !== null && !recordedNone) {
          return diverged(
            call,
            `the module has no receiver on ${record.channel}`,
            "a receiver that answers",
            "none installed",
          );
        }
        continue;
      }
      let answered = false;
      cause.handOver(record.seq, false, idle);
      receiver(call.bytes.slice(), (envelope) => {
        if (answered) return;
        answered = true;
        moduleReplies.set(record.seq, envelope === null ? null : envelope.slice());
      });
    } else {
      if (!moduleReplies.has(record.seq)) await settle();
      const expected = call.replyBytes;
      if (!moduleReplies.has(record.seq)) {
        return diverged(
          call,
          `the module did not answer ${callName(record)} by this point`,
          shownReply(expected),
          "no reply yet",
        );
      }
      const found = moduleReplies.get(record.seq) ?? null;
      const bytes = found === null ? null : toHex(maskSecrets(found, "envelope", masked, secrets));
      if (bytes !== (expected === null ? null : toHex(expected))) {
        return diverged(
          call,
          `the module's reply to ${callName(record)} differs from the trace`,
          shownReply(expected),
          shownReply(found),
        );
      }
    }
  }
  await settle();
  for (const call of trace.calls) {
    const expected = call.record.console.map((entry) => entry.line);
    const found = printed.get(call.record.seq) ?? [];
    if (expected.join("\n") !== found.join("\n")) {
      return diverged(
        call,
        `the module wrote other console lines while it took in ${callName(call.record)}`,
        lineList(expected),
        lineList(found),
      );
    }
  }
  const last = trace.calls.at(-1);
  const extra = last ? sent.get(last.record.seq + 1) : undefined;
  if (last && extra) {
    return diverged(
      last,
      "the module made a call after the last one the trace holds",
      "no further call",
      shownCall(extra.channel, extra.bytes),
    );
  }
  return [];
}

function lineList(lines: readonly string[]): string {
  return lines.length === 0 ? "no line" : cut(lines.map((line) => JSON.stringify(line)).join(", "));
}

/** A value's text, cut where it would fill the screen (a payload can be a megabyte). */
function cut(text: string): string {
  return text.length > 400 ? `${text.slice(0, 400)} … (${text.length} characters)` : text;
}

function shownCall(channel: string, bytes: Uint8Array): string {
  try {
    const { method, args } = decodeMethodCall(bytes);
    return `"${method}" on ${channel} with ${cut(showValue(args))}`;
  } catch (failure) {
    return `bytes on ${channel} that do not decode (${describeFailure(failure)})`;
  }
}

function shownReply(bytes: Uint8Array | null): string {
  if (bytes === null) return "no handler (reply(null))";
  try {
    const envelope = decodeEnvelope(bytes);
    return envelope.ok
      ? `success ${cut(showValue(envelope.result))}`
      : `error ${cut(`${showValue(envelope.code)} ${showValue(envelope.message)}`)}`;
  } catch (failure) {
    return `an envelope that does not decode (${describeFailure(failure)})`;
  }
}

/** The records around a call, each as one line, the call itself marked. */
function around(trace: ReadTrace, call: ReadCall): string[] {
  const index = trace.calls.indexOf(call);
  return trace.calls.slice(Math.max(0, index - 2), index + 3).map((near) => {
    const record = near.record;
    const reply = record.reply === null ? "no reply" : shownReply(near.replyBytes);
    const mark = near === call ? ">" : " ";
    return `${mark} line ${near.line}: call ${record.seq} ${record.direction} ${shownCall(record.channel, near.bytes)} => ${reply}`;
  });
}
