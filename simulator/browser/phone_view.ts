import type { HostOs } from "../../src/host/host_binding.ts";
import type { BuildFlavour } from "../scenario/host_settings.ts";
import { button, h } from "./dom.ts";
import { WebContainerView } from "./web_container_view.ts";

/**
 * The phone: a frame around the screen. The module draws its own screen into the element that
 * `newScreen` gives each process; the host's web container lies above it, and a cover says
 * when no process is running.
 */
export class PhoneView {
  readonly element: HTMLElement;
  readonly web = new WebContainerView();
  private readonly _screenHolder: HTMLElement;
  private readonly _cover: HTMLElement;
  private readonly _coverText: HTMLElement;
  private readonly _label: HTMLElement;
  private readonly _clock: HTMLElement;

  constructor(onBack: () => void) {
    this._screenHolder = h("div", { className: "module-screen-holder" });
    this._coverText = h("p");
    this._cover = h(
      "div",
      { className: "phone-cover", attrs: { "data-testid": "phone-cover" } },
      this._coverText,
    );
    this._label = h("span", { className: "phone-label" });
    this._clock = h("span", { className: "phone-clock" });
    const backButton = button("◁", onBack, "phone-back");
    backButton.className = "phone-back";
    backButton.title = "Back (Esc)";
    this.element = h(
      "div",
      { className: "phone", attrs: { "data-testid": "phone" } },
      h("div", { className: "phone-status" }, this._clock, this._label),
      h("div", { className: "phone-screen" }, this._screenHolder, this.web.element, this._cover),
      h("div", { className: "phone-nav" }, backButton, h("span", { className: "home-pill" })),
    );
    this._tick();
    setInterval(() => this._tick(), 15_000);
  }

  /** A fresh element for a new process's screen; the old process's drawing leaves with it. */
  newScreen(): HTMLElement {
    const screen = h("div", {
      className: "module-screen",
      attrs: { "data-testid": "module-screen" },
    });
    this._screenHolder.replaceChildren(screen);
    return screen;
  }

  describe(os: HostOs, build: BuildFlavour): void {
    this.element.dataset.os = os;
    this._label.textContent = `${os === "ios" ? "iOS" : "Android"} · ${build === "prod" ? "production" : "QA"}`;
  }

  /** Covers the screen with a message, or uncovers it with null. */
  cover(text: string | null): void {
    this._cover.hidden = text === null;
    this._coverText.textContent = text ?? "";
  }

  private _tick(): void {
    const now = new Date();
    this._clock.textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, "0")}`;
  }
}
