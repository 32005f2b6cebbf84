import type { View } from "./view.ts";
import type { ViewState } from "./view_state.ts";

/** Any class whose instances are `T`, whatever its constructor takes. */
export type ClassOf<T> = abstract new (...args: never[]) => T;

/** Where a view sits in the mounted tree, as its build sees it. */
export interface BuildContext {
  readonly view: View;
  readonly mounted: boolean;
  /** The nearest enclosing view of the given class, or null. */
  findAncestorView<T extends View>(type: ClassOf<T>): T | null;
  /** The state of the nearest enclosing stateful view whose state has the given class, or null. */
  findAncestorState<S extends ViewState>(type: ClassOf<S>): S | null;
  /** Visits the nodes directly below this one, in order. */
  visitChildren(visitor: (child: BuildContext) => void): void;
  /** This node's state when its view is stateful, else null. */
  readonly state: ViewState | null;
}
