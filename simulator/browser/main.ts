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
import { deepLinkTarget, type Launch } from "../scenario/launch.ts";
import { LiveProtocolCheck } from "../scenario/live_check.ts";
import { notificationArgs } from "../scenario/notification.ts";
import { SimulatorSession } from "../scenario/session.ts";
import { noteLine } from "../scenario/session_report.ts";
import type { TraceEntry } from "../trace.ts";
import type { ReadTrace } from "../trace_file_reader.ts";
import { ConsoleView } from "./console_view.ts";
import { type ControlActions, Controls, type PhoneChoices } from "./controls.ts";
import { button, h, isTextField } from "./dom.ts";
import { browserModuleLoader } from "./module_loader.ts";
import { PhoneView } from "./phone_view.ts";
import {
  endedProcess,
  exportImportedText,
  exportImportedTrace,
  exportText,
  exportTrace,
  type ImportedTrace,
  type KeptProcess,
  readImportedTrace,
  runningProcess,
} from "./session_files.ts";
import { TrafficInspector } from "./traffic_inspector.ts";

/**
 * One object shared with `Controls`, which edits it in place; `restart` reads it again through
 * `settingsOf`. A missing default version becomes the empty text, because a text field cannot hold
 * null.
 */
const choices: PhoneChoices = {
  os: defaultHostSettings.os,
  build: defaultHostSettings.build,
  packagesPresent: defaultHostSettings.localPackages.length > 0,
  fetch: defaultHostSettings.fetch,
  appVersion: defaultHostSettings.appVersion ?? "",
};

/**
 * Undoes the mapping made for the controls: the empty version becomes null again, and the checkbox
 * becomes a list with one package or none.
 */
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
/**
 * The processes whose traffic the list shows, the running one last: Restart keeps the earlier
 * ones (as a network panel's "preserve log" does) until Clear lets them go.
 */
let kept: KeptProcess[] = [];
/** The heading and clock start of the running process, kept while it is still starting. */
let current = { number: 0, heading: "", startMicros: 0 };
/** The trace shown in place of the live session's traffic, which is then not drawn. */
let imported: ImportedTrace | null = null;

const inspector = new TrafficInspector({
  exportText: () => {
    if (imported) exportImportedText(imported);
    else if (kept.length > 0) exportText(kept);
    else inspector.addNote(noteLine("no process has started; nothing to export"));
  },
  exportTrace: () => {
    if (imported) exportImportedTrace(imported);
    else if (kept.length > 0) exportTrace(kept);
    else inspector.addNote(noteLine("no process has started; nothing to export"));
  },
  importTrace: (file) => void importTrace(file),
  cleared: () => letEarlierGo(),
});
const consoleView = new ConsoleView();
const phone = new PhoneView(() => back());
phone.web.onPageEvents({
  escape: () => back(),
  console: (line) => {
    if (!imported) consoleView.addPageLine(line);
  },
});

/** Clear: only the running process stays kept, for the exports. */
function letEarlierGo(): void {
  kept = kept.filter((process) => !process.ended);
}

/** Runs an action on the running process, or says why there is none to run it on. */
function withSession(action: (running: SimulatorSession) => unknown): void {
  const running = session;
  if (!running) {
    inspector.addNote(noteLine("no process is running; restart first"));
    return;
  }
  Promise.resolve(action(running)).catch((failure: unknown) => {
    inspector.addNote(noteLine(describeFailure(failure)));
  });
}

/** Like withSession, for what only a running app takes: nothing reaches a closed app. */
function withApp(action: (running: SimulatorSession) => unknown): void {
  withSession((running) => {
    if (running.appLeft) {
      inspector.addNote(noteLine("not sent: the app has left; Relaunch starts a fresh process"));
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
    inspector.addNote(noteLine(`not sent: ${describeFailure(failure)}`));
    return undefined;
  }
}

function back(): void {
  withApp(async (running) => {
    await running.back();
    // A restart may have replaced the session during the await; the closed-app cover must then not
    // be laid over the new process.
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
  launch: (launch) => {
    // A link that names nothing to open is said so here, and the running process stays.
    if (launch.kind === "deepLink") {
      try {
        deepLinkTarget(launch.link);
      } catch (failure) {
        inspector.addNote(noteLine(`not started: ${describeFailure(failure)}`));
        return;
      }
    }
    void restart(launch);
  },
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
  if (imported) return;
  if (entry.kind === "console") {
    consoleView.add(entry);
    inspector.addConsole(entry);
  } else inspector.addCall(entry);
}

/** Names a process in both lists; its traffic follows under that row. */
function beginProcess(number: number, heading: string, startMicros: number): void {
  inspector.startProcess(number, heading, startMicros);
  consoleView.startProcess(number, heading, startMicros);
}

/** A fresh process; `launch` starts it from a deep link or a notification click. */
async function restart(launch?: Launch): Promise<void> {
  const mine = ++generation;
  const isCurrent = () => mine === generation;
  session = null;
  kept = kept.map(endedProcess);
  if (imported) showLive();
  const settings = launch ? { ...settingsOf(choices), launch } : settingsOf(choices);
  phone.describe(settings.os, settings.build);
  phone.cover("Starting the module...");
  // The host clock starts now, and both views count their times from the process start.
  const startMicros = Date.now() * 1000;
  current = {
    number: mine,
    heading: `process ${mine} · ${describeSettings(settings)}`,
    startMicros,
  };
  beginProcess(mine, current.heading, startMicros);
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
        if (isCurrent()) draw(entry);
      },
      onFinding: ({ entry }) => {
        if (isCurrent() && !imported) inspector.markFinding(entry);
      },
      onNote: (note) => {
        if (isCurrent() && !imported) inspector.addNote(noteLine(note.text));
      },
      onStackChanged: (items) => {
        if (isCurrent()) phone.showStack(items);
      },
      runPageFunction: (page, call) => {
        if (isCurrent()) phone.web.runPageFunction(page, call);
      },
    });
  } catch (failure) {
    if (!isCurrent()) return;
    phone.cover(`The module could not be loaded: ${describeFailure(failure)}`);
    inspector.addNote(noteLine(`the module could not be loaded: ${describeFailure(failure)}`));
    return;
  }
  if (!isCurrent()) return;
  session = started;
  kept.push(runningProcess(mine, current.heading, started));
  phone.cover(null);
}

async function importTrace(file: File): Promise<void> {
  let read: ReadTrace;
  try {
    read = await readImportedTrace(file);
  } catch (failure) {
    inspector.showImportProblem(`${file.name} was not imported: ${describeFailure(failure)}`);
    return;
  }
  inspector.showImportProblem(null);
  imported = { fileName: file.name, read };
  const description = `${file.name} · ${read.header.source} · ${read.header.os}, ${read.header.build} build`;
  inspector.reset();
  consoleView.reset();
  beginProcess(0, `imported: ${description}`, 0);
  consoleView.setReadOnly(true);
  inspector.showImported(description, () => showLive());
  // The trace's calls get the checks the live ones get, as check-trace would run them on the
  // file: a device's wrong call is marked, with the checker's words in its detail.
  const check = new LiveProtocolCheck(read.header.os, read.header.build);
  for (const entry of read.entries) {
    if (entry.kind === "console") {
      consoleView.add(entry);
      inspector.addConsole(entry);
    } else {
      entry.findings = check.check(entry);
      inspector.addCall(entry);
    }
  }
}

/**
 * Leaves an imported trace: the traffic of the kept processes is drawn again, each from its
 * start, and the running one goes on.
 */
function showLive(): void {
  imported = null;
  inspector.showImported(null, () => undefined);
  consoleView.setReadOnly(false);
  inspector.reset();
  consoleView.reset();
  for (const process of kept) {
    beginProcess(process.number, process.heading, process.startedAt);
    const notes = process.notes;
    let next = 0;
    process.trace.forEach((entry, position) => {
      for (; next < notes.length && (notes[next]?.position ?? 0) <= position; next++) {
        inspector.addNote(noteLine(notes[next]?.text ?? ""));
      }
      draw(entry);
    });
    for (; next < notes.length; next++) inspector.addNote(noteLine(notes[next]?.text ?? ""));
  }
  // A process still starting is not kept yet: its row is drawn now, its traffic as it comes.
  if (current.number > 0 && !kept.some((process) => process.number === current.number)) {
    beginProcess(current.number, current.heading, current.startMicros);
  }
}

// Escape is the phone's back gesture anywhere on the page but in a text field, and but where a
// list or the detail used it to close what it showed.
document.addEventListener("keydown", (event) => {
  if (event.key !== "Escape" || event.defaultPrevented || isTextField(event.target)) return;
  event.preventDefault();
  back();
});

// Polls the host five times a second, so a control can lag a change by about 200 ms. After the app
// leaves, `running` is false but held fetches are still counted, which keeps their buttons usable.
// The fallback values apply while there is no session.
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

// The first process takes the same path as the Restart button. The promise is not awaited, as
// `restart` reports a failed load itself.
void restart();
