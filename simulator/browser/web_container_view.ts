import type { ChannelValue, StringKeyedMap } from "../../src/host/channel_value.ts";
import { describeFailure } from "../../src/host/host_errors.ts";
import type { PageRouterReply } from "../demo_web/host_messages.ts";
import { readPageConsoleMessage, readPageRouterRequest } from "../demo_web/host_messages.ts";
import type { PageScriptCall } from "../native_app.ts";
import { parseChannelJson } from "../scenario/json_values.ts";
import { offlinePackagePath, type ShownWebPage } from "../scenario/phone_stack.ts";
import { type PageRouterMethod, pageRouterMethods } from "../scenario/session.ts";
import type { ModuleOutcome } from "../simulated_host.ts";
import { showValue } from "../trace_format.ts";
import type { PageConsoleLine } from "./console_view.ts";
import { h, isTextField } from "./dom.ts";

/** What the web view needs from the running process. */
export interface WebViewHost {
  pageRouterCall(method: PageRouterMethod, args: ChannelValue): Promise<ModuleOutcome>;
  note(text: string): void;
}

/** What the web pages tell the rest of the simulator page. */
export interface WebPageEvents {
  /** Escape was pressed in a page, outside its text fields: the phone's back gesture. */
  escape(): void;
  /** The page wrote a console line. */
  console(line: PageConsoleLine): void;
}

interface PageView {
  readonly page: ShownWebPage;
  readonly element: HTMLElement;
  readonly frame: HTMLIFrameElement | null;
  /** Settles once the frame's page has loaded (at once for a page that has no frame). */
  loaded: Promise<void>;
}

/**
 * The host's web container as the phone shows it: one layer per open web page, above the
 * module's screen, the top page last. A page of the offline package is the demo web app,
 * loaded in a frame; any other URL is only named, never loaded. Escape in a frame's page is
 * the back gesture, as it is in the rest of the simulator page, and the console lines that the
 * page's bridge reports go to the console panel.
 */
export class WebContainerView {
  readonly element: HTMLElement;
  private _views: PageView[] = [];
  private _host: WebViewHost | null = null;
  private _events: WebPageEvents | null = null;

  constructor() {
    this.element = h("div", { className: "web-layer", attrs: { "data-testid": "web-container" } });
    window.addEventListener("message", (event) => this._onMessage(event));
  }

  onPageEvents(events: WebPageEvents): void {
    this._events = events;
  }

  /** A new process: its pages start from none, and page calls go to it. */
  attach(host: WebViewHost): void {
    this._host = host;
    this.show([]);
  }

  /** Shows the pages of the top container; the others stay loaded, out of sight. */
  show(pages: readonly ShownWebPage[], topContainer = "default"): void {
    const kept = this._views.filter((view) => pages.some((page) => page.id === view.page.id));
    for (const view of this._views) if (!kept.includes(view)) view.element.remove();
    for (const page of pages) {
      if (!kept.some((view) => view.page.id === page.id)) {
        const view = this._build(page);
        kept.push(view);
        this.element.append(view.element);
      }
    }
    this._views = kept;
    for (const view of kept) view.element.hidden = view.page.container !== topContainer;
    this.element.classList.toggle("empty", !kept.some((view) => !view.element.hidden));
  }

  /**
   * Runs the page function an "invokeJsMethod" call names in the top page, once it has loaded.
   * The function is looked up by name and must be one the page's own script defined: a name
   * that every browser window has (alert, close, print...) is refused, and no text is ever
   * evaluated.
   */
  runPageFunction(page: ShownWebPage | undefined, call: PageScriptCall): void {
    const host = this._host;
    const method = call.method;
    if (!host) return;
    const view = page ? this._views.find((candidate) => candidate.page.id === page.id) : undefined;
    if (!view || method === null) {
      host.note(`web view: no web page to run ${method ?? "(no method)"} in`);
      return;
    }
    view.loaded.then(
      () => {
        const target = view.frame ? reachableWindow(view.frame) : null;
        if (!target) {
          host.note(`web view: ${view.page.url} has no page script to run ${method}`);
          return;
        }
        const fn: unknown = method in window ? undefined : Reflect.get(target, method);
        if (typeof fn !== "function") {
          host.note(`web view: the page defines no function ${method}`);
          return;
        }
        try {
          Reflect.apply(fn, target, [plainArgs(call.args)]);
        } catch (failure) {
          host.note(`web view: ${method} failed in the page: ${describeFailure(failure)}`);
        }
      },
      () => undefined,
    );
  }

  /**
   * The web app's files changed: every page of the offline package loads again, as a web
   * view's reload does. The module and its traffic are not touched; page functions wait for
   * the page that loads now.
   */
  reloadPackagePages(): void {
    for (const view of this._views) {
      const target = view.frame ? reachableWindow(view.frame) : null;
      // A page that went to another origin is not the package's any more: it stays.
      if (!view.frame || !target) continue;
      view.loaded = frameLoaded(view.frame);
      target.location.reload();
    }
  }

  private _build(page: ShownWebPage): PageView {
    const path = offlinePackagePath(page.url);
    const style = page.style === null ? "" : ` · style ${page.style}`;
    const bar = h(
      "div",
      { className: "web-bar" },
      h("span", { className: "web-source", text: `${page.source}${style}` }),
      h("span", { className: "web-url", text: page.url, title: page.url }),
    );
    const element = h("div", {
      className: "web-page",
      attrs: { "data-url": page.url, "data-source": page.source },
    });
    if (path === null) {
      element.append(
        bar,
        h(
          "div",
          { className: "web-elsewhere" },
          h("p", { text: "Not part of the offline package, so the simulator does not load it." }),
          h("code", { text: page.url }),
        ),
      );
      return { page, element, frame: null, loaded: Promise.resolve() };
    }
    const frame = h("iframe", { attrs: { src: path, title: page.url } });
    const loaded = frameLoaded(frame);
    // Every load of the frame (a reload too) brings a new document to listen to.
    frame.addEventListener("load", () => this._listenForEscape(frame));
    element.append(bar, frame);
    return { page, element, frame, loaded };
  }

  /** Escape in the frame's page, outside a text field, goes to the back gesture. */
  private _listenForEscape(frame: HTMLIFrameElement): void {
    let document: Document | null = null;
    try {
      document = frame.contentDocument;
    } catch {
      // A page of another origin keeps its keys to itself.
    }
    document?.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" || event.defaultPrevented || isTextField(event.target)) return;
      event.preventDefault();
      this._events?.escape();
    });
  }

  /**
   * A page-router call or a console line from one of the frames, checked for origin and
   * sender first.
   */
  private _onMessage(event: MessageEvent): void {
    if (event.origin !== window.location.origin) return;
    const view = this._views.find((candidate) => candidate.frame?.contentWindow === event.source);
    const frame = view?.frame;
    const line = readPageConsoleMessage(event.data);
    if (view && line) {
      this._events?.console({
        level: line.level,
        text: line.text,
        url: view.page.url,
        at: Date.now() * 1000,
      });
      return;
    }
    const request = readPageRouterRequest(event.data);
    const host = this._host;
    if (!frame?.contentWindow || !request || !host) return;
    const target = frame.contentWindow;
    const answer = (ok: boolean, text: string) => {
      const reply: PageRouterReply = { kind: "orlith-page-router-reply", id: request.id, ok, text };
      target.postMessage(reply, window.location.origin);
    };
    const method = pageRouterMethods.find((known) => known === request.method);
    if (!method) {
      answer(false, `the page router relays no method ${JSON.stringify(request.method)}`);
      return;
    }
    let args: ChannelValue;
    try {
      args = parseChannelJson(request.argsJson, "arguments");
    } catch (failure) {
      answer(false, describeFailure(failure));
      return;
    }
    host.pageRouterCall(method, args).then(
      (outcome) => {
        if ("noHandler" in outcome) answer(false, "no handler on the page-router channel");
        else if (outcome.ok) answer(true, showValue(outcome.result));
        else answer(false, `error ${outcome.code}: ${outcome.message ?? ""}`);
      },
      (failure: unknown) => answer(false, describeFailure(failure)),
    );
  }
}

/**
 * The frame's window while its page is of this origin; null once the page has gone to
 * another one (a link out of the web app), whose window only throws when read.
 */
function reachableWindow(frame: HTMLIFrameElement): Window | null {
  const target = frame.contentWindow;
  try {
    return target?.document ? target : null;
  } catch {
    return null;
  }
}

function frameLoaded(frame: HTMLIFrameElement): Promise<void> {
  return new Promise<void>((resolve) =>
    frame.addEventListener("load", () => resolve(), { once: true }),
  );
}

/** The call's arguments as a plain object for the page script; values stay as they came. */
function plainArgs(args: StringKeyedMap | null): Record<string, string | null> | null {
  if (args === null) return null;
  // fromEntries defines own properties, so a key such as "__proto__" stays a plain key.
  return Object.fromEntries(
    [...args].map(([key, value]) => [
      key,
      typeof value === "string" || value === null ? value : showValue(value),
    ]),
  );
}
