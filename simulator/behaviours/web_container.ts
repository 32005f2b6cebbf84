import type { ChannelValue } from "../../src/host/channel_value.ts";
import { readKind } from "../../src/host/declared_values.ts";
import { expectMap } from "../../src/host/value_readers.ts";
import type { SimulatedHost } from "../simulated_host.ts";
import {
  PackageStore,
  quietFetch,
  type RemoteFetchOutcome,
  type RemoteFetchPlan,
  type WebResPackage,
} from "./package_store.ts";
import { type OpenedWebPage, pageRouterChannelName, SimulatedPageRouter } from "./page_router.ts";

export type { OpenedWebPage, RemoteFetchOutcome, RemoteFetchPlan, WebResPackage };

export const webContainerChannelName = "vesk.tavo.plugin/web_container";
const configChannel = "vesk.tavo.plugin/web_container_config";

export interface WebContainerNativeOptions {
  /** The packages already in the offline store. Default: none. */
  readonly localPackages?: readonly WebResPackage[];
  /** How "checkRemoteWebResPackage" goes. Default: it answers at once and brings nothing. */
  readonly remoteFetch?: RemoteFetchPlan;
}

/** What the module configured through the configuration channel; null until it is sent. */
export interface WebContainerSettings {
  readonly env: number | bigint | null;
  readonly appId: string | null;
  readonly apiHost: string | null;
}

/** The simulated native web container, as a test or scenario steers and inspects it. */
export interface WebContainerNative {
  /** The web pages opened by "openPage", bottom first. */
  readonly pages: readonly OpenedWebPage[];
  readonly localPackages: readonly WebResPackage[];
  setLocalPackages(packages: readonly WebResPackage[]): void;
  /** Applies to the fetches that start from now on. */
  setRemoteFetch(plan: RemoteFetchPlan): void;
  /** Completes the oldest held ("manual") fetch, with its planned outcome or the one given. */
  completeFetch(outcome?: RemoteFetchOutcome): void;
  readonly pendingFetches: number;
  readonly fetchCount: number;
  readonly settings: WebContainerSettings;
  /** The routes announced by "registerPageBuilders", in order, repeats included. */
  readonly routes: readonly string[];
  readonly splashJumps: number;
  readonly pagelinkStarts: number;
  /** The page router's calls to the module; each gives the module's decoded answer. */
  readonly pageRouter: SimulatedPageRouter;
}

/**
 * Plays the native side of the web container, its configuration and its page router on a
 * simulated host. Any single method can still be overridden afterwards with `host.behave`.
 */
export function installWebContainerNative(
  host: SimulatedHost,
  options: WebContainerNativeOptions = {},
): WebContainerNative {
  const store = new PackageStore(options.localPackages ?? [], options.remoteFetch ?? quietFetch);
  const router = new SimulatedPageRouter(host);
  const routes: string[] = [];
  let settings: WebContainerSettings = { env: null, appId: null, apiHost: null };
  let splashJumps = 0;
  let pagelinkStarts = 0;

  host.behave(webContainerChannelName, "checkLocalPackages", () => ({
    reply: store.describeLocal(),
  }));
  host.behave(webContainerChannelName, "checkRemoteWebResPackage", () => store.startFetch());
  host.behave(webContainerChannelName, "startPagelink", () => {
    pagelinkStarts++;
    return { reply: null };
  });
  host.behave(webContainerChannelName, "registerPageBuilders", (args) => {
    routes.push(
      readKind(expectMap(args, '"registerPageBuilders" arguments').get("key"), ["string"], '"key"'),
    );
    return { reply: null };
  });
  host.behave(webContainerChannelName, "noticeSplashJump", () => {
    splashJumps++;
    return { reply: null };
  });
  host.behave(configChannel, "setApiEnv", (args) => {
    const map = expectMap(args, '"setApiEnv" arguments');
    settings = {
      ...settings,
      env: readKind(map.get("env"), ["integer", "null"], '"env"'),
      appId: readKind(map.get("appId"), ["string"], '"appId"'),
    };
    return { reply: null };
  });
  host.behave(configChannel, "forceSetApiHost", (args) => {
    const map = expectMap(args, '"forceSetApiHost" arguments');
    settings = { ...settings, apiHost: readKind(map.get("host"), ["string"], '"host"') };
    return { reply: null };
  });
  host.behave(pageRouterChannelName, "openPage", (args: ChannelValue) => ({
    reply: router.openPage(args),
  }));

  return {
    get pages() {
      return router.pages;
    },
    get localPackages() {
      return store.local;
    },
    setLocalPackages: (packages) => store.setLocal(packages),
    setRemoteFetch: (plan) => {
      store.plan = plan;
    },
    completeFetch: (outcome) => store.completeFetch(outcome),
    get pendingFetches() {
      return store.pendingFetches;
    },
    get fetchCount() {
      return store.fetchCount;
    },
    get settings() {
      return settings;
    },
    get routes() {
      return [...routes];
    },
    get splashJumps() {
      return splashJumps;
    },
    get pagelinkStarts() {
      return pagelinkStarts;
    },
    pageRouter: router,
  };
}
