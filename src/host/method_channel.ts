import type { ChannelDeclaration, MethodDeclaration, MethodTable } from "../protocol/index.ts";
import { type ChannelValue, kindOf } from "./channel_value.ts";
import {
  type ArgumentReading,
  decodeEnvelope,
  decodeEnvelopeOutline,
  decodeMethodCallFor,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  type HeldValues,
  type OutlinedEnvelope,
  UnreadValue,
} from "./codec/index.ts";
import {
  type ArgumentKind,
  type ArgumentsOf,
  argumentKind,
  DeclaredMap,
  expectedText,
  type HostReplyOf,
  hasKind,
  isMapShape,
  type ListLength,
  type MapArguments,
  type ReplyOf,
  readKind,
  type ShapeOf,
  shapeOf,
  type ValueOf,
} from "./declared_values.ts";
import type { Reply } from "./host_binding.ts";
import {
  HostCallError,
  handlerFailureText,
  MissingHandlerError,
  ReplyKindError,
  UnreadableReplyError,
  undecodableCallText,
} from "./host_errors.ts";
import { hostBinding } from "./process_host.ts";
import { keepSecretArguments } from "./secret_mask.ts";
import { unawaited } from "./unawaited.ts";
import { expectMap, toStringKeyedMap } from "./value_readers.ts";

/** One call from the host, as decoded: any method name may come. */
export interface MethodCall {
  readonly method: string;
  readonly args: ChannelValue;
  /** The values of the argument map held back until read (see `ArgumentReads`), if any. */
  readonly held?: HeldValues | null;
}

type MaybePromise<T> = T | PromiseLike<T>;

/**
 * How a handler reads the argument of a method, by the method's name: true, built; false,
 * never read (walked, and handed on as null); or the keys of an argument map whose values it
 * reads only at times (their places are held, the values built when read during the
 * handler's synchronous part, and left out of the map).
 */
export type ArgumentReads = (method: string) => ArgumentReading;

function readsEvery(): boolean {
  return true;
}

/** Answers one call from the host; the value (or undefined, read as null) becomes the reply. */
export type MethodCallHandler = (call: MethodCall) => MaybePromise<ChannelValue | undefined>;

/**
 * A handler for each method the declaration says the host calls, giving the declared reply.
 * `context` is what the caller of `dispatch` hands on, so that one table can serve many owners.
 */
export type DeclaredHandlers<D extends ChannelDeclaration, C = undefined> = {
  readonly [M in keyof D["toModule"] & string]: (
    call: DeclaredCall<D["toModule"][M]>,
    context: C,
  ) => MaybePromise<ReplyOf<D["toModule"][M]>>;
};

/**
 * A holder of method names the module sends on a channel: each constant, where there is one,
 * is the declared method of its own name, so that a holder cannot name a method apart from
 * the declaration or a constant hold another method's name.
 */
export type MethodNames<D extends ChannelDeclaration> = {
  readonly [M in keyof D["toHost"] & string]?: M;
};

/** The error code of every error reply the module sends. */
const moduleErrorCode = "error";

/**
 * A named channel: method calls to the host, and the module's one handler for calls from it,
 * both typed by the channel's declaration. Several channel objects may share a name; the
 * handler installed last serves the name.
 */
export class MethodChannel<D extends ChannelDeclaration> {
  readonly name: D["name"];

  constructor(private readonly _declaration: D) {
    this.name = _declaration.name;
  }

  /**
   * Sends a declared call; a map argument is written in its declared key order. Completes with
   * the host's reply once it is of the declared kind.
   */
  invokeMethod<M extends keyof D["toHost"] & string>(
    method: M,
    ...args: ArgumentsOf<D["toHost"][M]>
  ): Promise<HostReplyOf<D["toHost"][M]>>;
  invokeMethod(method: string, args?: ChannelValue | Readonly<Record<string, ChannelValue>>) {
    // A method the module names in code: the types make sure the table holds it.
    const declared: MethodDeclaration = this._declaration.toHost[method]!;
    const channel = this.name;
    return new Promise<ChannelValue | ListLength>((resolve, reject) => {
      const message = encodeMethodCall(method, argumentValue(declared, args));
      // Only the first reply counts; the flag lives here rather than in a wrapper, as this
      // runs for every call the module makes.
      let answered = false;
      hostBinding().send(channel, message, (envelope) => {
        if (answered) return;
        answered = true;
        if (envelope === null) {
          reject(new MissingHandlerError(channel, method));
          return;
        }
        try {
          if (!builtReply(declared)) {
            settleOutlined(
              channel,
              method,
              declared,
              decodeEnvelopeOutline(envelope),
              resolve,
              reject,
            );
            return;
          }
          const decoded = decodeEnvelope(envelope);
          if (!decoded.ok) {
            reject(
              new HostCallError(channel, method, decoded.code, decoded.message, decoded.details),
            );
          } else if (hasKind(decoded.result, declared.reply)) resolve(decoded.result);
          else {
            const expected = expectedText(declared.reply);
            reject(new ReplyKindError(channel, method, expected, kindOf(decoded.result)));
          }
        } catch (failure) {
          reject(new UnreadableReplyError(channel, method, failure));
        }
      });
    });
  }

  /**
   * Installs the handler for calls from the host, replacing any earlier one. `reads` says for
   * which methods the handler reads the argument; any other method's argument is walked, not
   * built (its layout is checked, its size and shape never fail it), and reaches the handler
   * as null. By default the handler reads every argument.
   */
  setMethodCallHandler(handler: MethodCallHandler, reads: ArgumentReads = readsEvery): void {
    const channel = this.name;
    hostBinding().setReceiver(channel, (message, reply) =>
      answer(channel, handler, reads, message, reply),
    );
  }

  /**
   * Serves the host's calls from a table of handlers, one for each declared method: installs
   * a handler that dispatches each call (handing on `context`) and reads only the arguments
   * the declaration gives. Replaces any earlier handler.
   */
  serve(handlers: DeclaredHandlers<D>): void;
  serve<C>(handlers: DeclaredHandlers<D, C>, context: C): void;
  serve(handlers: DeclaredHandlers<D, unknown>, context?: unknown): void {
    this.setMethodCallHandler((call) => this.dispatch(call, handlers, context), this.readsDeclared);
  }

  /**
   * How `dispatch` hands the method's argument to its handler: built for a declared method
   * whose argument is not declared as "any", with the values of its declared `held` keys held
   * back; never read for any other method.
   */
  readonly readsDeclared: ArgumentReads = (method) => {
    const found = Object.getOwnPropertyDescriptor(this._declaration.toModule, method);
    if (found === undefined) return false;
    const declared = found.value as MethodDeclaration;
    return declared.args === "any" ? false : (declared.held ?? true);
  };

  /**
   * Runs the handler of a declared method; a method the declaration does not name gets null,
   * a successful reply without a value, not an error.
   */
  dispatch(call: MethodCall, handlers: DeclaredHandlers<D>): MaybePromise<ChannelValue>;
  dispatch<C>(
    call: MethodCall,
    handlers: DeclaredHandlers<D, C>,
    context: C,
  ): MaybePromise<ChannelValue>;
  dispatch(
    call: MethodCall,
    handlers: DeclaredHandlers<D, unknown>,
    context?: unknown,
  ): MaybePromise<ChannelValue> {
    const table: MethodTable = this._declaration.toModule;
    // Own names only: a "toString" or "__proto__" from the host is no method of the channel.
    // (`Object.hasOwn` is younger than the engines the module runs in.)
    if (Object.getOwnPropertyDescriptor(table, call.method) === undefined) return null;
    const declared = table[call.method]!;
    keepSecretArguments(declared, call.args);
    const handler: unknown = Reflect.get(handlers, call.method);
    if (typeof handler !== "function") return null;
    return handler(new DeclaredCall(declared, call), context);
  }
}

/**
 * A call of a declared method, with readers that check its argument against the declaration.
 * Nothing is read until asked, so each handler keeps its own order of reads and failures.
 */
export class DeclaredCall<M extends MethodDeclaration> {
  readonly args: ChannelValue;
  private readonly _held: HeldValues | null;

  constructor(
    private readonly _declaration: M,
    call: MethodCall,
  ) {
    this.args = call.args;
    this._held = call.held ?? null;
  }

  /** The argument, of the kind declared for it (a map, when it is declared by its keys). */
  argument(): Extract<ChannelValue, ValueOf<ArgumentKind<M>>> {
    return readKind(this.args, argumentKind(this._declaration), "arguments");
  }

  /**
   * The argument map, read by its declared keys; its other keys may be of any kind. Only for a
   * method whose argument is declared as a map of keys.
   */
  map(this: DeclaredCall<M & MapArguments>): DeclaredMap<ShapeOf<M & MapArguments>> {
    return new DeclaredMap(shapeOf(this._declaration), expectMap(this.args, "arguments"));
  }

  /**
   * The value of the argument map under a key whose value is held back until read; null where
   * the map has none. Only during the handler's synchronous part.
   */
  held(key: string): ChannelValue {
    return this._held?.read(key) ?? null;
  }

  /** The argument map copied first into a map whose keys must all be strings. */
  stringKeyedMap(this: DeclaredCall<M & MapArguments>): DeclaredMap<ShapeOf<M & MapArguments>> {
    return new DeclaredMap(shapeOf(this._declaration), toStringKeyedMap(this.args, "arguments"));
  }
}

/**
 * Whether the module builds the host's reply to a call: only when it may use a string, a list
 * or a map from it. A reply it does not look at, or uses only for its kind or a list's length,
 * is walked instead and never fails on its size or its shape.
 */
function builtReply(declared: MethodDeclaration): boolean {
  const kind = declared.reply;
  if (declared.replyUse !== undefined) return declared.replyUse === "passedOn";
  if (kind === "any") return false;
  return kind.includes("string") || kind.includes("list") || kind.includes("map");
}

/** Settles a call with a reply that was read as an outline, by the method's declaration. */
function settleOutlined(
  channel: string,
  method: string,
  declared: MethodDeclaration,
  decoded: OutlinedEnvelope,
  resolve: (value: ChannelValue | ListLength) => void,
  reject: (failure: Error) => void,
): void {
  if (!decoded.ok) {
    reject(new HostCallError(channel, method, decoded.code, decoded.message, decoded.details));
    return;
  }
  const result = decoded.result;
  const kind = declared.reply;
  if (kind === "any") resolve(null);
  else if (result instanceof UnreadValue) {
    // A walked string is no list; every other walked value is a list or a map.
    if (declared.replyUse === "length" && result.kind !== "string" && result.kind !== "map") {
      resolve({ length: result.length });
    } else reject(new ReplyKindError(channel, method, expectedText(kind), result.kind));
  } else if (hasKind(result, kind)) resolve(result);
  else reject(new ReplyKindError(channel, method, expectedText(kind), kindOf(result)));
}

/** The value that goes on the wire: a declared map is built in its declared key order. */
function argumentValue(
  declared: MethodDeclaration,
  args: ChannelValue | Readonly<Record<string, ChannelValue>> | undefined,
): ChannelValue {
  // The overload pairs each declaration with the form of its argument: a record of values for
  // a declared map, else the value itself (or nothing, for a null argument).
  if (!isMapShape(declared.args)) return (args ?? null) as ChannelValue;
  const map = new Map<string, ChannelValue>();
  const values = args as Readonly<Record<string, ChannelValue>>;
  for (const key in declared.args) map.set(key, values[key] ?? null);
  return map;
}

/**
 * Decodes the call and runs the handler inside the receiver, so that the host may reuse the
 * message's buffer once the receiver returns and the handler's messages go out in order. The
 * reply, whatever the outcome, goes through a promise job and so is handed over only after the
 * receiver has returned: a promise job never runs inside a running call, in any engine.
 */
function answer(
  channel: string,
  handler: MethodCallHandler,
  reads: ArgumentReads,
  message: Uint8Array,
  reply: Reply,
): void {
  let result: PromiseLike<ChannelValue | undefined>;
  let call: MethodCall;
  try {
    call = decodeMethodCallFor(message, reads);
  } catch (failure) {
    unawaited(
      Promise.resolve().then(() =>
        deliver(reply, errorEnvelope(undecodableCallText(channel, failure))),
      ),
    );
    return;
  }
  try {
    result = Promise.resolve(handler(call));
  } catch (failure) {
    result = Promise.reject(failure);
  } finally {
    // The host may reuse the message's bytes once the receiver returns.
    call.held?._release();
  }
  unawaited(
    result.then(
      (value) => {
        let envelope: Uint8Array;
        try {
          envelope = encodeSuccessEnvelope(value ?? null);
        } catch (failure) {
          envelope = errorEnvelope(handlerFailureText(channel, call.method, failure));
        }
        deliver(reply, envelope);
      },
      (failure: unknown) =>
        deliver(reply, errorEnvelope(handlerFailureText(channel, call.method, failure))),
    ),
  );
}

function errorEnvelope(description: string): Uint8Array {
  return encodeErrorEnvelope(moduleErrorCode, description, null);
}

function deliver(reply: Reply, envelope: Uint8Array): void {
  try {
    reply(envelope);
  } catch {
    // A host whose reply function throws must not take the module down with it.
  }
}
