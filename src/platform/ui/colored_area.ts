import { type Surface, SurfaceView } from "./surface.ts";
import type { View } from "./view.ts";

/** An area of one colour that fills the space it is given. */
export class ColoredArea extends SurfaceView {
  readonly surface: Surface;
  readonly children: readonly View[] = [];

  /** `colour` is any CSS colour, e.g. "white" or "#2196f3". */
  constructor(readonly colour: string) {
    super();
    this.surface = { kind: "area", colour };
  }
}
