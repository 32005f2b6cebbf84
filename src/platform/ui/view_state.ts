import type { BuildContext } from "./build_context.ts";
import type { StatefulView, View } from "./view.ts";

/**
 * Lets the runtime attach a state to its node without widening the state's public surface.
 * The node is also where the state's view sits in the tree.
 */
export interface StateHost extends BuildContext {
  readonly mounted: boolean;
  _markNeedsBuild(): void;
  /** Runs the pending frame at once; inside a build it does nothing. */
  _flushFrame(): void;
}

/**
 * The lasting part of a stateful view. `initState` runs once, when the node is placed in the
 * tree, before its first build; `dispose` runs once, when the node leaves it, after its last.
 */
export abstract class ViewState<V extends StatefulView = StatefulView> {
  // Both are set by the node right after `createState`, before anything can read them.
  private _host!: StateHost;
  private _view!: V;

  /** The description the node currently shows; it changes when the parent rebuilds. */
  get view(): V {
    return this._view;
  }

  get context(): BuildContext {
    return this._host;
  }

  initState(): void {}

  abstract build(context: BuildContext): View;

  dispose(): void {}

  /** Applies a change and rebuilds this node in the next frame. Ignored once disposed. */
  protected setState(change?: () => void): void {
    change?.();
    if (this._host.mounted) this._host._markNeedsBuild();
  }

  /**
   * Applies a change and runs the frame at once, so that the tree shows the change when this
   * returns. For changes from outside any build (a call from the host); inside a build it
   * acts like `setState`.
   */
  protected _setStateNow(change?: () => void): void {
    this.setState(change);
    this._host._flushFrame();
  }

  /** @internal called by the runtime's node */
  _attach(host: StateHost, view: V): void {
    this._host = host;
    this._view = view;
  }

  /** @internal called by the runtime's node */
  _setView(view: V): void {
    this._view = view;
  }
}
