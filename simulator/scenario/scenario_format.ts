import type { ChannelValue } from "../../src/host/channel_value.ts";
import type { FetchOutcomeName, FetchSettings, HostSettings } from "./host_settings.ts";
import type { Launch } from "./launch.ts";
import type { NotificationDraft } from "./notification.ts";
import type { PageRouterMethod } from "./session.ts";

/**
 * A scenario file, after reading. On disk it is JSON:
 *
 * ```json
 * { "name": "...", "host": { "os": "android", "build": "prod", "packages": true,
 *   "fetch": { "duration": "manual", "outcome": "arrive" }, "appVersion": "1.0.0" },
 *   "steps": [ { "wait": "settle" }, { "completeFetch": true }, { "back": true } ] }
 * ```
 *
 * Every step is an object with exactly one key, the action.
 */
export interface Scenario {
  readonly name: string;
  readonly description: string | null;
  readonly host: HostSettings;
  readonly steps: readonly ScenarioStep[];
}

export type ScenarioAction =
  /** Let every reply arrive ("settle"), or wait this many real milliseconds and then settle. */
  | { readonly kind: "wait"; readonly until: "settle" | number }
  /** Move the host's clock (it moves only when told in a scenario). */
  | { readonly kind: "advanceClockMs"; readonly ms: number }
  /** Complete the oldest held fetch; null keeps its planned outcome. */
  | { readonly kind: "completeFetch"; readonly outcome: FetchOutcomeName | null }
  | { readonly kind: "setPackages"; readonly present: boolean }
  | { readonly kind: "setFetch"; readonly fetch: FetchSettings }
  | { readonly kind: "back" }
  | { readonly kind: "lifecycle"; readonly event: string }
  | {
      readonly kind: "createContainer";
      readonly pageName: string;
      readonly params: ChannelValue;
      readonly uniqueId: string | null;
    }
  | { readonly kind: "pushCommand"; readonly method: string; readonly args: ChannelValue }
  | { readonly kind: "push"; readonly event: string; readonly args: ChannelValue }
  | { readonly kind: "notificationClick"; readonly notification: NotificationDraft }
  | { readonly kind: "pageRouter"; readonly method: PageRouterMethod; readonly args: ChannelValue }
  | {
      readonly kind: "callModule";
      readonly channel: string;
      readonly method: string;
      readonly args: ChannelValue;
    }
  /** The app's cold start from a deep link or a notification click; only ever the first step. */
  | { readonly kind: "launch"; readonly launch: Launch }
  /** A line that must be in the trace by now, exactly as the report prints it. */
  | { readonly kind: "expect"; readonly line: string }
  | { readonly kind: "note"; readonly text: string };

export interface ScenarioStep {
  /** 1-based, as messages name it. */
  readonly number: number;
  /** The action key and a short form of its value, e.g. `lifecycle "foreground"`. */
  readonly label: string;
  readonly action: ScenarioAction;
}
