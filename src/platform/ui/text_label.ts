/*
 * Turns a text and its alignment into one childless "text" surface, built once in the constructor,
 * for the renderers to read.
 */
import { type Surface, SurfaceView, type TextAlign } from "./surface.ts";
import type { View } from "./view.ts";

/** One piece of text. */
export class TextLabel extends SurfaceView {
  readonly surface: Surface;
  readonly children: readonly View[] = [];

  /** `align` defaults to "start". */
  constructor(
    readonly text: string,
    readonly align: TextAlign = "start",
  ) {
    super();
    this.surface = { kind: "text", text, align };
  }
}
