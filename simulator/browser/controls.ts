import type { HostOs } from "../../src/host/host_binding.ts";
import {
  type BuildFlavour,
  buildFlavours,
  type FetchOutcomeName,
  type FetchSettings,
  fetchOutcomeNames,
} from "../scenario/host_settings.ts";
import type { NotificationDraft } from "../scenario/notification.ts";
import { button, checkbox, field, group, h, named, select, textInput } from "./dom.ts";
import { notificationGroup, pushCommandGroup, pushEventGroup } from "./push_controls.ts";

/** The phone as the controls describe it; os, build and version apply at the next restart. */
export interface PhoneChoices {
  os: HostOs;
  build: BuildFlavour;
  packagesPresent: boolean;
  fetch: FetchSettings;
  appVersion: string;
}

export interface ControlActions {
  restart(): void;
  /** Packages and fetch apply to the running host at once; the rest at the next restart. */
  choicesChanged(choices: PhoneChoices): void;
  back(): void;
  lifecycle(event: "background" | "foreground"): void;
  createContainer(pageName: string): void;
  completeFetch(): void;
  pushCommand(method: string, argsJson: string): void;
  pushEvent(event: string, argsJson: string): void;
  notificationClick(draft: NotificationDraft): void;
}

const fetchDurations = ["0", "1500", "4000", "manual"] as const;
type FetchDuration = (typeof fetchDurations)[number];

/** The host's controls: the phone, its packages, gestures, push commands and events. */
export class Controls {
  readonly element: HTMLElement;
  private readonly _held: HTMLElement;
  private readonly _completeFetch: HTMLButtonElement;

  constructor(
    private readonly _choices: PhoneChoices,
    private readonly _actions: ControlActions,
  ) {
    this._held = h("span", { className: "muted", attrs: { "data-testid": "held-fetches" } });
    this._completeFetch = button(
      "Complete held fetch",
      () => _actions.completeFetch(),
      "complete-fetch",
    );
    this.element = h(
      "section",
      { className: "panel controls", attrs: { "data-testid": "controls" } },
      h("div", { className: "panel-head" }, h("h2", { text: "Host" })),
      this._phoneGroup(),
      this._packagesGroup(),
      this._gesturesGroup(),
      pushCommandGroup(_actions),
      pushEventGroup(_actions),
      notificationGroup(_actions),
    );
    this.showHeldFetches(0);
  }

  showHeldFetches(count: number): void {
    this._held.textContent =
      count === 0 ? "no fetch held" : `${count} fetch${count > 1 ? "es" : ""} held`;
    this._completeFetch.disabled = count === 0;
  }

  private _changed(): void {
    this._actions.choicesChanged({ ...this._choices });
  }

  private _phoneGroup(): HTMLElement {
    const choices = this._choices;
    const version = textInput(choices.appVersion, "app-version");
    version.addEventListener("change", () => {
      choices.appVersion = version.value;
      this._changed();
    });
    return group(
      "Phone",
      "applies on restart",
      h(
        "div",
        { className: "row" },
        field(
          "OS",
          named(
            select<HostOs>(
              ["android", "ios"],
              choices.os,
              (os) => {
                choices.os = os;
                this._changed();
              },
              { android: "Android", ios: "iOS" },
            ),
            "os",
          ),
        ),
        field(
          "build",
          named(
            select<BuildFlavour>(
              buildFlavours,
              choices.build,
              (build) => {
                choices.build = build;
                this._changed();
              },
              { prod: "production", qa: "QA" },
            ),
            "build",
          ),
        ),
        field("app version", version),
      ),
      h(
        "div",
        { className: "row" },
        button("Restart (fresh process)", () => this._actions.restart(), "restart"),
      ),
    );
  }

  private _packagesGroup(): HTMLElement {
    const choices = this._choices;
    const present = checkbox(choices.packagesPresent, "packages-present", (checked) => {
      choices.packagesPresent = checked;
      this._changed();
    });
    const current =
      fetchDurations.find((value) => value === String(choices.fetch.duration)) ?? "manual";
    const duration = select<FetchDuration>(
      fetchDurations,
      current,
      (value) => {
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
        present,
        h("span", { text: "web app package on the phone" }),
      ),
      h(
        "div",
        { className: "row" },
        field("fetch takes", duration),
        field("fetch outcome", outcome),
      ),
      h("div", { className: "row" }, this._completeFetch, this._held),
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
        button("To background", () => actions.lifecycle("background"), "background"),
        button("To foreground", () => actions.lifecycle("foreground"), "foreground"),
      ),
      h(
        "div",
        { className: "row" },
        button(
          'Open "tavo/home" container',
          () => actions.createContainer("tavo/home"),
          "create-container",
        ),
      ),
    );
  }
}
