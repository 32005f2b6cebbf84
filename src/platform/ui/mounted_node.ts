import { describeFailure } from "../../host/host_errors.ts";
import { print } from "../../host/process_host.ts";
import type { BuildContext, ClassOf } from "./build_context.ts";
import { FailureView } from "./failure_view.ts";
import { reconcileChildren } from "./reconcile.ts";
import { SurfaceView } from "./surface.ts";
import { StatefulView, StatelessView, type View } from "./view.ts";
import type { StateHost, ViewState } from "./view_state.ts";

/** What a node needs from the tree it belongs to. */
export interface NodeOwner {
  scheduleBuild(node: MountedNode): void;
  flush(): void;
}

/**
 * The live counterpart of one view description: it holds the state, if any, and the nodes of
 * the views that its build gave. Nodes are created, updated and removed only by their parent.
 */
export class MountedNode implements BuildContext, StateHost {
  readonly parent: MountedNode | null;
  readonly depth: number;
  readonly state: ViewState | null;
  private _view: View;
  private _children: MountedNode[] = [];
  private _mounted = false;
  private _dirty = false;
  private readonly _owner: NodeOwner;

  constructor(view: View, parent: MountedNode | null, owner: NodeOwner) {
    this._view = view;
    this.parent = parent;
    this.depth = parent === null ? 0 : parent.depth + 1;
    this._owner = owner;
    if (view instanceof StatefulView) {
      const state = view.createState();
      state._attach(this, view);
      this.state = state;
    } else {
      this.state = null;
    }
  }

  get view(): View {
    return this._view;
  }

  get context(): BuildContext {
    return this;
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
    const previous = this._view;
    this._view = view;
    const state = this.state;
    if (state !== null && view instanceof StatefulView && previous instanceof StatefulView) {
      state._setView(view);
      guard("update", () => state.didUpdateView(previous));
    }
    this._rebuild();
  }

  /** Builds again if something marked the node since its last build. */
  rebuildIfNeeded(): void {
    if (this._mounted && this._dirty) this._rebuild();
  }

  markNeedsBuild(): void {
    if (!this._mounted || this._dirty) return;
    this._dirty = true;
    this._owner.scheduleBuild(this);
  }

  flushFrame(): void {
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

  findAncestorView<T extends View>(type: ClassOf<T>): T | null {
    for (let node = this.parent; node !== null; node = node.parent) {
      if (node._view instanceof type) return node._view;
    }
    return null;
  }

  findAncestorState<S extends ViewState>(type: ClassOf<S>): S | null {
    for (let node = this.parent; node !== null; node = node.parent) {
      if (node.state instanceof type) return node.state;
    }
    return null;
  }

  visitChildren(visitor: (child: BuildContext) => void): void {
    for (const child of this._children) visitor(child);
  }

  private _rebuild(): void {
    this._dirty = false;
    this._children = reconcileChildren(this._children, this._childViews(), (view) => {
      return new MountedNode(view, this, this._owner);
    });
  }

  private _childViews(): readonly View[] {
    const view = this._view;
    try {
      if (view instanceof SurfaceView) return checkedKeys(view.children);
      if (this.state !== null) return [this.state.build(this)];
      if (view instanceof StatelessView) return [view.build(this)];
      return [];
    } catch (failure) {
      const message = describeFailure(failure);
      print(`[ui] build failed: ${message}`);
      return [new FailureView(message)];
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

function checkedKeys(views: readonly View[]): readonly View[] {
  const seen = new Set<string>();
  for (const view of views) {
    if (view.key === null) continue;
    if (seen.has(view.key)) throw new Error(`[ui] two sibling views share the key "${view.key}"`);
    seen.add(view.key);
  }
  return views;
}
