import type { View } from "./view.ts";

/** Where a view sits in the mounted tree, as its build sees it. */
export interface BuildContext {
  readonly view: View;
  /** Visits the nodes directly below this one, in order. */
  _visitChildren(visitor: (child: BuildContext) => void): void;
}
