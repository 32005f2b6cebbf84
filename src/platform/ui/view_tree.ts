import { describeFailure } from "../../host/host_errors.ts";
import { print } from "../../host/process_host.ts";
import { unawaited } from "../../host/unawaited.ts";
import { MountedNode, type NodeOwner } from "./mounted_node.ts";
import type { View } from "./view.ts";

/** Builds that keep marking each other dirty would never end a frame; this ends it. */
const maxBuildRoundsPerFrame = 100;

/**
 * A mounted tree of views and its frames. A state change marks its node; the marked nodes are
 * built again, parents first, in the next frame, which starts on a microtask (or at once, with
 * `flush`). Listeners hear of every finished frame: that is where renderers draw.
 */
export class ViewTree implements NodeOwner {
  readonly root: MountedNode;
  private _marked: MountedNode[] = [];
  private _frameScheduled = false;
  private _building = false;
  private _disposed = false;
  private readonly _frameListeners = new Set<() => void>();

  constructor(rootView: View) {
    this.root = new MountedNode(rootView, null, this);
    this._building = true;
    try {
      this.root.mount();
    } finally {
      this._building = false;
    }
    this.flush();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** True while nodes wait for the next frame. */
  get hasPendingBuilds(): boolean {
    return this._marked.length > 0;
  }

  scheduleBuild(node: MountedNode): void {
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
    if (this._building || this._disposed) return;
    this._building = true;
    try {
      for (let round = 0; this._marked.length > 0; round++) {
        if (round === maxBuildRoundsPerFrame) {
          print(
            `[ui] frame stopped after ${round} rounds of builds; views keep marking each other`,
          );
          this._marked = [];
          break;
        }
        const marked = this._marked.sort((a, b) => a.depth - b.depth);
        this._marked = [];
        for (const node of marked) node.rebuildIfNeeded();
      }
    } finally {
      this._building = false;
    }
    for (const listener of [...this._frameListeners]) {
      try {
        listener();
      } catch (failure) {
        print(`[ui] drawing the frame failed: ${describeFailure(failure)}`);
      }
    }
  }

  /** Calls `listener` after every frame; the result removes it. */
  onFrame(listener: () => void): () => void {
    this._frameListeners.add(listener);
    return () => {
      this._frameListeners.delete(listener);
    };
  }

  /** Takes the whole tree down; every state is disposed. */
  dispose(): void {
    if (this._disposed) return;
    this.root.unmount();
    this._disposed = true;
    this._marked = [];
    this._frameListeners.clear();
  }
}
