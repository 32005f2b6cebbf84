import { type Surface, SurfaceView } from "./surface.ts";
import type { View } from "./view.ts";

/** A spinner that says work is going on. */
export class BusyIndicator extends SurfaceView {
  readonly surface: Surface = { kind: "busy" };
  readonly children: readonly View[] = [];
}
