/**
 * The web page's side of the simulator's web container: page functions registered by name on
 * the window, where the host's web view finds them, and page-router calls sent to the host by
 * `postMessage`. The demo app uses it, and `npm start` serves it to any web app as
 * /orlith-simulator/bridge.js.
 */
import {
  clipConsoleText,
  type PageConsoleMessage,
  type PageRouterRequest,
  pageConsoleLevels,
  readPageRouterReply,
} from "./host_messages.ts";
import type { OrlithBridge, PageRouterReply } from "./orlith_bridge_types.ts";

/** A page-router call without an answer after this long is given up. */
const replyTimeoutMs = 30_000;

export function createPageBridge(page: Window): OrlithBridge {
  const waiting = new Map<number, (reply: PageRouterReply) => void>();
  let nextId = 1;
  const inHost = page.parent !== page;

  if (inHost) reportConsole(page);

  page.addEventListener("message", (event) => {
    if (event.origin !== page.location.origin || event.source !== page.parent) return;
    const reply = readPageRouterReply(event.data);
    const settle = reply ? waiting.get(reply.id) : undefined;
    if (!reply || !settle) return;
    waiting.delete(reply.id);
    settle({ ok: reply.ok, text: reply.text });
  });

  return {
    inHost,
    onPageFunction(name, handler) {
      Reflect.set(page, name, handler);
    },
    pageRouterCall(method, args) {
      if (!inHost) {
        return Promise.reject(
          new Error("open this page inside the host simulator to reach the module"),
        );
      }
      let argsJson: string;
      try {
        argsJson = JSON.stringify(args ?? null);
      } catch (failure) {
        return Promise.reject(failure);
      }
      const id = nextId++;
      const request: PageRouterRequest = { kind: "orlith-page-router", id, method, argsJson };
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          reject(new Error(`no reply to "${method}" within ${replyTimeoutMs / 1000} s`));
        }, replyTimeoutMs);
        waiting.set(id, (reply) => {
          clearTimeout(timer);
          resolve(reply);
        });
        page.parent.postMessage(request, page.location.origin);
      });
    },
  };
}

/**
 * Reports every console line of the page to the host, which shows it beside the module's, and
 * the errors nothing caught, as a browser's console shows them; the page's own console still
 * gets every line as before.
 */
function reportConsole(page: Window): void {
  const report = (level: PageConsoleMessage["level"], args: readonly unknown[]) => {
    const message: PageConsoleMessage = {
      kind: "orlith-page-console",
      level,
      text: clipConsoleText(args.map(consoleText).join(" ")),
    };
    try {
      page.parent.postMessage(message, page.location.origin);
    } catch {
      // The host is gone: the page's own console has the line.
    }
  };
  const console: unknown = Reflect.get(page, "console");
  if (typeof console !== "object" || console === null) return;
  for (const level of pageConsoleLevels) {
    const original: unknown = Reflect.get(console, level);
    if (typeof original !== "function") continue;
    Reflect.set(console, level, (...args: unknown[]) => {
      Reflect.apply(original, console, args);
      report(level, args);
    });
  }
  page.addEventListener("error", (event) => {
    report("error", ["Uncaught", event.error ?? event.message]);
  });
  page.addEventListener("unhandledrejection", (event) => {
    report("error", ["Uncaught (in promise)", event.reason]);
  });
}

/** An argument as a console shows it: texts as they are, errors with their stack, else JSON. */
function consoleText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (typeof value === "object" && value !== null) {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
  return String(value);
}
