/**
 * A host binding that records the traffic of the binding it wraps, one JSON line a call, in
 * the trace format of docs/trace-format.md. Everything passes through unchanged: the same
 * bytes, the same reply functions' effects, the same console lines to the same place.
 *
 * Records are written in the order the calls were made, but for a call still waiting for its
 * reply, which holds back only itself: a call's record is written once it is complete (its
 * reply has come and the module has taken it in: the turn it was handed over on has ended),
 * and a call being taken in holds back the records after it until then. `flush` writes what
 * is left, the waiting calls without a reply.
 */
import type { HostBinding, Receiver, Reply } from "../src/host/host_binding.ts";
import { lineCause } from "./line_cause.ts";
import {
  type Direction,
  secretKeys,
  type TraceCallRecord,
  type TraceConsoleLine,
  type TraceReply,
  toHex,
  traceHeader,
} from "./trace_record.ts";
import { maskSecrets, methodNameOf, secretMemory } from "./wire_mask.ts";

export interface RecorderOptions {
  /**
   * Record the user's token and the push vendor values as they are. Default: false (masked).
   * A raw trace is a secret itself: keep it on a private device log, never in a ticket.
   */
  readonly raw?: boolean;
  /** What the header names as the build, for instance "prod" or "qa". Default: "unknown". */
  readonly build?: string;
  /** What the header names as the writer. Default: "orlith-recorder". */
  readonly source?: string;
}

/** A record that is written as it is: a console line or a second reply. */
interface ReadyRecord {
  readonly order: number;
  readonly text: string;
}

/** The wrapped binding, and `flush` to write the calls still waiting for their reply. */
export interface RecordingBinding extends HostBinding {
  flush(): void;
}

/** One call while it is recorded: its record to be, and what the recorder tracks of it. */
type OpenCall = Omit<TraceCallRecord, "reply" | "console" | "expectedReply" | "withPrevious"> & {
  /** Its place among everything recorded, in the order made. */
  readonly order: number;
  reply: TraceReply | null;
  readonly console: TraceConsoleLine[];
  /** How many turns that hand this call or its reply to the module have not ended yet. */
  turns: number;
  /** True while the module's receiver runs for this call. */
  inReceiver: boolean;
  /** Handed over in one run of the host's code with the hand-over before it. */
  withPrevious?: true;
};

export function recordingBinding(
  native: HostBinding,
  writeLine: (line: string) => void,
  options: RecorderOptions = {},
): RecordingBinding {
  const masked = options.raw === true ? [] : secretKeys;
  const clock = (): number => (native.nowMicros ? native.nowMicros() : Date.now() * 1000);
  // A clock that throws or reads no finite number leaves the times where the last good reading
  // put them, as the module's own clock does; the engine's clock stands in for a first reading.
  let lastReading = Number.NaN;
  const readClock = (): number => {
    let micros = Number.NaN;
    try {
      micros = clock();
    } catch {}
    if (Number.isFinite(micros)) lastReading = micros;
    else if (!Number.isFinite(lastReading)) lastReading = Date.now() * 1000;
    return lastReading;
  };
  const startedAt = readClock();
  const since = (): number => Math.max(0, Math.round(readClock() - startedAt));
  // A log that fails must not become a failure of the traffic it records.
  const write = (line: string): void => {
    try {
      writeLine(line);
    } catch {}
  };
  /**
   * What is still to be written, in the order made: calls whose reply came, in the task that
   * hands it over or written once it ends, and the records behind such a call. The calls still
   * waiting for their reply are kept apart (in the order made), so that however many there
   * are, writing what is complete looks only at what is.
   */
  let queue: (OpenCall | ReadyRecord)[] = [];
  const waiting = new Map<number, OpenCall>();
  let recorded = 0;
  let made = 0;
  let replies = 0;
  /** The call whose message or reply the module is taking in now; its lines go with it. */
  const cause = lineCause<OpenCall>();

  write(
    JSON.stringify(
      traceHeader(
        native.os,
        options.build ?? "unknown",
        startedAt,
        options.source ?? "orlith-recorder",
        masked,
      ),
    ),
  );

  const secrets = secretMemory();
  const hexOf = (bytes: Uint8Array | null, shape: "call" | "envelope"): string | null =>
    bytes === null ? null : toHex(maskSecrets(bytes, shape, masked, secrets));

  const begin = (direction: Direction, channel: string, message: Uint8Array): OpenCall => {
    const call: OpenCall = {
      order: ++recorded,
      type: "call",
      seq: ++made,
      at: since(),
      direction,
      channel,
      method: methodNameOf(message),
      bytes: hexOf(message, "call") ?? "",
      reply: null,
      console: [],
      turns: 0,
      inReceiver: false,
    };
    waiting.set(call.order, call);
    return call;
  };

  const enqueue = (text: string): void => {
    queue.push({ order: ++recorded, text });
  };

  /**
   * A call whose reply came goes back among the records, at its place in the order made; one
   * that `flush` wrote already is not written again.
   */
  const answered = (call: OpenCall): void => {
    if (!waiting.delete(call.order)) return;
    let index = queue.length;
    while (index > 0 && (queue[index - 1]?.order ?? 0) > call.order) index--;
    queue.splice(index, 0, call);
  };

  const recordText = (call: OpenCall): string => {
    const record: TraceCallRecord = {
      type: "call",
      seq: call.seq,
      at: call.at,
      direction: call.direction,
      channel: call.channel,
      method: call.method,
      bytes: call.bytes,
      reply: call.reply,
      console: call.console,
      ...(call.withPrevious ? { withPrevious: true as const } : {}),
    };
    return JSON.stringify(record);
  };

  const textOf = (item: OpenCall | ReadyRecord): string =>
    "text" in item ? item.text : recordText(item);

  /**
   * Writes the complete records in the order made. A call waiting for its reply holds back
   * only itself, so what is kept is in proportion to the calls waiting, not to the traffic;
   * a call whose reply is being taken in holds back what follows it until its task ends.
   */
  const release = (): void => {
    let written = 0;
    for (const item of queue) {
      if (!("text" in item) && item.turns > 0) break;
      write(textOf(item));
      written++;
    }
    if (written > 0) queue = queue.slice(written);
  };

  /** Writes everything still kept, in the order made, the calls still waiting with no reply. */
  const releaseAll = (): void => {
    const kept = queue;
    queue = [];
    let next = 0;
    for (const call of waiting.values()) {
      for (; next < kept.length && (kept[next]?.order ?? 0) < call.order; next++) {
        write(textOf(kept[next] as OpenCall | ReadyRecord));
      }
      write(recordText(call));
    }
    waiting.clear();
    for (; next < kept.length; next++) write(textOf(kept[next] as OpenCall | ReadyRecord));
  };

  // Each hand-over holds its call's record back until the task it happened in has ended, so
  // that every line the call caused is in it.
  const handOver = (call: OpenCall, insideSend = false): boolean => {
    call.turns++;
    return cause.handOver(call, insideSend, () => {
      call.turns--;
      release();
    });
  };

  /** Records a reply; gives null for a second one, which gets a record of its own at once. */
  const answer = (
    call: OpenCall,
    envelope: Uint8Array | null,
    insideSend = false,
  ): TraceReply | null => {
    const reply: TraceReply = {
      at: since(),
      bytes: hexOf(envelope, "envelope"),
      after: made,
      order: ++replies,
      ...(call.inReceiver ? { inReceiver: true as const } : {}),
      ...(insideSend ? { inSend: true as const } : {}),
    };
    if (call.reply === null) {
      call.reply = reply;
      answered(call);
      return reply;
    }
    enqueue(
      JSON.stringify({
        type: "reply",
        seq: call.seq,
        at: reply.at,
        bytes: reply.bytes,
        after: reply.after,
        order: reply.order,
      }),
    );
    release();
    return null;
  };

  const recordReceiver = (channel: string, receiver: Receiver): Receiver => {
    return (message, reply) => {
      const call = begin("host>module", channel, message);
      if (handOver(call)) call.withPrevious = true;
      const recordedReply: Reply = (envelope) => {
        if (answer(call, envelope) !== null) release();
        reply(envelope);
      };
      call.inReceiver = true;
      try {
        receiver(message, recordedReply);
      } finally {
        call.inReceiver = false;
      }
    };
  };

  const binding: RecordingBinding = {
    os: native.os,
    send(channel, message, reply) {
      const call = begin("module>host", channel, message);
      let sending = true;
      native.send(channel, message, (envelope) => {
        // A host may reply before `send` returns; the record says so, for the replay.
        const first = answer(call, envelope, sending);
        if (first !== null && handOver(call, sending)) {
          call.reply = { ...first, withPrevious: true };
        }
        reply(envelope);
      });
      sending = false;
    },
    setReceiver(channel, receiver) {
      native.setReceiver(channel, receiver === null ? null : recordReceiver(channel, receiver));
    },
    print(line) {
      const current = cause.current();
      if (current !== null) current.console.push({ at: since(), line });
      else {
        enqueue(JSON.stringify({ type: "console", at: since(), line, after: made }));
        release();
      }
      // Where the module's lines would have gone without the recorder.
      if (native.print) native.print(line);
      else globalThis.console?.log(line);
    },
    flush() {
      cause.clear();
      releaseAll();
    },
  };
  if (native.nowMicros) binding.nowMicros = () => clock();
  if (native.screen !== undefined) binding.screen = native.screen;
  return binding;
}
