/*
 * Joins one outcome to one listener, whichever comes first: a listener set before settling is
 * called on settling, and one set afterwards is called at once with the stored outcome.
 */
import type { ChannelValue } from "../channel_value.ts";

export type DeferredOutcome =
  | { readonly reply: ChannelValue }
  | {
      readonly error: {
        readonly code: string;
        readonly message?: string | null;
        readonly details?: ChannelValue;
      };
    }
  | { readonly noHandler: true };

/** A reply the simulated host holds back until a test or scenario settles it. */
export class Deferred {
  private _listener: ((outcome: DeferredOutcome) => void) | null = null;
  private _outcome: DeferredOutcome | null = null;

  get settled(): boolean {
    return this._outcome !== null;
  }

  resolve(value: ChannelValue = null): void {
    this._settle({ reply: value });
  }

  reject(code: string, message: string | null = null, details: ChannelValue = null): void {
    this._settle({ error: { code, message, details } });
  }

  noHandler(): void {
    this._settle({ noHandler: true });
  }

  /** @internal used by the simulated host */
  onSettle(listener: (outcome: DeferredOutcome) => void): void {
    // There is one slot: a later listener replaces the earlier one.
    this._listener = listener;
    if (this._outcome) listener(this._outcome);
  }

  private _settle(outcome: DeferredOutcome): void {
    // The first outcome is final. After `resolve(1)`, a `reject("x")` leaves the reply at 1 and
    // does not call the listener again.
    if (this._outcome) return;
    this._outcome = outcome;
    this._listener?.(outcome);
  }
}
