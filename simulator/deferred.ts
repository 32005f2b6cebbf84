import type { ChannelValue } from "../src/host/channel_value.ts";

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

/**
 * A reply the simulated host holds back until a test or scenario settles it. One deferred may
 * hold back several calls; settling it answers each of them.
 */
export class Deferred {
  private readonly _listeners: ((outcome: DeferredOutcome) => void)[] = [];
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
    if (this._outcome) listener(this._outcome);
    else this._listeners.push(listener);
  }

  private _settle(outcome: DeferredOutcome): void {
    if (this._outcome) return;
    this._outcome = outcome;
    for (const listener of this._listeners.splice(0)) listener(outcome);
  }
}
