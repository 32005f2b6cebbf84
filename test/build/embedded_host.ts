import { setImmediate as nextTurn } from "node:timers/promises";
import vm from "node:vm";
import { showValue } from "../../simulator/index.ts";
import type * as Orlith from "../../src/index.ts";
import { type ChannelValue, decodeMethodCall } from "../../src/index.ts";

/** The codec functions of a built ES module bundle that this host speaks with. */
export type BundleCodec = Pick<
  typeof Orlith,
  "decodeMethodCall" | "encodeSuccessEnvelope" | "encodeMethodCall" | "decodeEnvelope"
>;

export interface EmbeddedHostOptions {
  /** Default: "android". */
  readonly os?: Orlith.HostOs;
  /** The successful result for each method name the module may call. Default: null. */
  readonly answers?: Readonly<Record<string, ChannelValue>>;
}

/** Globals a plain engine does not offer; the context must not have them. */
export const absentGlobals = [
  "console",
  "TextEncoder",
  "TextDecoder",
  "performance",
  "queueMicrotask",
  "document",
  "window",
  "process",
  "setImmediate",
  "structuredClone",
  "URL",
  "WebAssembly",
] as const;

/**
 * A bare engine: a fresh `node:vm` context whose global holds only the ECMAScript built-ins,
 * the two timers and the binding under `orlithHost`. V8 gives every context a `console` and
 * `WebAssembly` of its own, which a plain embedding engine need not have, so they go.
 */
export function bareEngine(host: EmbeddedHost): vm.Context {
  const context = vm.createContext({ setTimeout, clearTimeout });
  vm.runInContext("delete globalThis.console; delete globalThis.WebAssembly;", context);
  host.attachTo(context);
  return context;
}

/**
 * A small native host for one engine. It records every message the module sends, as one line
 * of text each, answers every call on a later turn with a successful reply (null unless the
 * options give another result for the method), can call the module's receivers, and copies
 * bytes across the realm boundary the way a real host would.
 */
export class EmbeddedHost {
  /** One line per message from the module, as `trafficLine` writes it. */
  readonly traffic: string[] = [];
  readonly printed: string[] = [];
  private readonly _receivers = new Map<string, Orlith.Receiver>();
  private readonly _codec: BundleCodec;
  private readonly _os: Orlith.HostOs;
  private readonly _answers: Readonly<Record<string, ChannelValue>>;
  private _pending: Array<() => void> = [];
  private _engineBytes: ((bytes: Uint8Array) => Uint8Array) | null = null;

  constructor(codec: BundleCodec, options: EmbeddedHostOptions = {}) {
    this._codec = codec;
    this._os = options.os ?? "android";
    this._answers = options.answers ?? {};
  }

  get receiverChannels(): string[] {
    return [...this._receivers.keys()];
  }

  /** Defines the binding as `orlithHost` on the context's global. */
  attachTo(context: vm.Context): void {
    // Replies are made in the engine's own realm, as a native host would make them.
    const copyIn: unknown = vm.runInContext("(bytes) => Uint8Array.from(bytes)", context);
    if (typeof copyIn !== "function") throw new Error("the engine gave no copy function");
    this._engineBytes = (bytes) => {
      const copy: unknown = copyIn(bytes);
      if (!isBytes(copy)) throw new Error("the engine's copy is not a Uint8Array");
      return copy;
    };
    Reflect.set(context, "orlithHost", this.binding());
  }

  binding(): Orlith.HostBinding {
    return {
      os: this._os,
      send: (channel, message, reply) => {
        // The message may be a view into the module's buffer, so it is copied first.
        const bytes = Uint8Array.from(message);
        const call = this._codec.decodeMethodCall(bytes);
        this.traffic.push(trafficLine(channel, bytes));
        const envelope = this._codec.encodeSuccessEnvelope(this._answers[call.method] ?? null);
        this._pending.push(() => reply(this._toEngine(envelope)));
      },
      setReceiver: (channel, receiver) => {
        if (receiver === null) this._receivers.delete(channel);
        else this._receivers.set(channel, receiver);
      },
      print: (line) => {
        this.printed.push(line);
      },
    };
  }

  /** Calls the module's receiver on a channel, lets everything settle, and decodes the reply. */
  async callModule(
    channel: string,
    method: string,
    args: ChannelValue,
  ): Promise<Orlith.DecodedEnvelope> {
    const receiver = this._receivers.get(channel);
    if (receiver === undefined) throw new Error(`the module has no receiver on ${channel}`);
    const replies: Uint8Array[] = [];
    const message = this._toEngine(this._codec.encodeMethodCall(method, args));
    receiver(message, (envelope) => {
      if (envelope !== null) replies.push(Uint8Array.from(envelope));
    });
    await this.settle();
    if (replies.length !== 1) throw new Error(`${method}: ${replies.length} replies, expected 1`);
    return this._codec.decodeEnvelope(replies[0]!);
  }

  /** Delivers replies, turn after turn, until the module sends nothing more. */
  async settle(): Promise<void> {
    for (let turn = 0; turn < 1000; turn += 1) {
      await nextTurn();
      if (this._pending.length === 0) return;
      const due = this._pending;
      this._pending = [];
      for (const deliver of due) deliver();
    }
    throw new Error("the module kept sending for 1000 turns");
  }

  private _toEngine(bytes: Uint8Array): Uint8Array {
    if (this._engineBytes === null) return bytes;
    return this._engineBytes(bytes);
  }
}

/**
 * One message from the module as a traffic line, `channel method args`: read by the module's
 * own codec from source (so the bundle's encoding is checked against it), with the arguments
 * as the simulated host's trace shows them, unmasked.
 */
export function trafficLine(channel: string, message: Uint8Array): string {
  const call = decodeMethodCall(message);
  return `${channel} ${call.method} ${showValue(call.args, false)}`;
}

/** A Uint8Array of any realm (`instanceof` only knows its own). */
function isBytes(value: unknown): value is Uint8Array {
  return Object.prototype.toString.call(value) === "[object Uint8Array]";
}
