import { describeFailure } from "../../host/host_errors.ts";
import { print } from "../../host/process_host.ts";
import { unawaited } from "../../host/unawaited.ts";
import { MountedNode, type NodeOwner } from "./mounted_node.ts";
import type { View } from "./view.ts";

/**
 * A mounted tree of views and its frames. A state change marks its node; the marked nodes are
 * built again, parents first, in the next frame, which starts on a microtask (or at once, with
 * `flush`). Listeners hear of every finished frame: that is where the renderer draws.
 */
export class ViewTree implements NodeOwner {
  readonly root: MountedNode;
  private _marked: MountedNode[] = [];
  private _frameScheduled = false;
  private _building = true;
  private readonly _frameListeners: (() => void)[] = [];

  constructor(rootView: View) {
    this.root = new MountedNode(rootView, null, this);
    try {
      this.root.mount();
    } finally {
      this._building = false;
    }
    this.flush();
  }

  _scheduleBuild(node: MountedNode): void {
    this._marked.push(node);
    if (this._frameScheduled || this._building) return;
    this._frameScheduled = true;
    // Nobody waits for the frame: a failure inside it must not surface as an unhandled rejection.
    unawaited(
      Promise.resolve().then(() => {
        this._frameScheduled = false;
        this.flush();
      }),
    );
  }

  /**
   * Runs the frame now: builds every marked node, then tells the listeners. Does nothing when
   * called from inside a build; that build's frame picks the marks up.
   */
  flush(): void {
    if (this._building) return;
    this._building = true;
    try {
      while (this._marked.length > 0) {
        const marked = this._marked.sort((a, b) => a.depth - b.depth);
        this._marked = [];
        for (const node of marked) node._rebuildIfNeeded();
      }
    } finally {
      this._building = false;
    }
    for (const listener of this._frameListeners) {
      try {
        listener();
      } catch (failure) {
        print(`[ui] drawing the frame failed: ${describeFailure(failure)}`);
      }
    }
  }

  /** Calls `listener` after every frame. */
  _onFrame(listener: () => void): void {
    this._frameListeners.push(listener);
  }
}
