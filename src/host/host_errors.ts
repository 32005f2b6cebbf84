import type { ChannelValue } from "./channel_value.ts";
import { maskSecrets } from "./secret_mask.ts";

/** The host answered a call with an error envelope. */
export class HostCallError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
    readonly code: string,
    readonly hostMessage: string | null,
    readonly details: ChannelValue,
  ) {
    super(
      `[channel ${channel}] "${method}" failed: ${code}${hostMessage ? `: ${hostMessage}` : ""}`,
    );
    this.name = "HostCallError";
  }
}

/** The host has no handler for the channel (it replied with no envelope). */
export class MissingHandlerError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`[channel ${channel}] no handler for "${method}"`);
    this.name = "MissingHandlerError";
  }
}

/**
 * The host's reply could not be read as an envelope. The codec's own description (with the
 * offset) follows the call it belongs to, so that a failure passed on names the call.
 */
export class UnreadableReplyError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
    readonly failure: unknown,
  ) {
    super(`[channel ${channel}] reply to "${method}" is unreadable: ${describeFailure(failure)}`);
    this.name = "UnreadableReplyError";
  }
}

/**
 * The failure's description, as an error reply carries it. A host may echo a secret it was
 * given in its own error (SDK wrappers commonly do), so every kept secret is masked here.
 */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return maskSecrets(failure.message || failure.name);
  return maskSecrets(String(failure));
}
