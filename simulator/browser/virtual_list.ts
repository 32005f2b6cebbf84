import { h } from "./dom.ts";

/** Rows drawn beyond each edge of the visible part, so that scrolling shows no gap. */
const overscan = 8;

/** How a list that a person steps through with the keyboard answers them. */
export interface ListboxKeys<T> {
  /** The list's name for assistive technology. */
  readonly label: string;
  /** Whether the cursor may rest on this item (headings between the items may not). */
  selectable(item: T): boolean;
  /** The cursor moved to this item (by arrow, page or Home/End key). */
  moved(item: T): void;
  /** Enter on the item under the cursor. */
  open(item: T): void;
  /** Escape; true when the list used it (closed something), so it goes no further. */
  escape(): boolean;
}

/**
 * A scrolling list of fixed-height rows that draws only the rows in view: ten thousand items
 * cost the page what a screenful does. New items are drawn on the next animation frame, many
 * at once. The list follows its newest item while the person reads along at the end, and stops
 * when they scroll up; scrolling back to the end follows again.
 *
 * With `keys` the list is one focusable listbox: the rows are its options, the one under the
 * cursor is the active descendant, and the arrow, page, Home and End keys move the cursor.
 * Putting the cursor on a row keeps that row in view: the list stops following its newest
 * item until the person scrolls back to the end.
 */
export class VirtualList<T> {
  readonly element: HTMLElement;
  private readonly _canvas: HTMLElement;
  private _items: T[] = [];
  private _follow = true;
  private _frame: number | null = null;
  /** Where this list last scrolled to: a scroll event from there is its own, not the person's. */
  private _placed = -1;
  private _cursor: T | null = null;

  constructor(
    private readonly _rowHeight: number,
    private readonly _render: (item: T, index: number) => HTMLElement,
    className: string,
    testId: string,
    private readonly _keys: ListboxKeys<T> | null = null,
  ) {
    this._canvas = h("div", { className: "virtual-canvas" });
    this.element = h(
      "div",
      { className: `virtual-list ${className}`, attrs: { "data-testid": testId } },
      this._canvas,
    );
    this.element.addEventListener("scroll", () => {
      if (this.element.scrollTop !== this._placed) {
        const { scrollHeight, scrollTop, clientHeight } = this.element;
        this._follow = scrollHeight - scrollTop - clientHeight < this._rowHeight * 1.5;
      }
      this._schedule();
    });
    new ResizeObserver(() => this._schedule()).observe(this.element);
    if (_keys) {
      this.element.tabIndex = 0;
      this.element.setAttribute("role", "listbox");
      this.element.setAttribute("aria-label", _keys.label);
      this._canvas.setAttribute("role", "presentation");
      this.element.addEventListener("keydown", (event) => this._onKey(event, _keys));
    }
  }

  get length(): number {
    return this._items.length;
  }

  /** The item of the drawn row that holds `target` (a click's), if it is in a row. */
  itemAt(target: EventTarget | null): T | undefined {
    const row = target instanceof Element ? target.closest("[data-index]") : null;
    return row ? this._items[Number(row.getAttribute("data-index"))] : undefined;
  }

  /** Replaces every item; the view goes to the end, or to the cursor when it is among them. */
  setItems(items: T[]): void {
    this._items = items;
    const at = this._cursor === null ? -1 : items.indexOf(this._cursor);
    if (at < 0) this._follow = true;
    else this.reveal(at);
    this._schedule();
  }

  push(item: T): void {
    this._items.push(item);
    this._schedule();
  }

  /** Draws the visible rows again (their items changed). */
  refresh(): void {
    this._schedule();
  }

  /** Puts the cursor on an item (null: on none) and scrolls it into view. */
  setCursor(item: T | null): void {
    this._cursor = item;
    const at = item === null ? -1 : this._items.indexOf(item);
    if (at >= 0) this.reveal(at);
    this._schedule();
  }

  /** Scrolls so that the item at `index` is in view. */
  reveal(index: number): void {
    const top = index * this._rowHeight;
    const { scrollTop, clientHeight } = this.element;
    if (top < scrollTop) this.element.scrollTop = top;
    else if (top + this._rowHeight > scrollTop + clientHeight) {
      this.element.scrollTop = top + this._rowHeight - clientHeight;
    }
    this._follow = false;
    this._schedule();
  }

  private _onKey(event: KeyboardEvent, keys: ListboxKeys<T>): void {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const page = Math.max(1, Math.floor(this.element.clientHeight / this._rowHeight) - 1);
    const steps: Record<string, number> = {
      ArrowDown: 1,
      ArrowUp: -1,
      PageDown: page,
      PageUp: -page,
      Home: -Infinity,
      End: Infinity,
    };
    const step = steps[event.key];
    if (step !== undefined) {
      event.preventDefault();
      const next = this._step(step, keys);
      if (next !== null && next !== this._cursor) keys.moved(next);
    } else if (event.key === "Enter" && this._cursor !== null) {
      event.preventDefault();
      keys.open(this._cursor);
    } else if (event.key === "Escape" && keys.escape()) {
      event.preventDefault();
    }
  }

  /** The selectable item `step` rows from the cursor (past the ends: the first or the last). */
  private _step(step: number, keys: ListboxKeys<T>): T | null {
    const items = this._items;
    const last = items.length - 1;
    const from = this._cursor === null ? -1 : items.indexOf(this._cursor);
    let start: number;
    if (!Number.isFinite(step)) start = step > 0 ? last : 0;
    else if (from < 0) start = step > 0 ? 0 : last;
    else start = Math.min(last, Math.max(0, from + step));
    const direction = step > 0 ? 1 : -1;
    // The nearest selectable item at or beyond the target; else the nearest before it.
    for (const way of [direction, -direction]) {
      for (let index = start; index >= 0 && index < items.length; index += way) {
        const item = items[index];
        if (item !== undefined && keys.selectable(item)) return item;
      }
    }
    return null;
  }

  private _schedule(): void {
    if (this._frame !== null) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = null;
      this._draw();
    });
  }

  private _draw(): void {
    const height = this._items.length * this._rowHeight;
    this._canvas.style.height = `${height}px`;
    if (this._follow) {
      this.element.scrollTop = height;
      this._placed = this.element.scrollTop;
    }
    const { scrollTop, clientHeight } = this.element;
    const first = Math.max(0, Math.floor(scrollTop / this._rowHeight) - overscan);
    const last = Math.min(
      this._items.length,
      Math.ceil((scrollTop + clientHeight) / this._rowHeight) + overscan,
    );
    const rows: HTMLElement[] = [];
    let active: string | null = null;
    for (let index = first; index < last; index++) {
      const item = this._items[index];
      if (item === undefined) continue;
      const row = this._render(item, index);
      row.style.top = `${index * this._rowHeight}px`;
      row.style.height = `${this._rowHeight}px`;
      row.dataset.index = String(index);
      if (this._keys) {
        const id = `${this.element.dataset.testid ?? "list"}-row-${index}`;
        const current = item === this._cursor;
        row.id = id;
        row.setAttribute("role", "option");
        row.setAttribute("aria-selected", String(current));
        row.setAttribute("aria-setsize", String(this._items.length));
        row.setAttribute("aria-posinset", String(index + 1));
        if (!this._keys.selectable(item)) row.setAttribute("aria-disabled", "true");
        if (current) active = id;
      }
      rows.push(row);
    }
    this._canvas.replaceChildren(...rows);
    if (active === null) this.element.removeAttribute("aria-activedescendant");
    else this.element.setAttribute("aria-activedescendant", active);
  }
}
