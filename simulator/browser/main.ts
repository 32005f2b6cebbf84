/**
 * The host simulator page: runs the real module bundle against the simulated host, shows its
 * screen in a phone with the host's web container above it, and lets a person drive the host
 * and watch every message.
 */
import type { ChannelValue } from "../../src/host/channel_value.ts";
import { describeFailure } from "../../src/host/host_errors.ts";
import { pushEventChannelName } from "../behaviours/push_sdk.ts";
import {
  defaultHostSettings,
  describeSettings,
  fetchOutcome as fetchOutcomeOf,
  type HostSettings,
  webAppPackage,
} from "../scenario/host_settings.ts";
import { parseChannelJson } from "../scenario/json_values.ts";
import { notificationArgs } from "../scenario/notification.ts";
import { SimulatorSession } from "../scenario/session.ts";
import type { TraceEntry } from "../trace.ts";
import { ConsoleView } from "./console_view.ts";
import { type ControlActions, Controls, type PhoneChoices } from "./controls.ts";
import { button, h } from "./dom.ts";
import { browserModuleLoader } from "./module_loader.ts";
import { PhoneView } from "./phone_view.ts";
import { exportText, exportTrace, readImportedTrace } from "./session_files.ts";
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
/** While an imported trace is shown, the live session's traffic is not drawn. */
let importing = false;
let heading = "";
let startMicros = 0;

const inspector = new TrafficInspector({
  exportText: () => withSession((running) => exportText(running, heading, generation)),
  exportTrace: () => withSession((running) => exportTrace(running, generation)),
  importTrace: (file) => void importTrace(file),
  closeImport: () => showLive(),
});
const consoleView = new ConsoleView();
const phone = new PhoneView(() => back());

/** Runs an action on the running process, or says why there is none to run it on. */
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

/** Like withSession, for what only a running app takes: nothing reaches a closed app. */
function withApp(action: (running: SimulatorSession) => unknown): void {
  withSession((running) => {
    if (running.appLeft) {
      inspector.addNote("host: not sent: the app has left; Relaunch starts a fresh process");
      return;
    }
    return action(running);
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
  withApp(async (running) => {
    await running.back();
    if (running.appLeft && running === session) showClosed();
  });
}

function showClosed(): void {
  phone.cover(
    "The app is closed: the back press was let through on its last page, so the app left. Nothing reaches it any more.",
    button("Relaunch", () => void restart(), "relaunch"),
  );
}

const actions: ControlActions = {
  restart: () => void restart(),
  choicesChanged: (next) => {
    const running = session;
    if (!running) return;
    running.setLocalPackages(next.packagesPresent);
    running.setFetch(next.fetch);
  },
  back,
  lifecycle: (event) => withApp((running) => running.lifecycle(event)),
  createContainer: (pageName) => withApp((running) => running.createContainer(pageName)),
  closeContainer: () => withApp((running) => running.closeContainer()),
  completeFetch: (outcome) =>
    withSession((running) => running.completeFetch(fetchOutcomeOf(outcome))),
  pushCommand: (method, text) => {
    const args = jsonArgs(text, `"${method}" arguments`);
    if (args !== undefined) withApp((running) => running.pushCommand(method, args));
  },
  pushEvent: (event, text) => {
    const args = jsonArgs(text, `"${event}" arguments`);
    if (args !== undefined) withApp((running) => running.pushEvent(event, args));
  },
  notificationClick: (draft) =>
    withApp((running) => running.notificationClick(notificationArgs(draft))),
};

const controls = new Controls(choices, actions);

/** Draws one live trace entry, unless an imported trace is being shown. */
function draw(entry: TraceEntry): void {
  if (importing) return;
  if (entry.kind === "console") {
    consoleView.add(entry);
    inspector.addConsole(entry);
  } else inspector.addCall(entry);
}

async function restart(): Promise<void> {
  const mine = ++generation;
  const current = () => mine === generation;
  session = null;
  closeImport();
  const settings = settingsOf(choices);
  phone.describe(settings.os, settings.build);
  phone.cover("Starting the module...");
  // The host clock starts now, and both views count their times from the process start.
  startMicros = Date.now() * 1000;
  heading = `process ${mine} · ${describeSettings(settings)}`;
  inspector.reset(heading, startMicros);
  consoleView.reset(startMicros);
  let started: SimulatorSession | null = null;
  phone.web.attach({
    pageRouterCall: (method, args) =>
      started && !started.appLeft
        ? started.pageRouterCall(method, args)
        : Promise.reject(new Error("the app is not running")),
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
        if (current()) draw(entry);
      },
      onNote: (note) => {
        if (current() && !importing) inspector.addNote(`host: ${note.text}`);
      },
      onStackChanged: (items) => {
        if (current()) phone.showStack(items);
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

async function importTrace(file: File): Promise<void> {
  let read: Awaited<ReturnType<typeof readImportedTrace>>;
  try {
    read = await readImportedTrace(file);
  } catch (failure) {
    inspector.addNote(`import: ${file.name} was not read: ${describeFailure(failure)}`);
    return;
  }
  importing = true;
  const description = `${file.name} · ${read.header.source} · ${read.header.os}, ${read.header.build} build`;
  inspector.reset(`imported: ${description}`, 0);
  consoleView.reset(0);
  consoleView.setReadOnly(true);
  inspector.showImported(description, () => showLive());
  for (const entry of read.entries) {
    if (entry.kind === "console") {
      consoleView.add(entry);
      inspector.addConsole(entry);
    } else inspector.addCall(entry);
  }
}

function closeImport(): void {
  importing = false;
  inspector.showImported(null, () => undefined);
  consoleView.setReadOnly(false);
}

/** Leaves an imported trace: the live session's traffic is drawn again, from its start. */
function showLive(): void {
  closeImport();
  inspector.reset(heading, startMicros);
  consoleView.reset(startMicros);
  const running = session;
  if (!running) return;
  const notes = running.notes;
  let next = 0;
  running.host.trace.forEach((entry, position) => {
    for (; next < notes.length && (notes[next]?.position ?? 0) <= position; next++) {
      inspector.addNote(`host: ${notes[next]?.text ?? ""}`);
    }
    draw(entry);
  });
  for (; next < notes.length; next++) inspector.addNote(`host: ${notes[next]?.text ?? ""}`);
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
  const running = session;
  controls.show({
    running: running !== null && !running.appLeft,
    heldFetches: running?.native.webContainer.pendingFetches ?? 0,
    packagesPresent: (running?.native.webContainer.localPackages.length ?? 0) > 0,
    inBackground: running?.inBackground ?? false,
    pushInitialised: running?.host.hasReceiver(pushEventChannelName) ?? false,
    openContainers: running?.containers.length ?? 1,
  });
}, 200);

document.body.append(
  h(
    "header",
    { className: "top" },
    h("h1", { text: "Orlith host simulator" }),
    h("p", {
      className: "muted",
      text: "The real module runs against a simulated native host. Drive the host beside the phone; every message shows in the traffic list.",
    }),
  ),
  h(
    "main",
    { className: "layout" },
    phone.element,
    controls.element,
    h("div", { className: "watch-column" }, inspector.element, consoleView.element),
  ),
);

// The page's own code was rebuilt: load it. A rebuilt module is picked up by Restart. The web
// app's files changed: the web container loads its pages again, and the process goes on.
const reloads = new EventSource("events");
reloads.addEventListener("simulator", () => window.location.reload());
reloads.addEventListener("package", () => phone.web.reloadPackagePages());

void restart();
