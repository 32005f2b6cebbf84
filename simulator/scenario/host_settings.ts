import type { HostOs } from "../../src/host/host_binding.ts";
import type {
  RemoteFetchOutcome,
  RemoteFetchPlan,
  WebResPackage,
} from "../behaviours/web_container.ts";
import type { Launch } from "./launch.ts";

/** Which module bundle runs: the shipped build, or the QA build (`ifProd` false). */
export type BuildFlavour = "prod" | "qa";

export const buildFlavours: readonly BuildFlavour[] = ["prod", "qa"];

/** How a remote package fetch ends. */
export type FetchOutcomeName = "arrive" | "none" | "fail";

export const fetchOutcomeNames: readonly FetchOutcomeName[] = ["arrive", "none", "fail"];

export interface FetchSettings {
  /** "manual": held until completed by hand; 0: at once; otherwise milliseconds. */
  readonly duration: "manual" | number;
  readonly outcome: FetchOutcomeName;
}

/** Everything about the simulated phone that is chosen before the module starts. */
export interface HostSettings {
  readonly os: HostOs;
  readonly build: BuildFlavour;
  /** The offline packages already on the phone. */
  readonly localPackages: readonly WebResPackage[];
  readonly fetch: FetchSettings;
  /** The app version that the package-info query reports; null for none. */
  readonly appVersion: string | null;
  /** A cold start from a deep link or a notification click; absent for a start from the icon. */
  readonly launch?: Launch;
}

/** The offline package of the web app, as the simulated store holds it. */
export const webAppPackage: WebResPackage = { name: "orlith-web", version: "1.0.0" };

/** What a fetch with the outcome "arrive" brings. */
export const fetchedWebAppPackage: WebResPackage = { name: "orlith-web", version: "1.0.1" };

export const defaultHostSettings: HostSettings = {
  os: "android",
  build: "prod",
  localPackages: [webAppPackage],
  fetch: { duration: 1500, outcome: "arrive" },
  appVersion: "1.0.0",
};

export function fetchOutcome(name: FetchOutcomeName): RemoteFetchOutcome {
  switch (name) {
    case "arrive":
      return { arrive: [fetchedWebAppPackage] };
    case "none":
      return { none: true };
    case "fail":
      return { fail: { code: "fetch-failed", message: "the package server did not answer" } };
  }
}

export function fetchPlan(fetch: FetchSettings): RemoteFetchPlan {
  return { duration: fetch.duration, outcome: fetchOutcome(fetch.outcome) };
}

/** One line that says which phone this is, for the head of a report. */
export function describeSettings(settings: HostSettings): string {
  const packages = settings.localPackages.map((pkg) => `${pkg.name} ${pkg.version}`).join(", ");
  const duration =
    settings.fetch.duration === "manual" ? "held until completed" : `${settings.fetch.duration} ms`;
  return [
    settings.os,
    `${settings.build} build`,
    `local packages: ${packages || "none"}`,
    `fetch: ${settings.fetch.outcome}, ${duration}`,
    `app version: ${settings.appVersion ?? "none"}`,
  ].join("; ");
}
