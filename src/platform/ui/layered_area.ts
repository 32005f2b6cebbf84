import { type Surface, SurfaceView } from "./surface.ts";
import type { View } from "./view.ts";

export interface LayeredAreaOptions {
  /** What the layers are for, e.g. "overlay"; renderers name it. Default: none. */
  readonly role?: string;
  readonly key?: string;
}

/** Children drawn one above the other, each filling the area; the last is on top. */
export class LayeredArea extends SurfaceView {
  readonly surface: Surface;

  constructor(
    readonly children: readonly View[],
    options: LayeredAreaOptions = {},
  ) {
    super(options.key ?? null);
    this.surface = { kind: "layers", role: options.role ?? null };
  }
}
