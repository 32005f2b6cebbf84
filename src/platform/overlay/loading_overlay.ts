import type { TextAlign } from "../ui/surface.ts";
import type { OverlayContent, ToastPosition } from "./overlay_content.ts";

export interface ToastOptions {
  readonly durationMs: number;
  readonly position: ToastPosition;
}

/**
 * The process's one loading overlay: a status with a busy indicator, or a toast, drawn above
 * every page by the overlay host view. Each call changes what shows at once and returns at
 * once; the look follows in the next frame.
 */
export class LoadingOverlay {
  static readonly instance: LoadingOverlay = new LoadingOverlay();

  /** The alignment of status and toast texts shown from now on. Default: "start". */
  textAlign: TextAlign = "start";

  private _content: OverlayContent | null = null;
  private _toastTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners: (() => void)[] = [];

  private constructor() {}

  /** What shows now, or null. */
  get content(): OverlayContent | null {
    return this._content;
  }

  /** Shows a busy indicator with `text` until dismissed; replaces what shows. */
  showStatus(text: string): void {
    this._show({ kind: "status", text, align: this.textAlign });
  }

  /** Shows `text` alone for its display time; replaces what shows. */
  showToast(text: string, { durationMs, position }: ToastOptions): void {
    const toast: OverlayContent = { kind: "toast", text, align: this.textAlign, position };
    this._show(toast);
    this._toastTimer = setTimeout(() => {
      this._toastTimer = null;
      if (this._content === toast) this._show(null);
    }, durationMs);
  }

  /** Hides whatever shows, status or toast. */
  dismiss(): void {
    if (this._content !== null) this._show(null);
  }

  /** Calls `listener` after every change, for the life of the process. */
  subscribe(listener: () => void): void {
    this._listeners.push(listener);
  }

  private _show(content: OverlayContent | null): void {
    if (this._toastTimer !== null) {
      clearTimeout(this._toastTimer);
      this._toastTimer = null;
    }
    this._content = content;
    for (const listener of this._listeners) listener();
  }
}
