/*
 * Rebuilds on each change of the shared loading overlay, reading its current content and stacking
 * at most one panel over the child.
 */
import type { BuildContext } from "../ui/build_context.ts";
import { busyIndicator, floatingPanel, layeredArea, textLabel } from "../ui/primitives.ts";
import { StatefulWrapper, type View } from "../ui/view.ts";
import { ViewState } from "../ui/view_state.ts";
import { LoadingOverlay } from "./loading_overlay.ts";

/** Draws the loading overlay above its child, which it keeps as it is. */
export class OverlayHost extends StatefulWrapper {
  createState(): OverlayHostState {
    return new OverlayHostState();
  }
}

class OverlayHostState extends ViewState<OverlayHost> {
  override initState(): void {
    // The listener carries no content; build reads whatever is current when it runs.
    LoadingOverlay.instance.subscribe(() => this.setState());
  }

  build(_context: BuildContext): View {
    const overlay = LoadingOverlay.instance;
    const content = overlay.content;
    // The child comes first, so a panel lands above it; null content matches neither branch and
    // adds nothing.
    const layers: View[] = [this.view.child];
    if (content?.kind === "status") {
      layers.push(
        floatingPanel("status", "center", true, [
          busyIndicator(),
          textLabel(content.text, content.align),
        ]),
      );
    } else if (content?.kind === "toast") {
      layers.push(
        floatingPanel("toast", content.position, false, [textLabel(content.text, content.align)]),
      );
    }
    // Wrapped even with one layer, so the child's place in the tree stays the same as panels come
    // and go.
    return layeredArea("overlay", layers);
  }
}
