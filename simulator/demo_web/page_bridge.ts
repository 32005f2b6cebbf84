/**
 * The web page's side of the simulator's web container: page functions registered by name on
 * the window, where the host's web view finds them, and page-router calls sent to the host by
 * `postMessage`. The demo app uses it, and `npm start` serves it to any web app as
 * /orlith-simulator/bridge.js.
 */
import { type PageRouterRequest, readPageRouterReply } from "./host_messages.ts";
import type { OrlithBridge, PageRouterReply } from "./orlith_bridge_types.ts";

/** A page-router call without an answer after this long is given up. */
const replyTimeoutMs = 30_000;

export function createPageBridge(page: Window): OrlithBridge {
  const waiting = new Map<number, (reply: PageRouterReply) => void>();
  let nextId = 1;
  const inHost = page.parent !== page;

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
