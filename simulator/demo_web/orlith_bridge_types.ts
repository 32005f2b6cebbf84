/**
 * The page bridge of the Orlith host simulator, for a web app that runs in its web container.
 * `npm start` serves this file as /orlith-simulator/bridge.d.ts beside the script
 * /orlith-simulator/bridge.js, which sets `window.orlithBridge`. It holds types only.
 */

/** The page functions the host runs for the module's "invokeJsMethod" calls, by name. */
export type PageFunctionName =
  | "onReceiveMessageData"
  | "onReceiveClientId"
  | "onNotificationMessageArrived"
  | "onNotificationMessageClicked";

/** A page function's argument: the call's "args" map; values that are not text come as text. */
export type PageFunctionArgs = Readonly<Record<string, string | null>> | null;

/** The calls a page can send to the module through the host's page router. */
export type PageRouterMethod =
  | "htmlReplaceAction"
  | "registerNavigationCustomBtnEventCallback"
  | "registerOverrideUrlActionCallback";

/** The module's answer to a page-router call, as readable text. */
export interface PageRouterReply {
  /** False when the module answered with an error or nothing handled the call. */
  readonly ok: boolean;
  readonly text: string;
}

export interface OrlithBridge {
  /** True inside the simulator's web container; false when the page is opened on its own. */
  readonly inHost: boolean;
  /**
   * Registers the function the host runs when the module names it in "invokeJsMethod". The
   * host looks the name up on the page's window and calls it with the call's arguments; a
   * later registration of the same name replaces the earlier one.
   */
  onPageFunction(name: PageFunctionName, handler: (args: PageFunctionArgs) => void): void;
  /**
   * Sends a page-router call to the module; `args` is any JSON value. Settles with the
   * module's reply, or fails when the page is not inside the simulator.
   */
  pageRouterCall(method: PageRouterMethod, args: unknown): Promise<PageRouterReply>;
}

declare global {
  interface Window {
    /** Set by /orlith-simulator/bridge.js. */
    readonly orlithBridge: OrlithBridge;
  }
}
