import type { Placement, TextAlign } from "../ui/surface.ts";

/** Where a toast shows. */
export type ToastPosition = Placement;

/** What the loading overlay shows at a moment; at most one thing at a time. */
export type OverlayContent =
  /** A busy indicator with a text, until dismissed or replaced. */
  | { readonly kind: "status"; readonly text: string; readonly align: TextAlign }
  /** A text alone, hidden by itself after its display time. */
  | {
      readonly kind: "toast";
      readonly text: string;
      readonly align: TextAlign;
      readonly position: ToastPosition;
    };
