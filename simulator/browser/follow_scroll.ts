/**
 * Keeps a scrolling list at its newest entry while the person reads along, and stops when
 * they scroll up to older entries; scrolling back down to the end follows again.
 */
export class FollowScroll {
  private _follow = true;
  /** Where this class last scrolled to: a scroll event from there is its own, not the person's. */
  private _placed = -1;

  constructor(private readonly _element: HTMLElement) {
    _element.addEventListener("scroll", () => {
      if (_element.scrollTop === this._placed) return;
      this._follow = _element.scrollHeight - _element.scrollTop - _element.clientHeight < 40;
    });
  }

  /** Call after the content grew. */
  keepInView(): void {
    if (!this._follow) return;
    this._element.scrollTop = this._element.scrollHeight;
    this._placed = this._element.scrollTop;
  }

  reset(): void {
    this._follow = true;
    this._placed = -1;
  }
}
