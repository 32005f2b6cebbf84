import { type ChannelValue, isInteger, kindOf } from "../../src/host/channel_value.ts";
import { readKind } from "../../src/host/declared_values.ts";
import { expectMap, ValueKindError } from "../../src/host/value_readers.ts";
import type { ModuleOutcome, SimulatedHost } from "../simulated_host.ts";

export const pageRouterChannelName = "vesk.tavo.plugin/web_container_page_router";

/** A web page that the module had the host open. */
export interface OpenedWebPage {
  readonly url: string;
  readonly style: number | bigint;
  readonly animation: boolean;
  readonly disablePopGesture: boolean;
}

/** The host's page router: its stack of web pages and the questions it relays to the module. */
export class SimulatedPageRouter {
  private readonly _pages: OpenedWebPage[] = [];

  constructor(private readonly _host: SimulatedHost) {}

  /** The open web pages, bottom first. */
  get pages(): readonly OpenedWebPage[] {
    return [...this._pages];
  }

  /** Plays "openPage": pushes the page and answers with its id. Malformed arguments fail. */
  openPage(args: ChannelValue): ChannelValue {
    const map = expectMap(args, '"openPage" arguments');
    const style = map.get("style");
    if (!isInteger(style)) throw new ValueKindError('"style"', "an integer", kindOf(style));
    this._pages.push({
      url: readKind(map.get("url"), ["string"], '"url"'),
      style,
      animation: readKind(map.get("animation"), ["boolean"], '"animation"'),
      disablePopGesture: readKind(map.get("disablePopGesture"), ["boolean"], '"disablePopGesture"'),
    });
    return new Map<string, ChannelValue>([["pageId", `web-${this._pages.length}`]]);
  }

  /** A web page's HTML replace request, relayed to the module. */
  htmlReplaceAction(args: ChannelValue = null): Promise<ModuleOutcome> {
    return this._host.callModule(pageRouterChannelName, "htmlReplaceAction", args);
  }

  /** A tap on a custom navigation-bar button, relayed to the module. */
  navigationButtonTapped(args: ChannelValue = null): Promise<ModuleOutcome> {
    return this._host.callModule(
      pageRouterChannelName,
      "registerNavigationCustomBtnEventCallback",
      args,
    );
  }

  /** The question whether the module takes over loading a URL. */
  overrideUrl(args: ChannelValue = null): Promise<ModuleOutcome> {
    return this._host.callModule(pageRouterChannelName, "registerOverrideUrlActionCallback", args);
  }
}
