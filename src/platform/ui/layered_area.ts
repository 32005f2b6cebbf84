import { type Surface, SurfaceView } from "./surface.ts";
import type { View } from "./view.ts";

/** Children drawn one above the other, each filling the area; the last is on top. */
export class LayeredArea extends SurfaceView {
  readonly surface: Surface = { kind: "layers" };

  constructor(
    readonly children: readonly View[],
    key: string | null = null,
  ) {
    super(key);
  }
}
