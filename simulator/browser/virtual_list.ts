import { h } from "./dom.ts";

/** Rows drawn beyond each edge of the visible part, so that scrolling shows no gap. */
const overscan = 8;

/**
 * A scrolling list of fixed-height rows that draws only the rows in view: ten thousand items
 * cost the page what a screenful does. New items are drawn on the next animation frame, many
 * at once. The list follows its newest item while the person reads along at the end, and stops
 * when they scroll up; scrolling back to the end follows again.
 */
export class VirtualList<T> {
  readonly element: HTMLElement;
  private readonly _canvas: HTMLElement;
  private _items: T[] = [];
  private _follow = true;
  private _frame: number | null = null;
  /** Where this list last scrolled to: a scroll event from there is its own, not the person's. */
  private _placed = -1;

  constructor(
    private readonly _rowHeight: number,
    private readonly _render: (item: T, index: number) => HTMLElement,
    className: string,
    testId: string,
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
  }

  get length(): number {
    return this._items.length;
  }

  /** Replaces every item; the view goes to the end. */
  setItems(items: T[]): void {
    this._items = items;
    this._follow = true;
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

  /** Scrolls so that the item at `index` is in view. */
  reveal(index: number): void {
    const top = index * this._rowHeight;
    const { scrollTop, clientHeight } = this.element;
    if (top < scrollTop) this.element.scrollTop = top;
    else if (top + this._rowHeight > scrollTop + clientHeight) {
      this.element.scrollTop = top + this._rowHeight - clientHeight;
    }
    this._schedule();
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
    for (let index = first; index < last; index++) {
      const item = this._items[index];
      if (item === undefined) continue;
      const row = this._render(item, index);
      row.style.top = `${index * this._rowHeight}px`;
      row.style.height = `${this._rowHeight}px`;
      rows.push(row);
    }
    this._canvas.replaceChildren(...rows);
  }
}
