/**
 * A host binding that costs as little as a host can, for measuring the module rather than its
 * host: it reads only the method name of each message, answers from a table of encoded
 * envelopes made once, delivers replies together on the next turn of the event loop (never in
 * the call itself, as a real host), and drops console lines.
 */
import type { HostBinding, Receiver, Reply } from "../../src/host/host_binding.ts";

export interface LeanHostCodec {
  encodeMethodCall(method: string, args: unknown): Uint8Array;
  encodeSuccessEnvelope(result: unknown): Uint8Array;
}

/**
 * The codec of a lean host for the plain-script bundle, which makes its codec's envelopes
 * itself: the host then only needs a reply that reads as a successful null, the same two bytes
 * in any engine.
 */
export const nullReplyCodec: LeanHostCodec = {
  encodeMethodCall: () => new Uint8Array(0),
  encodeSuccessEnvelope: () => Uint8Array.of(0, 0),
};

export class LeanHost implements HostBinding {
  readonly os = "android" as const;
  /** Messages the module sent, per channel and method. */
  private readonly _sent = new Map<string, Map<string, number>>();
  /** Bytes the module sent, over all messages. */
  sentBytes = 0;
  /** The last message the module sent (the module never changes a message it sent). */
  lastSent: Uint8Array | null = null;
  /** Replies the module gave to the host's calls. */
  moduleReplies = 0;
  private readonly _receivers = new Map<string, Receiver>();
  private readonly _answers = new Map<string, Uint8Array>();
  private readonly _nullAnswer: Uint8Array;
  private _due: Reply[] = [];
  private _dueEnvelopes: Uint8Array[] = [];
  private _flushQueued = false;
  private readonly _countReply: Reply = () => {
    this.moduleReplies += 1;
  };
  /** Called after each message the module sends. */
  onSend: ((channel: string, method: string) => void) | null = null;
  private _lastName = "";
  private _lastNameBytes: Uint8Array = new Uint8Array(0);

  constructor(private readonly _codec: LeanHostCodec) {
    this._nullAnswer = _codec.encodeSuccessEnvelope(null);
  }

  /** The successful result for a method the module calls; any other method gets null. */
  answer(method: string, result: unknown): this {
    this._answers.set(method, this._codec.encodeSuccessEnvelope(result));
    return this;
  }

  send(channel: string, message: Uint8Array, reply: Reply): void {
    const method = this._methodName(message);
    let counts = this._sent.get(channel);
    if (counts === undefined) {
      counts = new Map();
      this._sent.set(channel, counts);
    }
    counts.set(method, (counts.get(method) ?? 0) + 1);
    this.sentBytes += message.byteLength;
    this.lastSent = message;
    this._due.push(reply);
    this._dueEnvelopes.push(this._answers.get(method) ?? this._nullAnswer);
    if (!this._flushQueued) {
      this._flushQueued = true;
      setImmediate(this._flush);
    }
    this.onSend?.(channel, method);
  }

  setReceiver(channel: string, receiver: Receiver | null): void {
    if (receiver === null) this._receivers.delete(channel);
    else this._receivers.set(channel, receiver);
  }

  print(): void {}

  receiver(channel: string): Receiver {
    const receiver = this._receivers.get(channel);
    if (receiver === undefined) throw new Error(`the module has no receiver on "${channel}"`);
    return receiver;
  }

  /** Calls the module's receiver with encoded bytes; its reply only counts. */
  call(receiver: Receiver, message: Uint8Array): void {
    receiver(message, this._countReply);
  }

  /** Waits turns until `done()` holds (at most `turns` turns). */
  async until(done: () => boolean, turns = 10_000): Promise<void> {
    for (let turn = 0; turn < turns; turn += 1) {
      if (done()) return;
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    throw new Error(`the module did not finish within ${turns} turns`);
  }

  count(channel: string, method: string): number {
    return this._sent.get(channel)?.get(method) ?? 0;
  }

  /**
   * The method name at the start of a method call: tag 7, a one-byte size, ASCII bytes (every
   * method the module sends is short ASCII; anything else reads as "?"). The same name as last
   * time is recognised by its bytes, so that the host costs the measurement next to nothing.
   */
  private _methodName(message: Uint8Array): string {
    if (message[0] !== 7) return "?";
    const size = message[1] ?? 254;
    if (size >= 254 || size + 2 > message.length) return "?";
    const last = this._lastNameBytes;
    if (last.length === size) {
      let same = true;
      for (let index = 0; index < size; index += 1) {
        if (last[index] !== message[index + 2]) {
          same = false;
          break;
        }
      }
      if (same) return this._lastName;
    }
    const bytes = message.slice(2, 2 + size);
    let name = "";
    for (const byte of bytes) name += String.fromCharCode(byte);
    this._lastNameBytes = bytes;
    this._lastName = name;
    return name;
  }

  private readonly _flush = (): void => {
    this._flushQueued = false;
    const due = this._due;
    const envelopes = this._dueEnvelopes;
    this._due = [];
    this._dueEnvelopes = [];
    for (let index = 0; index < due.length; index += 1) due[index]!(envelopes[index]!);
  };
}
