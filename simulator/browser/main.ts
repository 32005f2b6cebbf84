/**
 * The host simulator page: runs the real module bundle against the simulated host, shows its
 * screen in a phone with the host's web container above it, and lets a person drive the host
 * and watch every message.
 */
import type { ChannelValue } from "../../src/host/channel_value.ts";
import { describeFailure } from "../../src/host/host_errors.ts";
import {
  defaultHostSettings,
  describeSettings,
  type HostSettings,
  webAppPackage,
} from "../scenario/host_settings.ts";
import { parseChannelJson } from "../scenario/json_values.ts";
import { notificationArgs } from "../scenario/notification.ts";
import { SimulatorSession } from "../scenario/session.ts";
import { ConsoleView } from "./console_view.ts";
import { type ControlActions, Controls, type PhoneChoices } from "./controls.ts";
import { h } from "./dom.ts";
import { browserModuleLoader } from "./module_loader.ts";
import { PhoneView } from "./phone_view.ts";
import { TrafficInspector } from "./traffic_inspector.ts";

const choices: PhoneChoices = {
  os: defaultHostSettings.os,
  build: defaultHostSettings.build,
  packagesPresent: defaultHostSettings.localPackages.length > 0,
  fetch: defaultHostSettings.fetch,
  appVersion: defaultHostSettings.appVersion ?? "",
};

function settingsOf(phone: PhoneChoices): HostSettings {
  return {
    os: phone.os,
    build: phone.build,
    localPackages: phone.packagesPresent ? [webAppPackage] : [],
    fetch: phone.fetch,
    appVersion: phone.appVersion === "" ? null : phone.appVersion,
  };
}

let session: SimulatorSession | null = null;
/** Counts processes; callbacks of an earlier process are dropped. */
let generation = 0;

const inspector = new TrafficInspector();
const consoleView = new ConsoleView();
const phone = new PhoneView(() => back());

/** Runs an action on the running process, or says that none is running. */
function withSession(action: (running: SimulatorSession) => unknown): void {
  const running = session;
  if (!running) {
    inspector.addNote("host: no process is running; restart first");
    return;
  }
  Promise.resolve(action(running)).catch((failure: unknown) => {
    inspector.addNote(`host: ${describeFailure(failure)}`);
  });
}

/** Reads the JSON a person typed, or says in the inspector why it cannot be sent. */
function jsonArgs(text: string, what: string): ChannelValue | undefined {
  try {
    return parseChannelJson(text, what);
  } catch (failure) {
    inspector.addNote(`host: not sent: ${describeFailure(failure)}`);
    return undefined;
  }
}

function back(): void {
  withSession(async (running) => {
    await running.back();
    if (running.appLeft && running === session) {
      phone.cover(
        "The app has left: the back press was let through on its last page. Restart to run it again.",
      );
    }
  });
}

const actions: ControlActions = {
  restart: () => void restart(),
  choicesChanged: (next) => {
    withSessionQuietly((running) => {
      running.setLocalPackages(next.packagesPresent);
      running.setFetch(next.fetch);
    });
  },
  back,
  lifecycle: (event) => withSession((running) => running.lifecycle(event)),
  createContainer: (pageName) => withSession((running) => running.createContainer(pageName)),
  completeFetch: () => withSession((running) => running.completeFetch()),
  pushCommand: (method, text) => {
    const args = jsonArgs(text, `"${method}" arguments`);
    if (args !== undefined) withSession((running) => running.pushCommand(method, args));
  },
  pushEvent: (event, text) => {
    const args = jsonArgs(text, `"${event}" arguments`);
    if (args !== undefined) withSession((running) => running.pushEvent(event, args));
  },
  notificationClick: (draft) =>
    withSession((running) => running.notificationClick(notificationArgs(draft))),
};

function withSessionQuietly(action: (running: SimulatorSession) => void): void {
  if (session) action(session);
}

const controls = new Controls(choices, actions);

async function restart(): Promise<void> {
  const mine = ++generation;
  const current = () => mine === generation;
  session = null;
  const settings = settingsOf(choices);
  phone.describe(settings.os, settings.build);
  phone.cover("Starting the module...");
  // The host clock starts now, and both views count their times from the process start.
  const startMicros = Date.now() * 1000;
  inspector.reset(`process ${mine} · ${describeSettings(settings)}`, startMicros);
  consoleView.reset(startMicros);
  let started: SimulatorSession | null = null;
  phone.web.attach({
    pageRouterCall: (method, args) =>
      started ? started.pageRouterCall(method, args) : Promise.reject(new Error("not running")),
    note: (text) => started?.note(text),
  });
  try {
    started = await SimulatorSession.start({
      settings,
      load: browserModuleLoader,
      realClock: true,
      startMicros,
      screen: phone.newScreen(),
      onTrace: (entry) => {
        if (!current()) return;
        if (entry.kind === "console") consoleView.add(entry);
        else inspector.addCall(entry);
      },
      onNote: (note) => {
        if (current()) inspector.addNote(`host: ${note.text}`);
      },
      onPagesChanged: (pages) => {
        if (current()) phone.web.show(pages);
      },
      runPageFunction: (page, call) => {
        if (current()) phone.web.runPageFunction(page, call);
      },
    });
  } catch (failure) {
    if (!current()) return;
    phone.cover(`The module could not be loaded: ${describeFailure(failure)}`);
    inspector.addNote(`host: the module could not be loaded: ${describeFailure(failure)}`);
    return;
  }
  if (!current()) return;
  session = started;
  phone.cover(null);
}

function isTyping(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
}

document.addEventListener("keydown", (event) => {
  if (event.key !== "Escape" || isTyping(event.target)) return;
  event.preventDefault();
  back();
});

setInterval(() => {
  inspector.refresh();
  controls.showHeldFetches(session?.native.webContainer.pendingFetches ?? 0);
}, 200);

document.body.append(
  h(
    "header",
    { className: "top" },
    h("h1", { text: "Orlith host simulator" }),
    h("p", {
      className: "muted",
      text: "The real module runs against a simulated native host. Drive the host on the right of the phone; every message shows in the traffic list.",
    }),
  ),
  h(
    "main",
    { className: "layout" },
    h("div", { className: "phone-column" }, phone.element),
    controls.element,
    h("div", { className: "watch-column" }, inspector.element, consoleView.element),
  ),
);

// The page's own code was rebuilt: load it. A rebuilt module is picked up by Restart.
new EventSource("/esbuild").addEventListener("change", () => window.location.reload());

void restart();
