/**
 * The demo web app: the page that the simulated offline package serves as the entry page.
 * It defines the page functions the host runs for the module's "invokeJsMethod" calls, lists
 * every call it receives, and sends the three page-router calls through the host. It writes
 * what it hears to its console too, which the simulator shows beside the module's.
 */
import type { OrlithBridge, PageFunctionName, PageRouterMethod } from "./orlith_bridge_types.ts";

/**
 * The element type rejects a misspelt name but not a missing one: a name added to
 * `PageFunctionName` must be added here too, or the page registers no handler for it.
 */
const pageFunctions: readonly PageFunctionName[] = [
  "onReceiveMessageData",
  "onReceiveClientId",
  "onNotificationMessageArrived",
  "onNotificationMessageClicked",
];

/**
 * Starting arguments only: each entry becomes one panel, in this order, and its `args` turn into
 * JSON text that can be edited before sending.
 */
const routerCalls: readonly { method: PageRouterMethod; args: unknown }[] = [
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

/**
 * Throws rather than returning null, so a mismatch between page and script stops at once with the
 * id in the message.
 */
function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`demo page: no element #${id}`);
  return element;
}

/**
 * The text goes in through `textContent`, so markup inside a call's arguments shows up as plain
 * characters.
 */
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
  console.info(`page function ${name}`, args);
}

// The simulator adds the bridge to every page of the web app, this one included.
function pageBridge(): OrlithBridge {
  const found = window.orlithBridge;
  if (!found) throw new Error("demo page: the simulator's page bridge is missing");
  return found;
}
const bridge = pageBridge();

for (const name of pageFunctions) {
  bridge.onPageFunction(name, (args) => showCall(name, args));
}

function sendRouterCall(method: PageRouterMethod, argsJson: string, replyBox: HTMLElement): void {
  let args: unknown;
  try {
    args = JSON.parse(argsJson);
  } catch {
    replyBox.className = "reply error";
    replyBox.textContent = "not sent: the arguments are not JSON";
    return;
  }
  replyBox.className = "reply";
  replyBox.textContent = "waiting for the module...";
  bridge.pageRouterCall(method, args).then(
    (reply) => {
      replyBox.className = reply.ok ? "reply" : "reply error";
      replyBox.textContent = `reply: ${reply.text}`;
      console.log(`${method} reply: ${reply.text}`);
    },
    (failure: unknown) => {
      replyBox.className = "reply error";
      replyBox.textContent = failure instanceof Error ? failure.message : String(failure);
      console.warn(`${method} failed:`, failure);
    },
  );
}

function routerCallPanel(method: PageRouterMethod, args: unknown): HTMLElement {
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
  // The editor is read at the click, so each send takes the text as it stands then.
  send.addEventListener("click", () => sendRouterCall(method, editor.value, reply));
  panel.append(element("div", "method", method), editor, send, reply);
  return panel;
}

// `search` keeps its leading "?" and is empty when the address has no query.
byId("query").textContent = window.location.search || "(none)";
byId("router-calls").append(...routerCalls.map((call) => routerCallPanel(call.method, call.args)));
