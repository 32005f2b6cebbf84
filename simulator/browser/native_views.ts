import { h } from "./dom.ts";

/**
 * The module's native views (its toasts, the loading overlay and its status) drawn above the
 * web container, as a phone draws native views above a web view. The module draws them into
 * its own screen, which lies below the web pages; this layer shows a copy of each, kept in step
 * with every change the module makes, while the originals stay where the module put them.
 */
export class NativeViews {
  readonly element: HTMLElement;
  private _observer: MutationObserver | null = null;
  private _frame: number | null = null;

  constructor() {
    this.element = h("div", {
      className: "native-layer",
      attrs: { "data-testid": "native-views" },
    });
  }

  /** Follows the panels of a new process's screen. */
  follow(screen: HTMLElement): void {
    this._observer?.disconnect();
    this.element.replaceChildren();
    this._observer = new MutationObserver(() => this._schedule(screen));
    this._observer.observe(screen, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    this._schedule(screen);
  }

  private _schedule(screen: HTMLElement): void {
    if (this._frame !== null) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = null;
      const panels = Array.from(screen.querySelectorAll(".orlith-panel"), (panel) => {
        const copy = panel.cloneNode(true);
        if (copy instanceof HTMLElement) copy.dataset.copyOf = "module-screen";
        return copy;
      });
      this.element.replaceChildren(...panels);
    });
  }
}
