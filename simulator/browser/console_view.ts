import type { ConsoleEntry } from "../trace.ts";
import { button, copyButton, h, panel, secondsSince } from "./dom.ts";
import { VirtualList } from "./virtual_list.ts";

const rowHeight = 20;

/** A console line of the web page in the web container, as its page bridge reported it. */
export interface PageConsoleLine {
  readonly level: string;
  readonly text: string;
  /** The page's address. */
  readonly url: string;
  /** Host clock, microseconds. */
  readonly at: number;
}

interface Part {
  readonly number: number;
  readonly startMicros: number;
}

type Line =
  | { readonly kind: "module"; readonly entry: ConsoleEntry; readonly part: Part }
  | { readonly kind: "page"; readonly line: PageConsoleLine; readonly part: Part }
  | { readonly kind: "heading"; readonly text: string; readonly part: Part };

/**
 * The console lines as they are written: the module's, each with the seconds since its process
 * began and the number of the call that caused it, and the web page's own, marked "page". The
 * lines of earlier processes stay under a row that names each, until Clear. Only the lines in
 * view are drawn; the one selected (a click, or the arrow keys in the list) shows whole below.
 */
export class ConsoleView {
  readonly element: HTMLElement;
  private readonly _list: VirtualList<Line>;
  private readonly _count: HTMLElement;
  private readonly _clear: HTMLButtonElement;
  private readonly _whole: HTMLElement;
  private _part: Part = { number: 0, startMicros: 0 };
  private _lines = 0;
  private _selected: Line | null = null;

  constructor() {
    this._list = new VirtualList<Line>(
      rowHeight,
      (line) => this._row(line),
      "console-lines",
      "console",
      {
        label: "Console lines",
        selectable: (line) => line.kind !== "heading",
        moved: (line) => this._select(line),
        open: (line) => this._select(line),
        escape: () => {
          if (this._selected === null) return false;
          this._select(null);
          return true;
        },
      },
    );
    this._list.element.addEventListener("pointerdown", (event) => {
      const line = this._list.itemAt(event.target);
      if (line && line.kind !== "heading") this._select(line);
    });
    this._count = h("span", { className: "muted" });
    this._clear = button("Clear", () => this.clear(), "clear-console");
    this._whole = h("div", {
      className: "console-whole",
      attrs: { "data-testid": "console-whole" },
    });
    this._whole.hidden = true;
    this.element = panel(
      { className: "panel console", testId: "console-panel", headClass: "panel-head" },
      [h("h2", { text: "Console" }), this._count, h("span", { className: "tools" }, this._clear)],
      this._list.element,
      this._whole,
    );
  }

  /** Empties the panel (for an imported trace, or a start afresh). */
  reset(): void {
    this._list.setItems([]);
    this._lines = 0;
    this._part = { number: 0, startMicros: 0 };
    this._select(null);
    this._updateCount();
  }

  /** A process begins: its lines count their times from `startMicros`, under a row naming it. */
  startProcess(number: number, heading: string, startMicros: number): void {
    this._part = { number, startMicros };
    this._list.push({ kind: "heading", text: heading, part: this._part });
  }

  /** An imported trace cannot be cleared from here; the live session can. */
  setReadOnly(readOnly: boolean): void {
    this._clear.hidden = readOnly;
  }

  clear(): void {
    this._list.setItems([]);
    this._lines = 0;
    this._select(null);
    this._updateCount();
  }

  add(entry: ConsoleEntry): void {
    this._push({ kind: "module", entry, part: this._part });
  }

  addPageLine(line: PageConsoleLine): void {
    this._push({ kind: "page", line, part: this._part });
  }

  private _push(line: Line): void {
    this._list.push(line);
    this._lines++;
    this._updateCount();
  }

  private _select(line: Line | null): void {
    this._selected = line;
    this._list.setCursor(line);
    this._whole.hidden = line === null || line.kind === "heading";
    if (line === null || line.kind === "heading") {
      this._whole.replaceChildren();
      return;
    }
    const text = line.kind === "module" ? line.entry.line : line.line.text;
    this._whole.replaceChildren(
      h(
        "div",
        { className: "section-head" },
        h("span", { className: "muted", text: this._origin(line) }),
        copyButton("Copy", () => text, "copy-console-line"),
        button("Close", () => this._select(null), "close-console-line"),
      ),
      h("pre", { className: "whole-line", attrs: { "data-testid": "console-whole-text" }, text }),
    );
  }

  private _origin(line: Line & { kind: "module" | "page" }): string {
    const at = line.kind === "module" ? line.entry.at : line.line.at;
    const seconds = `${secondsSince(line.part.startMicros, at)} s`;
    const process = line.part.number > 0 ? `process ${line.part.number}, ` : "";
    if (line.kind === "page") {
      return `${process}${seconds}: the web page's console.${line.line.level}, ${line.line.url}`;
    }
    const cause = line.entry.cause === null ? "no call" : `call #${line.entry.cause}`;
    return `${process}${seconds}: the module, while handling ${cause}`;
  }

  private _updateCount(): void {
    const count = this._lines;
    this._count.textContent = count === 0 ? "" : `${count} line${count === 1 ? "" : "s"}`;
  }

  private _row(line: Line): HTMLElement {
    const earlier = line.part !== this._part ? " earlier" : "";
    const selected = line === this._selected ? " selected" : "";
    if (line.kind === "heading") {
      return h("div", {
        className: `vrow console-heading${earlier}`,
        text: line.text,
        title: line.text,
      });
    }
    const page = line.kind === "page";
    const text = page ? line.line.text : line.entry.line;
    return h(
      "div",
      {
        className: `vrow console-line${page ? ` page-line level-${line.line.level}` : ""}${earlier}${selected}`,
        title: text,
        attrs: page ? { "data-source": "page" } : { "data-source": "module" },
      },
      h("span", {
        className: "time",
        text: secondsSince(line.part.startMicros, page ? line.line.at : line.entry.at),
      }),
      h("span", {
        className: "cause",
        text: page ? "page" : line.entry.cause === null ? "" : `#${line.entry.cause}`,
        title: page ? `the web page's console.${line.line.level}` : "",
      }),
      h("span", { className: "line", text }),
    );
  }
}
