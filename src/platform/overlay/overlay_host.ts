import type { BuildContext } from "../ui/build_context.ts";
import { BusyIndicator } from "../ui/busy_indicator.ts";
import { FloatingPanel } from "../ui/floating_panel.ts";
import { LayeredArea } from "../ui/layered_area.ts";
import { TextLabel } from "../ui/text_label.ts";
import { StatefulView, type View } from "../ui/view.ts";
import { ViewState } from "../ui/view_state.ts";
import { LoadingOverlay } from "./loading_overlay.ts";
import type { OverlayContent } from "./overlay_content.ts";

/** Draws the loading overlay above its child, which it keeps as it is. */
export class OverlayHost extends StatefulView {
  constructor(readonly child: View) {
    super();
  }

  createState(): OverlayHostState {
    return new OverlayHostState();
  }
}

class OverlayHostState extends ViewState<OverlayHost> {
  private _unsubscribe: (() => void) | null = null;

  override initState(): void {
    this._unsubscribe = LoadingOverlay.instance.subscribe(() => this.setState());
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  build(_context: BuildContext): View {
    const overlay = LoadingOverlay.instance;
    const content = overlay.content;
    const layers: View[] = [this.view.child];
    // A key per change: a new status or toast is a new panel, and the old one fades out.
    if (content !== null) layers.push(panelFor(content, `overlay-${overlay.generation}`));
    return new LayeredArea(layers, { role: "overlay" });
  }
}

function panelFor(content: OverlayContent, key: string): View {
  switch (content.kind) {
    case "status":
      return new FloatingPanel({
        key,
        role: "status",
        placement: "center",
        blocking: true,
        children: [new BusyIndicator(), new TextLabel(content.text, content.align)],
      });
    case "toast":
      return new FloatingPanel({
        key,
        role: "toast",
        placement: content.position,
        children: [new TextLabel(content.text, content.align)],
      });
  }
}
