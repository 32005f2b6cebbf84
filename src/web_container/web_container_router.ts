import type { ChannelValue, StringKeyedMap } from "../host/channel_value.ts";
import { describeFailure } from "../host/host_errors.ts";
import { type MethodCall, MethodChannel } from "../host/method_channel.ts";
import { readBool, readOptionalString, toStringKeyedMap } from "../host/value_readers.ts";
import { ElementEntity } from "./element_entity.ts";
import { WebContainerPageStyle } from "./web_container_page_style.ts";

/** Turns the element a web page reports into the element it should become. */
export type HtmlReplaceAction = (element: ElementEntity) => ElementEntity | null;

/** Runs when the host reports a tap on a custom navigation-bar button. */
export type ButtonCallback = () => PromiseLike<void>;

/** Where a button callback is registered: an icon, optionally on one page only. */
export interface NavigationButton {
  readonly icon: string;
  readonly page?: string;
}

const pageRouterChannelName = "vesk.tavo.plugin/web_container_page_router";

/** The host's page router: opening web pages, and its questions from web pages. */
const pageRouterChannel = new MethodChannel(pageRouterChannelName);

/** The button key: the page directly followed by the icon, or the icon alone. */
function navigationButtonKey(icon: string, page: string | null = null): string {
  return page === null ? icon : `${page}${icon}`;
}

export class WebContainerRouter {
  private static _actions: Map<string, HtmlReplaceAction> | null = null;
  private static _buttons: Map<string, ButtonCallback> | null = null;

  /** Replace actions by page URL. Made on first use; lives as long as the process. */
  private static get _actionsMap(): Map<string, HtmlReplaceAction> {
    WebContainerRouter._actions ??= new Map();
    return WebContainerRouter._actions;
  }

  /** Button callbacks by button key. Made on first use; lives as long as the process. */
  private static get _btnActionMap(): Map<string, ButtonCallback> {
    WebContainerRouter._buttons ??= new Map();
    return WebContainerRouter._buttons;
  }

  /** Asks the host to open a URL as a new web page; the reply is passed on as it comes. */
  static openUrl(url: string): Promise<ChannelValue> {
    const args: StringKeyedMap = new Map<string, ChannelValue>([
      ["url", url],
      ["style", WebContainerPageStyle.fullScreen],
      ["animation", false],
      ["disablePopGesture", true],
    ]);
    return pageRouterChannel.invokeMethod("openPage", args);
  }

  /** Installs the handler for the host's page-router calls, replacing any earlier one. */
  static initMethodCallHandler(): void {
    pageRouterChannel.setMethodCallHandler((call) => WebContainerRouter._handle(call));
  }

  /** Registers the replace action for a page URL, replacing any earlier one for that URL. */
  static registerHtmlReplaceAction(url: string, action: HtmlReplaceAction): void {
    WebContainerRouter._actionsMap.set(url, action);
  }

  /**
   * Registers the callback for a button icon, on every page or, with `page`, on that page only.
   * The callback stays registered after it runs.
   */
  static registerNavigationButtonCallback(
    button: NavigationButton,
    callback: ButtonCallback,
  ): void {
    WebContainerRouter._btnActionMap.set(navigationButtonKey(button.icon, button.page), callback);
  }

  private static _handle(call: MethodCall): ChannelValue | Promise<ChannelValue> {
    const { method } = call;
    try {
      switch (method) {
        case "htmlReplaceAction":
          return WebContainerRouter._htmlReplaceAction(argumentsOf(call));
        case "registerNavigationCustomBtnEventCallback":
          return WebContainerRouter._navigationButton(argumentsOf(call)).then(
            () => null,
            (failure: unknown) => {
              throw routerFailure(method, failure);
            },
          );
        case "registerOverrideUrlActionCallback":
          readOptionalString(argumentsOf(call), "url");
          return false;
        default:
          // Unknown methods get an empty success, not a "not implemented" error.
          return null;
      }
    } catch (failure) {
      throw routerFailure(method, failure);
    }
  }

  private static _htmlReplaceAction(args: StringKeyedMap): ChannelValue {
    const url = readOptionalString(args, "url");
    const action = url === null ? undefined : WebContainerRouter._actionsMap.get(url);
    if (url === null || action === undefined) return "";
    const element = ElementEntity.fromJson(toStringKeyedMap(args.get("element"), '"element"'));
    const replaced = action(element);
    if (readBool(args, "delete")) WebContainerRouter._actionsMap.delete(url);
    // Checked only now, so that a one-shot action is gone even when it returned nothing.
    if (!(replaced instanceof ElementEntity)) {
      throw new Error("the replace action returned no element");
    }
    return replaced.toJson();
  }

  private static async _navigationButton(args: StringKeyedMap): Promise<void> {
    const icon = readOptionalString(args, "icon");
    const page = readOptionalString(args, "page");
    if (icon === null) return;
    const callback = WebContainerRouter._btnActionMap.get(navigationButtonKey(icon, page));
    if (callback) await callback();
  }
}

function argumentsOf(call: MethodCall): StringKeyedMap {
  return toStringKeyedMap(call.args, "arguments");
}

function routerFailure(method: string, failure: unknown): Error {
  return new Error(`[channel ${pageRouterChannelName}] "${method}": ${describeFailure(failure)}`);
}
