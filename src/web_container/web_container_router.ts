import type { ChannelValue, StringKeyedMap } from "../host/channel_value.ts";
import { type DeclaredCall, type DeclaredHandlers, MethodChannel } from "../host/method_channel.ts";
import { toStringKeyedMap } from "../host/value_readers.ts";
import { webContainerPageRouter } from "../protocol/index.ts";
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

/** The host's page router: opening web pages, and its questions from web pages. */
const pageRouterChannel = new MethodChannel(webContainerPageRouter);

type RouterCall<M extends keyof (typeof webContainerPageRouter)["toModule"]> = DeclaredCall<
  (typeof webContainerPageRouter)["toModule"][M]
>;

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

  /** Each copies the argument map into a string-keyed map before it reads a key. */
  private static readonly _calls: DeclaredHandlers<typeof webContainerPageRouter> = {
    htmlReplaceAction: (call) => WebContainerRouter._htmlReplaceAction(call),
    registerNavigationCustomBtnEventCallback: (call) => WebContainerRouter._navigationButton(call),
    registerOverrideUrlActionCallback: (call) => {
      call.stringKeyedMap().read("url");
      return false;
    },
  };

  /** Asks the host to open a URL as a new web page; the reply is passed on as it comes. */
  static openUrl(url: string): Promise<ChannelValue> {
    return pageRouterChannel.invokeMethod("openPage", {
      url,
      style: WebContainerPageStyle.fullScreen,
      animation: false,
      disablePopGesture: true,
    });
  }

  /** Installs the handler for the host's page-router calls, replacing any earlier one. */
  static initMethodCallHandler(): void {
    pageRouterChannel.serve(WebContainerRouter._calls);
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

  private static _htmlReplaceAction(
    call: RouterCall<"htmlReplaceAction">,
  ): string | StringKeyedMap {
    const args = call.stringKeyedMap();
    const url = args.read("url");
    const action = url === null ? undefined : WebContainerRouter._actionsMap.get(url);
    if (url === null || action === undefined) return "";
    // Held back when the call was read: built only now that an action runs for the URL.
    const element = ElementEntity.fromJson(toStringKeyedMap(call.held("element"), '"element"'));
    const replaced = action(element);
    if (args.read("delete")) WebContainerRouter._actionsMap.delete(url);
    // Checked only now, so that a one-shot action is gone even when it returned nothing.
    if (!(replaced instanceof ElementEntity)) {
      throw new Error("the replace action returned no element");
    }
    return replaced.toJson();
  }

  private static async _navigationButton(
    call: RouterCall<"registerNavigationCustomBtnEventCallback">,
  ): Promise<null> {
    const args = call.stringKeyedMap();
    const icon = args.read("icon");
    const page = args.read("page");
    if (icon === null) return null;
    const callback = WebContainerRouter._btnActionMap.get(navigationButtonKey(icon, page));
    if (callback) await callback();
    return null;
  }
}
