import type { ChannelValue } from "./channel_value.ts";
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
} from "./codec/index.ts";
import type { Reply } from "./host_binding.ts";
import {
  describeFailure,
  HostCallError,
  MissingHandlerError,
  UnreadableReplyError,
} from "./host_errors.ts";
import { hostBinding } from "./process_host.ts";
import { unawaited } from "./unawaited.ts";

export interface MethodCall {
  readonly method: string;
  readonly args: ChannelValue;
}

/** Answers one call from the host; the value (or undefined, read as null) becomes the reply. */
export type MethodCallHandler = (
  call: MethodCall,
) => ChannelValue | undefined | PromiseLike<ChannelValue | undefined>;

/** The error code of every error reply the module sends. */
const moduleErrorCode = "error";

/**
 * A named channel: method calls to the host, and the module's one handler for calls from it.
 * Several channel objects may share a name; the handler installed last serves the name.
 */
export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    const channel = this.name;
    return new Promise<ChannelValue>((resolve, reject) => {
      const message = encodeMethodCall(method, args);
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
          const decoded = decodeEnvelope(envelope);
          if (decoded.ok) resolve(decoded.result);
          else {
            reject(
              new HostCallError(channel, method, decoded.code, decoded.message, decoded.details),
            );
          }
        } catch (failure) {
          reject(new UnreadableReplyError(channel, method, failure));
        }
      });
    });
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler === null) {
      hostBinding().setReceiver(this.name, null);
      return;
    }
    hostBinding().setReceiver(this.name, (message, reply) => answer(handler, message, reply));
  }
}

/**
 * Decodes the call and runs the handler inside the receiver, so that the host may reuse the
 * message's buffer once the receiver returns and the handler's messages go out in order. The
 * reply, whatever the outcome, goes through a promise job and so is handed over only after the
 * receiver has returned: a promise job never runs inside a running call, in any engine.
 */
function answer(handler: MethodCallHandler, message: Uint8Array, reply: Reply): void {
  let result: PromiseLike<ChannelValue | undefined>;
  try {
    result = Promise.resolve(handler(decodeMethodCall(message)));
  } catch (failure) {
    result = Promise.reject(failure);
  }
  unawaited(
    result.then(
      (value) => {
        let envelope: Uint8Array;
        try {
          envelope = encodeSuccessEnvelope(value ?? null);
        } catch (failure) {
          envelope = errorEnvelope(failure);
        }
        deliver(reply, envelope);
      },
      (failure: unknown) => deliver(reply, errorEnvelope(failure)),
    ),
  );
}

function errorEnvelope(failure: unknown): Uint8Array {
  return encodeErrorEnvelope(moduleErrorCode, describeFailure(failure), null);
}

function deliver(reply: Reply, envelope: Uint8Array): void {
  try {
    reply(envelope);
  } catch {
    // A host whose reply function throws must not take the module down with it.
  }
}
