import type { BuildContext } from "../ui/build_context.ts";
import { SurfaceView } from "../ui/surface.ts";
import { StatefulView, type View } from "../ui/view.ts";
import { ViewState } from "../ui/view_state.ts";

/** Hears when a container's view enters and leaves the tree. */
export interface ContainerPresence {
  containerMounted(uniqueId: string): void;
  containerUnmounted(uniqueId: string): void;
}

/** One page container in the tree: a full-screen frame named by its id around its navigator. */
export class PageContainer extends StatefulView {
  constructor(
    readonly uniqueId: string,
    readonly navigator: View,
    readonly presence: ContainerPresence,
  ) {
    super(uniqueId);
  }

  createState(): PageContainerState {
    return new PageContainerState();
  }
}

class PageContainerState extends ViewState<PageContainer> {
  override initState(): void {
    this.view.presence.containerMounted(this.view.uniqueId);
  }

  override dispose(): void {
    this.view.presence.containerUnmounted(this.view.uniqueId);
  }

  build(_context: BuildContext): View {
    return new SurfaceView({ kind: "container", id: this.view.uniqueId }, [this.view.navigator]);
  }
}
