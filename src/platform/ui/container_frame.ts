import { type Surface, SurfaceView } from "./surface.ts";
import type { View } from "./view.ts";

/** The full-screen frame of one page container, named by its id. */
export class ContainerFrame extends SurfaceView {
  readonly surface: Surface;
  readonly children: readonly View[];

  constructor(
    readonly id: string,
    child: View,
  ) {
    super(id);
    this.surface = { kind: "container", id };
    this.children = [child];
  }
}
