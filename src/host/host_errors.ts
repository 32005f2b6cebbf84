import type { ChannelValue, ChannelValueKind } from "./channel_value.ts";
import { maskSecrets } from "./secret_mask.ts";

/**
 * The errors about calls on the channels, all worded here. Each starts with the channel,
 * `[channel vesk_push_plugin] no handler for "bindUser"`, and names the method. The text is what
 * an error reply or a console line carries; only the host's own error keeps fields besides.
 */
export abstract class CallError extends Error {
  constructor(channel: string, text: string) {
    super(`[channel ${channel}] ${text}`);
  }
}

/** The host answered a call with an error envelope: its code and message are also in the text. */
export class HostCallError extends CallError {
  constructor(
    channel: string,
    method: string,
    readonly code: string,
    readonly hostMessage: string | null,
    readonly details: ChannelValue,
  ) {
    super(channel, `"${method}" failed: ${code}${hostMessage ? `: ${hostMessage}` : ""}`);
    this.name = "HostCallError";
  }
}

/** The host has no handler for the channel (it replied with no envelope). */
export class MissingHandlerError extends CallError {
  constructor(channel: string, method: string) {
    super(channel, `no handler for "${method}"`);
    this.name = "MissingHandlerError";
  }
}

/**
 * The host's reply could not be read as an envelope. The codec's own description (with the
 * offset) follows the call it belongs to, so that a failure passed on names the call.
 */
export class UnreadableReplyError extends CallError {
  constructor(channel: string, method: string, failure: unknown) {
    super(channel, `reply to "${method}" is unreadable: ${describeFailure(failure)}`);
    this.name = "UnreadableReplyError";
  }
}

/**
 * The host's reply is not of the declared kind. Only the kind found is named: a reply may echo
 * what was sent, and that includes secrets.
 */
export class ReplyKindError extends CallError {
  constructor(channel: string, method: string, expected: string, found: ChannelValueKind) {
    super(channel, `reply to "${method}": expected ${expected}, found ${found}`);
    this.name = "ReplyKindError";
  }
}

/**
 * The description of a failed call from the host, as its error reply carries it. A failure that
 * already names a call (one of the module's own calls that failed) is passed on as it is.
 */
export function handlerFailureText(channel: string, method: string, failure: unknown): string {
  if (failure instanceof CallError) return describeFailure(failure);
  return `[channel ${channel}] "${method}": ${describeFailure(failure)}`;
}

/** A call from the host that could not be decoded: there is no method to name. */
export function undecodableCallText(channel: string, failure: unknown): string {
  return `[channel ${channel}] undecodable call: ${describeFailure(failure)}`;
}

/**
 * The failure's description, as an error reply carries it. A host may echo a secret it was
 * given in its own error (SDK wrappers commonly do), so every kept secret is masked here.
 */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return maskSecrets(failure.message || failure.name);
  return maskSecrets(String(failure));
}
