import type { ChannelValue } from "../../src/host/channel_value.ts";
import type { HostAnswer, ModuleOutcome, SimulatedHost } from "../simulated_host.ts";

export const pagelinkChannelName = "pagelink/bridge";

/** One "openPage" call as the simulated native side received it. */
export interface OpenedPage {
  readonly url: string;
  readonly params: ChannelValue;
}

/** Decides the answer to one "openPage" call. */
export type OpenPageAnswer = (page: OpenedPage) => HostAnswer;

/** The simulated native side of the page-container bridge. */
export interface PagelinkNative {
  /** Every page the module asked to open, in order. */
  readonly openedPages: readonly OpenedPage[];
  /** From now on "openPage" is answered by this function. */
  answerOpen(answer: OpenPageAnswer): void;
}

export interface PagelinkNativeOptions {
  /** Default: the map {"opened": url}. */
  readonly answerOpen?: OpenPageAnswer;
}

/** By default the native side opens every page and says which. */
export const openEveryPage: OpenPageAnswer = (page) => ({
  reply: new Map<string, ChannelValue>([["opened", page.url]]),
});

/** Plays the native side of "openPage" on a simulated host. */
export function installPagelinkNative(
  host: SimulatedHost,
  options: PagelinkNativeOptions = {},
): PagelinkNative {
  let answer = options.answerOpen ?? openEveryPage;
  const openedPages: OpenedPage[] = [];
  host.behave(pagelinkChannelName, "openPage", (args) => {
    const url = args instanceof Map ? args.get("url") : undefined;
    if (typeof url !== "string") {
      return { error: { code: "bad-args", message: '"openPage" needs a string "url"' } };
    }
    const page: OpenedPage = {
      url,
      params: args instanceof Map ? (args.get("params") ?? null) : null,
    };
    openedPages.push(page);
    return answer(page);
  });
  return {
    openedPages,
    answerOpen: (next) => {
      answer = next;
    },
  };
}

/** One host call on the bridge, its arguments a map in the order given. */
function callPagelink(
  host: SimulatedHost,
  method: string,
  args: Record<string, ChannelValue>,
): Promise<ModuleOutcome> {
  return host.callModule(pagelinkChannelName, method, new Map(Object.entries(args)));
}

/** The host opens a page container for a route name, as the native side would. */
export function createContainer(
  host: SimulatedHost,
  pageName: string,
  params: ChannelValue,
  uniqueId: string,
): Promise<ModuleOutcome> {
  return callPagelink(host, "createContainer", { pageName, params, uniqueId });
}

/** The host closes a page container. */
export function destroyContainer(host: SimulatedHost, uniqueId: string): Promise<ModuleOutcome> {
  return callPagelink(host, "destroyContainer", { uniqueId });
}

/** The host reports a lifecycle event, e.g. "foreground" when the app comes back. */
export function sendLifecycle(
  host: SimulatedHost,
  event: string,
  uniqueId: string | null = null,
): Promise<ModuleOutcome> {
  return callPagelink(host, "lifecycle", { event, uniqueId });
}
