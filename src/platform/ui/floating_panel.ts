import { type Placement, type Surface, SurfaceView } from "./surface.ts";
import type { View } from "./view.ts";

export interface FloatingPanelOptions {
  /** What the panel is for, e.g. "status"; renderers name it. */
  readonly role: string;
  /** Default: "center". */
  readonly placement?: Placement;
  /** Whether touches below the panel are caught. Default: false. */
  readonly blocking?: boolean;
  readonly children: readonly View[];
  readonly key?: string;
}

/** A small panel drawn above the views below it; the DOM fades it out when it goes. */
export class FloatingPanel extends SurfaceView {
  readonly surface: Surface;
  readonly children: readonly View[];

  constructor(options: FloatingPanelOptions) {
    super(options.key ?? null);
    this.surface = {
      kind: "panel",
      role: options.role,
      placement: options.placement ?? "center",
      blocking: options.blocking ?? false,
    };
    this.children = options.children;
  }
}
