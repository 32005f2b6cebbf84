/*
 * Builds the panel through which a person drives the simulated phone, and keeps its buttons and
 * hints in step with the running process. Data goes out two ways: settings are written into the
 * choices object shared with the page and then announced through `choicesChanged`, while gestures,
 * launches and fetch completions call their action directly. State comes back through `show`,
 * which the page calls on a timer with a fresh snapshot. The class holds no session of its own, so
 * what is enabled depends on the last snapshot.
 */
import type { HostOs } from "../../src/host/host_binding.ts";
import {
  type BuildFlavour,
  buildFlavours,
  type FetchOutcomeName,
  type FetchSettings,
  fetchOutcomeNames,
} from "../scenario/host_settings.ts";
import type { Launch } from "../scenario/launch.ts";
import type { NotificationDraft } from "../scenario/notification.ts";
import { button, checkbox, field, group, h, named, select, textInput } from "./dom.ts";
import { notificationGroup, pushCommandGroup, pushEventGroup } from "./push_controls.ts";

/** The phone as the controls describe it; os, build and version apply at the next restart. */
export interface PhoneChoices {
  os: HostOs;
  build: BuildFlavour;
  packagesPresent: boolean;
  fetch: FetchSettings;
  /**
   * Empty text stands for no version: the page turns it into null when it builds the host
   * settings.
   */
  appVersion: string;
}

/**
 * The page supplies these. Apart from `restart`, `launch` and `choicesChanged`, they act on the
 * running process, and the page writes a note to the traffic list when there is none.
 */
export interface ControlActions {
  restart(): void;
  /** A fresh process, started from a deep link or a notification click (a cold start). */
  launch(launch: Launch): void;
  /** Packages and fetch apply to the running host at once; the rest at the next restart. */
  choicesChanged(choices: PhoneChoices): void;
  back(): void;
  lifecycle(event: "background" | "foreground"): void;
  createContainer(pageName: string): void;
  closeContainer(): void;
  completeFetch(outcome: FetchOutcomeName): void;
  /**
   * The arguments travel as the text typed. The page parses them, and text that does not parse is
   * noted there and not sent.
   */
  pushCommand(method: string, argsJson: string): void;
  pushEvent(event: string, argsJson: string): void;
  notificationClick(draft: NotificationDraft): void;
}

/** Where the running phone stands, as the controls show it. */
export interface PhoneState {
  /**
   * False while a process is starting and also once the app has left, although its session still
   * exists then.
   */
  readonly running: boolean;
  readonly heldFetches: number;
  readonly packagesPresent: boolean;
  readonly inBackground: boolean;
  readonly pushInitialised: boolean;
  readonly openContainers: number;
}

/**
 * Kept as strings because they serve as option values; `_packagesGroup` turns all but "manual"
 * into numbers, so "1500" becomes 1500.
 */
const fetchDurations = ["0", "1500", "4000", "manual"] as const;
type FetchDuration = (typeof fetchDurations)[number];

/**
 * How the package-info query's "version" reads on a real phone: numbers with dots, perhaps a
 * suffix ("1.2.3", "2.0.0-beta.1", "3.1+45").
 */
const versionForm = /^\d+(\.\d+){0,3}([-+][0-9A-Za-z.-]+)?$/;

/** What the version field says about a version typed in. */
export function versionProblem(version: string): string | null {
  if (version === "") {
    return '"getPackageInfo" will answer without a "version": the module reads it as the empty text';
  }
  if (!versionForm.test(version)) {
    return `"getPackageInfo" will answer "version": ${JSON.stringify(version)}, which no app version looks like (1.2.3, 2.0.0-beta.1)`;
  }
  return null;
}

/** The host's controls: the phone, its packages, gestures, push commands and events. */
export class Controls {
  readonly element: HTMLElement;
  private readonly _held: HTMLElement;
  private readonly _completeButtons: HTMLButtonElement[];
  private readonly _present: HTMLInputElement;
  private readonly _lifecycleState: HTMLElement;
  private readonly _toBackground: HTMLButtonElement;
  private readonly _toForeground: HTMLButtonElement;
  private readonly _closeContainer: HTMLButtonElement;
  private readonly _pushHint: HTMLElement;

  /**
   * Order matters here: the group methods place `_held`, `_present`, `_lifecycleState` and the
   * stored buttons into the tree, so these must exist before `element` is built, and `show`
   * touches nearly all of them, so it comes last.
   */
  constructor(
    private readonly _choices: PhoneChoices,
    private readonly _actions: ControlActions,
  ) {
    this._held = h("span", { className: "muted", attrs: { "data-testid": "held-fetches" } });
    // Typed as a full record, so a new outcome name will not compile until it has a label.
    const labels: Record<FetchOutcomeName, string> = {
      arrive: "packages arrive",
      none: "nothing new",
      fail: "fails",
    };
    this._completeButtons = fetchOutcomeNames.map((outcome) =>
      button(labels[outcome], () => _actions.completeFetch(outcome), `complete-fetch-${outcome}`),
    );
    // Writes the choice before announcing it, since `_changed` copies whatever the choices hold at
    // that moment.
    this._present = checkbox(_choices.packagesPresent, "packages-present", (checked) => {
      _choices.packagesPresent = checked;
      this._changed();
    });
    this._lifecycleState = h("span", {
      className: "state",
      attrs: { "data-testid": "lifecycle-state" },
    });
    this._toBackground = button(
      "To background",
      () => _actions.lifecycle("background"),
      "background",
    );
    this._toForeground = button(
      "To foreground",
      () => _actions.lifecycle("foreground"),
      "foreground",
    );
    this._closeContainer = button(
      "Close top container",
      () => _actions.closeContainer(),
      "close-container",
    );
    this._pushHint = h("p", { className: "hint-line", attrs: { "data-testid": "push-hint" } });
    this.element = h(
      "section",
      { className: "panel controls", attrs: { "data-testid": "controls" } },
      h("div", { className: "panel-head" }, h("h2", { text: "Host" })),
      this._phoneGroup(),
      this._packagesGroup(),
      this._gesturesGroup(),
      pushCommandGroup(_actions),
      pushEventGroup(_actions, this._pushHint),
      notificationGroup(_actions),
    );
    // Starts with everything that needs a process disabled, until the first real snapshot arrives.
    this.show({
      running: false,
      heldFetches: 0,
      packagesPresent: _choices.packagesPresent,
      inBackground: false,
      pushInitialised: false,
      openContainers: 1,
    });
  }

  /** Brings the controls in line with the running phone. */
  show(state: PhoneState): void {
    const count = state.heldFetches;
    this._held.textContent =
      count === 0
        ? "no fetch held"
        : `${count} fetch${count > 1 ? "es" : ""} held: complete the oldest with`;
    // Depends on the held count alone, not on `running`: a fetch can still be held after the app
    // has left, and the page lets it be completed.
    for (const complete of this._completeButtons) complete.disabled = count === 0;
    // The running host can gain packages by itself, so the box and the stored choice follow it,
    // and the next restart begins from the same state. Without a running app the person's own
    // choice is left alone. Setting `checked` from code fires no change event, so this does not
    // loop back into `choicesChanged`.
    if (state.running && this._present.checked !== state.packagesPresent) {
      this._present.checked = state.packagesPresent;
      this._choices.packagesPresent = state.packagesPresent;
    }
    this._lifecycleState.textContent = !state.running
      ? "not running"
      : state.inBackground
        ? "in the background"
        : "in the foreground";
    this._toBackground.disabled = !state.running || state.inBackground;
    this._toForeground.disabled = !state.running || !state.inBackground;
    // The last container stays: with 2 open the button works, with 1 it is disabled.
    this._closeContainer.disabled = !state.running || state.openContainers <= 1;
    this._pushHint.textContent = state.pushInitialised
      ? ""
      : 'Push is not initialised: until "initMessagePush" has been sent, the module has no handler for these events or for a notification click.';
  }

  /**
   * Hands out a shallow copy, so the receiver cannot replace fields of the shared choices. The
   * nested `fetch` object is still shared, which is why the handlers replace it instead of
   * changing it in place.
   */
  private _changed(): void {
    this._actions.choicesChanged({ ...this._choices });
  }

  /** A chooser for one of the phone's choices, named after it; a change is passed on at once. */
  private _choice<K extends "os" | "build">(
    key: K,
    options: readonly PhoneChoices[K][],
    labels: Record<PhoneChoices[K], string>,
  ): HTMLSelectElement {
    // The same object the page reads at restart. It must be changed in place; swapping in a new
    // object would leave the page with the old settings.
    const choices = this._choices;
    const chooser = select<PhoneChoices[K]>(
      options,
      choices[key],
      (value) => {
        choices[key] = value;
        this._changed();
      },
      labels,
    );
    return named(chooser, key);
  }

  private _phoneGroup(): HTMLElement {
    const choices = this._choices;
    const version = textInput(choices.appVersion, "app-version");
    const problem = h("p", { className: "hint-line", attrs: { "data-testid": "version-problem" } });
    const check = () => {
      const text = versionProblem(version.value);
      problem.textContent = text ?? "";
      version.setAttribute("aria-invalid", String(text !== null));
    };
    // The hint follows each keystroke, but the choice is stored only on "change", when the edit is
    // committed, for example by leaving the field.
    version.addEventListener("input", check);
    version.addEventListener("change", () => {
      choices.appVersion = version.value;
      this._changed();
    });
    // Run once by hand, as setting the initial value fires no event.
    check();
    return group(
      "Phone",
      "applies on restart",
      h(
        "div",
        { className: "row" },
        field("OS", this._choice("os", ["android", "ios"], { android: "Android", ios: "iOS" })),
        field("build", this._choice("build", buildFlavours, { prod: "production", qa: "QA" })),
        field("app version", version),
      ),
      problem,
      h(
        "div",
        { className: "row" },
        button("Restart (fresh process)", () => this._actions.restart(), "restart"),
      ),
      this._launchRow(),
    );
  }

  /** A cold start from a deep link: a route ("tavo/home?tab=1") or a web page (https://...). */
  private _launchRow(): HTMLElement {
    const link = textInput("orlith://tavo/home?tab=orders", "deep-link");
    return h(
      "div",
      { className: "row" },
      field("deep link", link),
      button(
        "Cold start from the link",
        () => this._actions.launch({ kind: "deepLink", link: link.value }),
        "launch-deep-link",
      ),
    );
  }

  private _packagesGroup(): HTMLElement {
    const choices = this._choices;
    // A duration of 4000 selects "4000"; a number outside the list, such as 2000, shows as
    // "manual", though the stored setting stays until the person picks another.
    const current =
      fetchDurations.find((value) => value === String(choices.fetch.duration)) ?? "manual";
    const duration = select<FetchDuration>(
      fetchDurations,
      current,
      (value) => {
        // A new object, because the first `fetch` is the one held by the default host settings,
        // and changing that would alter the defaults.
        choices.fetch = {
          ...choices.fetch,
          duration: value === "manual" ? "manual" : Number(value),
        };
        this._changed();
      },
      { "0": "at once", "1500": "1.5 s", "4000": "4 s", manual: "until completed" },
    );
    duration.name = "fetch-duration";
    const outcome = select<FetchOutcomeName>(
      fetchOutcomeNames,
      choices.fetch.outcome,
      (value) => {
        choices.fetch = { ...choices.fetch, outcome: value };
        this._changed();
      },
      { arrive: "packages arrive", none: "nothing new", fail: "fails" },
    );
    outcome.name = "fetch-outcome";
    return group(
      "Offline packages",
      "apply at once",
      h(
        "label",
        { className: "check" },
        this._present,
        h("span", { text: "web app package on the phone" }),
      ),
      h(
        "div",
        { className: "row" },
        field("fetch takes", duration),
        field("a timed fetch ends with", outcome),
      ),
      h("p", {
        className: "hint-line",
        text: "A timed fetch's outcome is fixed when the fetch starts. A held fetch waits for one of the buttons below.",
      }),
      h("div", { className: "row" }, this._held, ...this._completeButtons),
    );
  }

  private _gesturesGroup(): HTMLElement {
    const actions = this._actions;
    return group(
      "Gestures and lifecycle",
      null,
      h(
        "div",
        { className: "row" },
        button("◁ Back (Esc)", () => actions.back(), "back"),
      ),
      h(
        "div",
        { className: "row" },
        h("span", { className: "muted" }, "the app is ", this._lifecycleState),
        this._toBackground,
        this._toForeground,
      ),
      h(
        "div",
        { className: "row" },
        button(
          'Open "tavo/home" container',
          () => actions.createContainer("tavo/home"),
          "create-container",
        ),
        this._closeContainer,
      ),
    );
  }
}
