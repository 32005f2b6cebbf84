/**
 * The demo web app: the page that the simulated offline package serves as the entry page.
 * It defines the page functions the host runs for the module's "invokeJsMethod" calls, lists
 * every call it receives, and sends the three page-router calls through the host.
 */
import { type PageRouterRequest, readPageRouterReply } from "./host_messages.ts";

const pageFunctions = [
  "onReceiveMessageData",
  "onReceiveClientId",
  "onNotificationMessageArrived",
  "onNotificationMessageClicked",
] as const;

const routerCalls: readonly { method: string; args: unknown }[] = [
  {
    method: "htmlReplaceAction",
    args: {
      url: "https://www.orlith.example/orlith-web/index",
      element: { tagName: "div", text: "Hello", attributes: { class: "banner" } },
      delete: false,
    },
  },
  { method: "registerNavigationCustomBtnEventCallback", args: { icon: "share", page: "home" } },
  {
    method: "registerOverrideUrlActionCallback",
    args: { url: "https://www.orlith.example/orlith-web/other" },
  },
];

function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`demo page: no element #${id}`);
  return element;
}

function element(tag: string, className: string, text = ""): HTMLElement {
  const made = document.createElement(tag);
  made.className = className;
  made.textContent = text;
  return made;
}

let received = 0;

function showCall(name: string, args: unknown): void {
  received++;
  byId("call-count").textContent = String(received);
  byId("no-calls").hidden = true;
  const item = document.createElement("li");
  item.dataset.method = name;
  item.append(
    element("span", "call-name", name),
    element("code", "call-args", JSON.stringify(args)),
  );
  byId("calls").prepend(item);
}

// The host looks these up by name on this window and calls them with the call's arguments.
for (const name of pageFunctions) {
  Reflect.set(window, name, (args: unknown) => showCall(name, args));
}

const waiting = new Map<number, HTMLElement>();
let nextId = 1;

function sendRouterCall(method: string, argsJson: string, replyBox: HTMLElement): void {
  if (window.parent === window) {
    replyBox.textContent = "Open this page inside the host simulator to reach the module.";
    return;
  }
  const id = nextId++;
  waiting.set(id, replyBox);
  replyBox.className = "reply";
  replyBox.textContent = "waiting for the module...";
  const request: PageRouterRequest = { kind: "orlith-page-router", id, method, argsJson };
  window.parent.postMessage(request, window.location.origin);
}

window.addEventListener("message", (event) => {
  if (event.origin !== window.location.origin || event.source !== window.parent) return;
  const reply = readPageRouterReply(event.data);
  const box = reply ? waiting.get(reply.id) : undefined;
  if (!reply || !box) return;
  waiting.delete(reply.id);
  box.className = reply.ok ? "reply" : "reply error";
  box.textContent = `reply: ${reply.text}`;
});

function routerCallPanel(method: string, args: unknown): HTMLElement {
  const panel = element("div", "router-call");
  panel.dataset.method = method;
  const editor = document.createElement("textarea");
  editor.rows = 3;
  editor.spellcheck = false;
  editor.value = JSON.stringify(args);
  const reply = element("div", "reply");
  const send = document.createElement("button");
  send.type = "button";
  send.textContent = "Send";
  send.addEventListener("click", () => sendRouterCall(method, editor.value, reply));
  panel.append(element("div", "method", method), editor, send, reply);
  return panel;
}

byId("query").textContent = window.location.search || "(none)";
byId("router-calls").append(...routerCalls.map((call) => routerCallPanel(call.method, call.args)));
