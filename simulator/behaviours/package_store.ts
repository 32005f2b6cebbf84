import type { ChannelList, ChannelValue } from "../../src/host/channel_value.ts";
import { Deferred } from "../deferred.ts";
import type { HostAnswer } from "../simulated_host.ts";

/** One offline web resource package as the simulated host describes it. */
export interface WebResPackage {
  readonly name: string;
  readonly version: string;
}

/** What one remote fetch ends with. */
export type RemoteFetchOutcome =
  /** These packages arrive and join the local store (a package of the same name is replaced). */
  | { readonly arrive: readonly WebResPackage[] }
  /** The fetch succeeds but brings nothing. */
  | { readonly none: true }
  /** The fetch fails with this error reply. */
  | { readonly fail: { readonly code: string; readonly message?: string } };

export interface RemoteFetchPlan {
  /**
   * "manual": the reply is held until the test calls `completeFetch()`. 0: the reply goes out
   * like any other (and `host.settle()` waits for it). A positive number: milliseconds of a
   * real timer, for the interactive simulator.
   */
  readonly duration: "manual" | number;
  readonly outcome: RemoteFetchOutcome;
}

/** The default fetch: it answers at once and brings nothing. */
export const quietFetch: RemoteFetchPlan = { duration: 0, outcome: { none: true } };

/** The host's offline package store and its remote fetches. */
export class PackageStore {
  private readonly _local = new Map<string, WebResPackage>();
  private readonly _held: Deferred[] = [];
  private readonly _heldOutcomes: RemoteFetchOutcome[] = [];
  private _fetchCount = 0;

  constructor(
    local: readonly WebResPackage[],
    public plan: RemoteFetchPlan,
  ) {
    this.setLocal(local);
  }

  get local(): readonly WebResPackage[] {
    return [...this._local.values()];
  }

  setLocal(packages: readonly WebResPackage[]): void {
    this._local.clear();
    this._add(packages);
  }

  /** How many "checkRemoteWebResPackage" calls have arrived. */
  get fetchCount(): number {
    return this._fetchCount;
  }

  /** Manual fetches still waiting for `completeFetch()`. */
  get pendingFetches(): number {
    return this._held.length;
  }

  /** The reply to "checkLocalPackages": a list of {"name", "version"} maps. */
  describeLocal(): ChannelList {
    return this.local.map(
      (pkg) =>
        new Map<string, ChannelValue>([
          ["name", pkg.name],
          ["version", pkg.version],
        ]),
    );
  }

  /** Starts one remote fetch under the current plan. */
  startFetch(): HostAnswer {
    this._fetchCount++;
    const { duration, outcome } = this.plan;
    if (duration === 0) return this._finish(outcome);
    const deferred = new Deferred();
    if (duration === "manual") {
      this._held.push(deferred);
      this._heldOutcomes.push(outcome);
    } else {
      setTimeout(() => settle(deferred, this._finish(outcome)), duration);
    }
    return { deferred };
  }

  /** Completes the oldest held fetch, with its planned outcome unless another one is given. */
  completeFetch(outcome?: RemoteFetchOutcome): void {
    const deferred = this._held.shift();
    const planned = this._heldOutcomes.shift();
    if (!deferred || !planned) throw new Error("[simulated web container] no fetch is waiting");
    settle(deferred, this._finish(outcome ?? planned));
  }

  /** Applies the outcome to the store and gives the reply to send. */
  private _finish(outcome: RemoteFetchOutcome): HostAnswer {
    if ("fail" in outcome) return { error: outcome.fail };
    if ("arrive" in outcome) this._add(outcome.arrive);
    return { reply: null };
  }

  private _add(packages: readonly WebResPackage[]): void {
    for (const pkg of packages) this._local.set(pkg.name, pkg);
  }
}

function settle(deferred: Deferred, answer: HostAnswer): void {
  if ("error" in answer) deferred.reject(answer.error.code, answer.error.message ?? null);
  else if ("reply" in answer) deferred.resolve(answer.reply);
}
