import type { ConsoleEntry } from "../trace.ts";
import { h, secondsSince } from "./dom.ts";
import { FollowScroll } from "./follow_scroll.ts";

/** The module's console lines, each as it is written, with the seconds since the process began. */
export class ConsoleView {
  readonly element: HTMLElement;
  private readonly _lines: HTMLElement;
  private readonly _count: HTMLElement;
  private _written = 0;
  private _startMicros = 0;
  private readonly _follow: FollowScroll;

  constructor() {
    this._lines = h("ol", { className: "console-lines", attrs: { "data-testid": "console" } });
    this._count = h("span", { className: "muted" });
    this._follow = new FollowScroll(this._lines);
    this.element = h(
      "section",
      { className: "panel console" },
      h("div", { className: "panel-head" }, h("h2", { text: "Console" }), this._count),
      this._lines,
    );
  }

  reset(startMicros: number): void {
    this._startMicros = startMicros;
    this._written = 0;
    this._follow.reset();
    this._lines.replaceChildren();
    this._count.textContent = "";
  }

  add(entry: ConsoleEntry): void {
    this._lines.append(
      h(
        "li",
        {},
        h("span", { className: "time", text: secondsSince(this._startMicros, entry.at) }),
        h("span", { className: "line", text: entry.line }),
      ),
    );
    this._written++;
    this._count.textContent = `${this._written} lines`;
    this._follow.keepInView();
  }
}
