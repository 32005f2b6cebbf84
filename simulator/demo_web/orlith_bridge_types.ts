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
   * Sends a page-router call to the module. `args` goes to the module as the call's argument,
   * through JSON: an object becomes a map with text keys (in the object's own key order),
   * an array a list, a whole number an integer (one past 2^53 is refused), any other number
   * a float (so 5.0 arrives as the integer 5), text, booleans and null as they are, and
   * `undefined` null. Settles
   * with the module's reply, or fails when the page is not inside the simulator or `args`
   * cannot be written as JSON.
   */
  pageRouterCall(method: PageRouterMethod, args: unknown): Promise<PageRouterReply>;
}

declare global {
  interface Window {
    /**
     * Set by /orlith-simulator/bridge.js, which the simulator adds to every page of the web
     * app; absent anywhere else (a phone's web container has its own bridge).
     */
    readonly orlithBridge?: OrlithBridge;
  }
}
