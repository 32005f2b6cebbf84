import type { ConsoleEntry } from "../trace.ts";
import { button, h, secondsSince } from "./dom.ts";
import { VirtualList } from "./virtual_list.ts";

const rowHeight = 20;

/**
 * The module's console lines, each as it is written, with the seconds since the process began
 * and the number of the call that caused it. Only the lines in view are drawn.
 */
export class ConsoleView {
  readonly element: HTMLElement;
  private readonly _list: VirtualList<ConsoleEntry>;
  private readonly _count: HTMLElement;
  private readonly _clear: HTMLButtonElement;
  private _startMicros = 0;

  constructor() {
    this._list = new VirtualList<ConsoleEntry>(
      rowHeight,
      (entry) => this._row(entry),
      "console-lines",
      "console",
    );
    this._count = h("span", { className: "muted" });
    this._clear = button("Clear", () => this.clear(), "clear-console");
    this.element = h(
      "section",
      { className: "panel console", attrs: { "data-testid": "console-panel" } },
      h(
        "div",
        { className: "panel-head" },
        h("h2", { text: "Console" }),
        this._count,
        h("span", { className: "tools" }, this._clear),
      ),
      this._list.element,
    );
  }

  reset(startMicros: number): void {
    this._startMicros = startMicros;
    this.clear();
  }

  /** An imported trace cannot be cleared from here; the live session can. */
  setReadOnly(readOnly: boolean): void {
    this._clear.hidden = readOnly;
  }

  clear(): void {
    this._list.setItems([]);
    this._updateCount();
  }

  add(entry: ConsoleEntry): void {
    this._list.push(entry);
    this._updateCount();
  }

  private _updateCount(): void {
    const count = this._list.length;
    this._count.textContent = count === 0 ? "" : `${count} line${count === 1 ? "" : "s"}`;
  }

  private _row(entry: ConsoleEntry): HTMLElement {
    return h(
      "div",
      { className: "vrow console-line", title: entry.line },
      h("span", { className: "time", text: secondsSince(this._startMicros, entry.at) }),
      h("span", { className: "cause", text: entry.cause === null ? "" : `#${entry.cause}` }),
      h("span", { className: "line", text: entry.line }),
    );
  }
}
