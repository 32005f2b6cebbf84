import type { HostOs } from "../../src/host/host_binding.ts";
import type { BuildFlavour } from "../scenario/host_settings.ts";
import type { PhoneStackItem } from "../scenario/phone_stack.ts";
import { button, h } from "./dom.ts";
import { NativeViews } from "./native_views.ts";
import { WebContainerView } from "./web_container_view.ts";

/**
 * The phone: a frame around the screen. The module draws its own screen into the element that
 * `newScreen` gives each process, showing the top page container; the host's web pages of that
 * container lie above it, the module's native views above those, and a cover says when no
 * process is running. Below the phone, a strip lists every open container and web page.
 */
export class PhoneView {
  readonly element: HTMLElement;
  readonly web = new WebContainerView();
  private readonly _native = new NativeViews();
  private readonly _screenHolder: HTMLElement;
  private readonly _cover: HTMLElement;
  private readonly _coverText: HTMLElement;
  private readonly _coverAction: HTMLElement;
  private readonly _label: HTMLElement;
  private readonly _clock: HTMLElement;
  private readonly _badge: HTMLElement;
  private readonly _strip: HTMLElement;
  private readonly _topStyle: HTMLStyleElement;
  private readonly _phone: HTMLElement;

  constructor(onBack: () => void) {
    this._screenHolder = h("div", { className: "module-screen-holder" });
    this._coverText = h("p");
    this._coverAction = h("div");
    this._cover = h(
      "div",
      { className: "phone-cover", attrs: { "data-testid": "phone-cover" } },
      h("div", {}, this._coverText, this._coverAction),
    );
    this._label = h("span", { className: "phone-label" });
    this._clock = h("span", { className: "phone-clock" });
    this._badge = h("div", { className: "screen-badge", attrs: { "data-testid": "screen-badge" } });
    this._strip = h("ol", { className: "stack-strip", attrs: { "data-testid": "stack-strip" } });
    this._topStyle = h("style");
    const backButton = button("◁", onBack, "phone-back");
    backButton.className = "phone-back";
    backButton.title = "Back (Esc)";
    this._phone = h(
      "div",
      { className: "phone", attrs: { "data-testid": "phone" } },
      h("div", { className: "phone-status" }, this._clock, this._label),
      h(
        "div",
        { className: "phone-screen" },
        this._screenHolder,
        this.web.element,
        this._native.element,
        this._badge,
        this._cover,
      ),
      h("div", { className: "phone-nav" }, backButton, h("span", { className: "home-pill" })),
    );
    this.element = h(
      "div",
      { className: "phone-column" },
      this._topStyle,
      this._phone,
      h("div", { className: "stack" }, h("h3", { text: "Open pages, top first" }), this._strip),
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
    this._native.follow(screen);
    this.showStack([{ kind: "container", id: "default", pageName: "(the app's navigator)" }]);
    return screen;
  }

  describe(os: HostOs, build: BuildFlavour): void {
    this._phone.dataset.os = os;
    this._label.textContent = `${os === "ios" ? "iOS" : "Android"} · ${build === "prod" ? "production" : "QA"}`;
  }

  /** Covers the screen with a message and an optional button, or uncovers it with null. */
  cover(text: string | null, action: HTMLElement | null = null): void {
    this._cover.hidden = text === null;
    this._coverText.textContent = text ?? "";
    this._coverAction.replaceChildren(...(action ? [action] : []));
  }

  /**
   * Shows the top page container and its web pages; the pages of the containers below stay
   * loaded but hidden, as the native pages below the top one are.
   */
  showStack(items: readonly PhoneStackItem[]): void {
    const containers = items.filter((item) => item.kind === "container");
    const top = containers.at(-1);
    const topId = top?.kind === "container" ? top.id : "default";
    this._topStyle.textContent = `.module-screen [data-kind="container"]:not([data-container-id="${CSS.escape(topId)}"]) { display: none; }`;
    this.web.show(
      items.flatMap((item) => (item.kind === "web" ? [item.page] : [])),
      topId,
    );
    const last = items.at(-1);
    this._badge.hidden = last?.kind !== "container";
    this._badge.textContent =
      last?.kind === "container"
        ? `the module's screen: container ${last.id} · ${last.pageName}`
        : "";
    this._strip.replaceChildren(
      ...[...items].reverse().map((item, index) =>
        h(
          "li",
          {
            className: `${item.kind}${index === 0 ? " is-top" : ""}`,
            attrs: {
              "data-kind": item.kind,
              "data-id": item.kind === "container" ? item.id : item.page.url,
            },
            title: item.kind === "container" ? item.pageName : item.page.url,
          },
          h("span", {
            className: "kind",
            text: item.kind === "container" ? "container" : "web page",
          }),
          h("span", {
            className: "name",
            text: item.kind === "container" ? `${item.id} · ${item.pageName}` : item.page.url,
          }),
        ),
      ),
    );
  }

  private _tick(): void {
    const now = new Date();
    this._clock.textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, "0")}`;
  }
}
