import { type Surface, SurfaceView } from "./surface.ts";
import type { View } from "./view.ts";

/** Stands where a build failed, so that the rest of the tree stays as it was. */
export class FailureView extends SurfaceView {
  readonly surface: Surface;
  readonly children: readonly View[] = [];

  constructor(readonly message: string) {
    super();
    this.surface = { kind: "failure", message };
  }
}
