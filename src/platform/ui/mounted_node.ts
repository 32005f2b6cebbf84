import { describeFailure } from "../../host/host_errors.ts";
import { print } from "../../host/process_host.ts";
import type { BuildContext } from "./build_context.ts";
import { reconcileChildren } from "./reconcile.ts";
import { SurfaceView } from "./surface.ts";
import { StatefulView, StatelessView, type View } from "./view.ts";
import type { StateHost, ViewState } from "./view_state.ts";

/** What a node needs from the tree it belongs to. */
export interface NodeOwner {
  _scheduleBuild(node: MountedNode): void;
  flush(): void;
}

/**
 * The live counterpart of one view description: it holds the state, if any, and the nodes of
 * the views that its build gave. Nodes are created, updated and removed only by their parent.
 */
export class MountedNode implements BuildContext, StateHost {
  readonly depth: number;
  readonly state: ViewState | null = null;
  private _view: View;
  private _children: MountedNode[] = [];
  private _mounted = false;
  private _dirty = false;

  constructor(
    view: View,
    parent: MountedNode | null,
    private readonly _owner: NodeOwner,
  ) {
    this._view = view;
    this.depth = parent === null ? 0 : parent.depth + 1;
    if (view instanceof StatefulView) {
      this.state = view.createState();
      this.state._attach(this, view);
    }
  }

  get view(): View {
    return this._view;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get children(): readonly MountedNode[] {
    return this._children;
  }

  /** Places the node in the tree: the set-up of its state, then its first build. */
  mount(): void {
    this._mounted = true;
    const state = this.state;
    if (state !== null) guard("set-up", () => state.initState());
    this._rebuild();
  }

  /** Shows a new description here. The very same description needs no new build. */
  update(view: View): void {
    if (view === this._view && !this._dirty) return;
    this._view = view;
    if (view instanceof StatefulView) this.state?._setView(view);
    this._rebuild();
  }

  /** Builds again if something marked the node since its last build. */
  _rebuildIfNeeded(): void {
    if (this._mounted && this._dirty) this._rebuild();
  }

  _markNeedsBuild(): void {
    if (!this._mounted || this._dirty) return;
    this._dirty = true;
    this._owner._scheduleBuild(this);
  }

  _flushFrame(): void {
    this._owner.flush();
  }

  /** Takes the node and everything below it out of the tree; the deepest states go first. */
  unmount(): void {
    for (const child of this._children) child.unmount();
    this._children = [];
    this._mounted = false;
    this._dirty = false;
    const state = this.state;
    if (state !== null) guard("disposal", () => state.dispose());
  }

  _visitChildren(visitor: (child: BuildContext) => void): void {
    for (const child of this._children) visitor(child);
  }

  private _rebuild(): void {
    this._dirty = false;
    const views = this._childViews();
    // A first build has no old children to pair, so each view is mounted as it comes: start-up
    // mounts the whole tree this way without running the reconciler.
    if (this._children.length === 0) {
      const children: MountedNode[] = [];
      for (let index = 0; index < views.length; index++) {
        const child = new MountedNode(views[index]!, this, this._owner);
        children.push(child);
        child.mount();
      }
      this._children = children;
      return;
    }
    this._children = reconcileChildren(
      this._children,
      views,
      (view) => new MountedNode(view, this, this._owner),
    );
  }

  private _childViews(): readonly View[] {
    const view = this._view;
    try {
      if (view instanceof SurfaceView) return view.children;
      if (this.state !== null) return [this.state.build(this)];
      if (view instanceof StatelessView) return [view.build(this)];
      return [];
    } catch (failure) {
      // The node shows nothing and the rest of the tree stays as it was.
      print(`[ui] build failed: ${describeFailure(failure)}`);
      return [];
    }
  }
}

/** A failing set-up or disposal is reported and the tree goes on; one page must not stop all. */
function guard(what: string, step: () => void): void {
  try {
    step();
  } catch (failure) {
    print(`[ui] ${what} failed: ${describeFailure(failure)}`);
  }
}
