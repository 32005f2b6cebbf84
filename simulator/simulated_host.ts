import type { ChannelValue } from "../src/host/channel_value.ts";
import {
  type DecodedEnvelope,
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
} from "../src/host/codec/index.ts";
import type { HostBinding, HostOs, Receiver, Reply } from "../src/host/host_binding.ts";
import { describeFailure } from "../src/host/host_errors.ts";
import type { Deferred, DeferredOutcome } from "./deferred.ts";
import { SimulatedClock } from "./simulated_clock.ts";
import type { CallEntry, CallOutcome, TraceEntry } from "./trace.ts";
import { formatEntries } from "./trace_format.ts";

/** How the simulated host answers one call from the module. */
export type HostAnswer =
  | DeferredOutcome
  /** The reply is never sent. */
  | { readonly never: true }
  /** The reply is held back until the test or scenario settles the deferred. */
  | { readonly deferred: Deferred }
  /** The reply goes out twice, the second time on a later turn: a host that answers twice. */
  | { readonly twice: DeferredOutcome }
  /** These bytes go out as the reply envelope, unchecked: a malformed or foreign reply. */
  | { readonly rawEnvelope: Uint8Array };

/** A plain function that plays the native side of one method. */
export type HostBehaviour = (args: ChannelValue, host: SimulatedHost) => HostAnswer;

/** What the module answered to a call from the host. */
export type ModuleOutcome = DecodedEnvelope | { readonly noHandler: true };

export interface SimulatedHostOptions {
  /** Default: "android". */
  readonly os?: HostOs;
  /** The clock's start, microseconds since the epoch. Default: 2026-01-01T00:00:00Z. */
  readonly startMicros?: number;
  /** Follow the real clock instead of a clock that moves only when told. Default: false. */
  readonly realClock?: boolean;
  /** A DOM element for the module's screen. Default: none (headless). */
  readonly screen?: Element;
  /** Also echo each console line to this function (the browser simulator shows them live). */
  readonly onTrace?: (entry: TraceEntry) => void;
  /** A call's reply was recorded (its outcome, bytes and times are set on the entry). */
  readonly onSettled?: (entry: CallEntry) => void;
  /** The module installed or removed its receiver on a channel. */
  readonly onReceiverSet?: (channel: string) => void;
  /**
   * Runs a task on a later turn: every reply and every delivery to the module goes through it.
   * Default: a 0 ms timer. Node.js's `setImmediate` skips the timer clock's millisecond, which
   * long runs of many calls need.
   */
  readonly schedule?: (task: () => void) => void;
  /**
   * Answer the module inside `send`, before it returns, as a host may: one whose engine runs
   * promise jobs only when the host's own call into it returns. Replies that are held back
   * (a deferred) still come when settled, and the second of a double reply on a later turn.
   * Default: false (every reply on a later turn).
   */
  readonly replyInsideSend?: boolean;
}

/** A call still waiting for its reply. */
export interface PendingCall {
  readonly from: CallEntry["from"];
  readonly channel: string;
  readonly method: string;
}

export interface SettleOptions {
  /** Give up after this many turns, even if replies are still due. Default: no limit. */
  readonly maxTurns?: number;
}

/**
 * A native host in memory. It speaks bytes through the same codec as a real host, records every
 * message in both directions and every console line in one ordered trace, and answers the
 * module's calls through per-method behaviours. Replies always arrive later, on a macrotask.
 */
export class SimulatedHost implements HostBinding {
  readonly os: HostOs;
  readonly screen: Element | undefined;
  readonly clock: SimulatedClock;
  readonly trace: TraceEntry[] = [];
  readonly consoleLines: string[] = [];
  /**
   * A host that transfers the buffers it is given instead of copying them first: while true,
   * the buffer under every message and every reply envelope from the module is transferred
   * away (and so detached) as soon as the host has read it.
   */
  transferBuffers = false;

  private readonly _behaviours = new Map<string, HostBehaviour>();
  private readonly _receivers = new Map<string, Receiver>();
  private readonly _onTrace: ((entry: TraceEntry) => void) | undefined;
  private readonly _onSettled: ((entry: CallEntry) => void) | undefined;
  private readonly _onReceiverSet: ((channel: string) => void) | undefined;
  private readonly _scheduleTask: (task: () => void) => void;
  private readonly _replyInsideSend: boolean;
  /** The calls in either direction whose reply has not been delivered, oldest first. */
  private readonly _waiting = new Set<CallEntry>();
  private _calls = 0;
  private _replies = 0;
  private _lines = 0;
  /** The call whose handling runs now: console lines and calls made meanwhile name it. */
  private _cause: CallEntry | null = null;
  private _causeEndQueued = false;
  private _scheduled = 0;
  private _extraModuleReplies = 0;
  private _extraHostReplies = 0;
  private _repliesInsideReceiver = 0;

  constructor(options: SimulatedHostOptions = {}) {
    this.os = options.os ?? "android";
    this.screen = options.screen;
    this.clock = new SimulatedClock(
      options.startMicros ?? 1_767_225_600_000_000,
      options.realClock,
    );
    this._onTrace = options.onTrace;
    this._onSettled = options.onSettled;
    this._onReceiverSet = options.onReceiverSet;
    this._scheduleTask = options.schedule ?? ((task) => setTimeout(task, 0));
    this._replyInsideSend = options.replyInsideSend ?? false;
  }

  // --- HostBinding ---

  send(channel: string, message: Uint8Array, reply: Reply): void {
    let method: string;
    let args: ChannelValue;
    try {
      ({ method, args } = decodeMethodCall(message));
    } catch (failure) {
      this._schedule(() =>
        reply(encodeErrorEnvelope("bad-message", describeFailure(failure), null)),
      );
      return;
    }
    const entry = this._recordCall("module", channel, method, args, message.slice());
    if (this.transferBuffers) transferAway(message);
    const behaviour = this._behaviours.get(key(channel, method));
    let answer: HostAnswer;
    try {
      answer = behaviour ? behaviour(args, this) : { noHandler: true };
    } catch (failure) {
      answer = { error: { code: "host-failure", message: describeFailure(failure) } };
    }
    if ("never" in answer) {
      entry.outcome = { state: "never" };
      return;
    }
    if ("deferred" in answer) {
      answer.deferred.onSettle((outcome) =>
        this._schedule(() => this._answer(entry, outcome, reply), entry),
      );
      return;
    }
    if ("twice" in answer) {
      this._reply(() => {
        this._answer(entry, answer.twice, reply);
        this._schedule(() => {
          this._extraHostReplies++;
          this._answer(entry, answer.twice, reply);
        }, entry);
      }, entry);
      return;
    }
    if ("rawEnvelope" in answer) {
      this._reply(() => {
        this._settled(entry, { state: "raw", bytes: answer.rawEnvelope }, answer.rawEnvelope);
        reply(answer.rawEnvelope);
      }, entry);
      return;
    }
    this._reply(() => this._answer(entry, answer, reply), entry);
  }

  setReceiver(channel: string, receiver: Receiver | null): void {
    if (receiver) this._receivers.set(channel, receiver);
    else this._receivers.delete(channel);
    this._onReceiverSet?.(channel);
  }

  print(line: string): void {
    this.consoleLines.push(line);
    this._record({
      kind: "console",
      seq: ++this._lines,
      line,
      at: this.clock.now(),
      cause: this._cause?.seq ?? null,
    });
  }

  nowMicros(): number {
    return this.clock.now();
  }

  // --- driving the module ---

  /** Plays the native side of one method; replaces any earlier behaviour for it. */
  behave(channel: string, method: string, behaviour: HostBehaviour): void {
    this._behaviours.set(key(channel, method), behaviour);
  }

  /** Answers one method with the same value every time. */
  replyWith(channel: string, method: string, value: ChannelValue): void {
    this.behave(channel, method, () => ({ reply: value }));
  }

  hasReceiver(channel: string): boolean {
    return this._receivers.has(channel);
  }

  /**
   * The calls still waiting for their reply, oldest first: the module's calls that the host
   * holds back or never answers, and the host's calls that the module has not answered yet.
   */
  pendingCalls(from?: CallEntry["from"]): PendingCall[] {
    const calls: PendingCall[] = [];
    for (const entry of this._waiting) {
      if (from === undefined || entry.from === from) {
        calls.push({ from: entry.from, channel: entry.channel, method: entry.method });
      }
    }
    return calls;
  }

  /** How many times the host answered a call of the module that it had answered already. */
  get extraHostReplies(): number {
    return this._extraHostReplies;
  }

  /** How many times the module answered a call from the host that it had answered already. */
  get extraModuleReplies(): number {
    return this._extraModuleReplies;
  }

  /**
   * How many times the module called a reply function while the receiver call it belongs to was
   * still running. The contract says never: a host may hold locks or state during that call.
   */
  get repliesInsideReceiver(): number {
    return this._repliesInsideReceiver;
  }

  /**
   * Drops the trace and the console lines recorded so far, so that a long run keeps its memory
   * flat. Calls still waiting stay listed by `pendingCalls`.
   */
  forgetTrace(): void {
    this.trace.length = 0;
    this.consoleLines.length = 0;
  }

  /** Calls the module's handler on a channel, as the native side would, and waits for its reply. */
  callModule(channel: string, method: string, args: ChannelValue = null): Promise<ModuleOutcome> {
    const bytes = encodeMethodCall(method, args).slice();
    const entry = this._recordCall("host", channel, method, args, bytes);
    return this._deliver(channel, bytes, entry).then(({ outcome, envelope }) => {
      this._settled(entry, toCallOutcome(outcome), envelope);
      return outcome;
    });
  }

  /**
   * As `callModule`, but delivered at once, inside whatever runs now: a host that calls the
   * module from within `send` or a console line, while the module is still busy.
   */
  callModuleNow(
    channel: string,
    method: string,
    args: ChannelValue = null,
  ): Promise<ModuleOutcome> {
    const bytes = encodeMethodCall(method, args).slice();
    const entry = this._recordCall("host", channel, method, args, bytes);
    return this._deliver(channel, bytes, entry, "now").then(({ outcome, envelope }) => {
      this._settled(entry, toCallOutcome(outcome), envelope);
      return outcome;
    });
  }

  /** Sends raw bytes to the module's handler: for messages no encoder would produce. */
  sendRawToModule(channel: string, bytes: Uint8Array): Promise<ModuleOutcome> {
    return this._deliver(channel, bytes, null).then(({ outcome }) => outcome);
  }

  /**
   * Waits until every reply the host has scheduled has been delivered and the module is idle.
   * With `maxTurns` it gives up after that many turns; the result tells whether all was done.
   */
  async settle(options: SettleOptions = {}): Promise<boolean> {
    const maxTurns = options.maxTurns ?? Number.POSITIVE_INFINITY;
    let turns = 0;
    do {
      await new Promise<void>((resolve) => this._scheduleTask(resolve));
      turns++;
    } while (this._scheduled > 0 && turns < maxTurns);
    return this._scheduled === 0;
  }

  /** The trace as readable lines; secrets are masked wherever they turn up. */
  formatTrace(options: { mask?: boolean } = {}): string[] {
    return formatEntries(this.trace, options.mask ?? true);
  }

  /** The calls the module sent on a channel, optionally only those of one method. */
  callsFromModule(channel?: string, method?: string): CallEntry[] {
    return this.trace.filter(
      (entry): entry is CallEntry =>
        entry.kind === "call" &&
        entry.from === "module" &&
        (channel === undefined || entry.channel === channel) &&
        (method === undefined || entry.method === method),
    );
  }

  // --- internals ---

  private _deliver(
    channel: string,
    bytes: Uint8Array,
    entry: CallEntry | null,
    when: "later" | "now" = "later",
  ): Promise<{ outcome: ModuleOutcome; envelope: Uint8Array | null }> {
    return new Promise((resolve) => {
      const deliver = () => {
        const receiver = this._receivers.get(channel);
        if (!receiver) {
          resolve({ outcome: { noHandler: true }, envelope: null });
          return;
        }
        let answered = false;
        let inside = true;
        this._scheduled++;
        const onReply: Reply = (envelope) => {
          if (inside) this._repliesInsideReceiver++;
          if (answered) {
            this._extraModuleReplies++;
            return;
          }
          answered = true;
          this._scheduled--;
          if (envelope === null) {
            resolve({ outcome: { noHandler: true }, envelope: null });
            return;
          }
          const read = { outcome: fromEnvelope(envelope), envelope: envelope.slice() };
          if (this.transferBuffers) transferAway(envelope);
          resolve(read);
        };
        try {
          receiver(bytes, onReply);
        } finally {
          inside = false;
        }
      };
      if (when === "now") deliver();
      else this._schedule(deliver, entry);
    });
  }

  private _answer(entry: CallEntry, outcome: DeferredOutcome, reply: Reply): void {
    if ("noHandler" in outcome) {
      this._settled(entry, { state: "noHandler" }, null);
      reply(null);
    } else if ("error" in outcome) {
      const { code, message = null, details = null } = outcome.error;
      const envelope = encodeErrorEnvelope(code, message, details);
      this._settled(entry, { state: "error", code, message, details }, envelope);
      reply(envelope);
    } else {
      const envelope = encodeSuccessEnvelope(outcome.reply);
      this._settled(entry, { state: "ok", result: outcome.reply }, envelope);
      reply(envelope);
    }
  }

  /** Records a call's reply; a second reply to the same call leaves the first one recorded. */
  private _settled(entry: CallEntry, outcome: CallOutcome, envelope: Uint8Array | null): void {
    if (!this._waiting.delete(entry)) return;
    entry.outcome = outcome;
    entry.replyBytes = envelope === null ? null : envelope.slice();
    entry.settledAt = this.clock.now();
    entry.replyAfter = this._calls;
    entry.replyOrder = ++this._replies;
    this._onSettled?.(entry);
  }

  private _recordCall(
    from: CallEntry["from"],
    channel: string,
    method: string,
    args: ChannelValue,
    bytes: Uint8Array,
  ): CallEntry {
    const entry: CallEntry = {
      kind: "call",
      seq: ++this._calls,
      from,
      channel,
      method,
      args,
      bytes,
      sentAt: this.clock.now(),
      cause: this._cause?.seq ?? null,
      outcome: { state: "pending" },
      replyBytes: null,
      settledAt: null,
    };
    this._record(entry);
    this._waiting.add(entry);
    return entry;
  }

  private _record(entry: TraceEntry): void {
    this.trace.push(entry);
    this._onTrace?.(entry);
  }

  /**
   * Hands the reply to `entry` over: at once when replying inside `send`, else on a later turn.
   * A reply given inside `send` is taken in by the module from the promise jobs after its own
   * code that called `send`, so the call's handling starts in a promise job queued before it.
   */
  private _reply(task: () => void, entry: CallEntry): void {
    if (!this._replyInsideSend) {
      this._schedule(task, entry);
      return;
    }
    entry.replyInSend = true;
    Promise.resolve().then(() => this._handling(entry));
    task();
  }

  /** Runs a task on a later turn, as the handling of `cause` (the call it delivers or answers). */
  private _schedule(task: () => void, cause: CallEntry | null = null): void {
    this._scheduled++;
    this._scheduleTask(() => {
      this._scheduled--;
      this._handling(cause);
      task();
    });
  }

  /**
   * The module's own continuations run as microtasks after the task that woke them, so what
   * they write belongs to that task's call; the cause ends on the next turn, before any timer
   * the module set meanwhile fires.
   */
  private _handling(cause: CallEntry | null): void {
    this._cause = cause;
    if (this._causeEndQueued) return;
    this._causeEndQueued = true;
    this._scheduleTask(() => {
      this._causeEndQueued = false;
      this._cause = null;
    });
  }
}

function key(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}

/** What `postMessage` with a transfer list does to a buffer: it moves away, detached here. */
function transferAway(bytes: Uint8Array): void {
  const buffer = bytes.buffer;
  if (buffer instanceof ArrayBuffer && buffer.byteLength > 0) {
    structuredClone(buffer, { transfer: [buffer] });
  }
}

function fromEnvelope(envelope: Uint8Array): ModuleOutcome {
  try {
    return decodeEnvelope(envelope);
  } catch (failure) {
    return { ok: false, code: "bad-envelope", message: describeFailure(failure), details: null };
  }
}

function toCallOutcome(outcome: ModuleOutcome): CallOutcome {
  if ("noHandler" in outcome) return { state: "noHandler" };
  if (outcome.ok) return { state: "ok", result: outcome.result };
  return { state: "error", code: outcome.code, message: outcome.message, details: outcome.details };
}
