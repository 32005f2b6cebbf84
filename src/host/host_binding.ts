/** The shape of what a native host hands the module. Types only. */

/** One encoded message or reply envelope. It may be a view into a larger buffer. */
export type Envelope = Uint8Array;

/** Called once with the encoded reply, or with null when there is no handler on the channel. */
export type Reply = (envelope: Envelope | null) => void;

export type Receiver = (message: Uint8Array, reply: Reply) => void;

export type HostOs = "android" | "ios";

export interface HostBinding {
  /** The operating system the host runs on. */
  readonly os: HostOs;
  /** Sends one encoded method call; `reply` is called once, later. */
  send(channel: string, message: Uint8Array, reply: Reply): void;
  /** Installs, or with null removes, the module's receiver for calls on a channel. */
  setReceiver(channel: string, receiver: Receiver | null): void;
  /** Where console lines go, one call per line. Default: console.log. */
  print?(line: string): void;
  /** The wall clock in microseconds since the epoch. Default: the engine's own clock. */
  nowMicros?(): number;
  /** A DOM element to render the screen into. Default: none (headless). */
  screen?: Element;
}
