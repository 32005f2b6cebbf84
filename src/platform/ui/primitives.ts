import { type Placement, SurfaceView, type TextAlign } from "./surface.ts";
import type { View } from "./view.ts";

// The primitive views the module draws with; each is one surface and the views it holds.

/** The frame of one page, with its body filling it. */
export function pageScaffold(body: View): View {
  return new SurfaceView({ kind: "page" }, [body]);
}

/** An area of one colour (any CSS colour) that fills the space it is given. */
export function coloredArea(colour: string): View {
  return new SurfaceView({ kind: "area", colour });
}

/** Children drawn one above the other, each filling the area; `role` names the stack. */
export function layeredArea(role: string, children: readonly View[]): View {
  return new SurfaceView({ kind: "layers", role }, children);
}

/** A small panel above the views below it. */
export function floatingPanel(
  role: string,
  placement: Placement,
  blocking: boolean,
  children: readonly View[],
): View {
  return new SurfaceView({ kind: "panel", role, placement, blocking }, children);
}

/** A spinner that says work is going on. */
export function busyIndicator(): View {
  return new SurfaceView({ kind: "busy" });
}

export function textLabel(text: string, align: TextAlign): View {
  return new SurfaceView({ kind: "text", text, align });
}
