import type { BuildContext } from "./build_context.ts";
import type { ViewState } from "./view_state.ts";

/**
 * An immutable description of a piece of the screen. The runtime keeps a mounted node for each
 * description in the tree; a new description of the same class at the same place (and with the
 * same key) updates that node instead of replacing it.
 */
export abstract class View {
  /** Tells siblings of the same class apart, so that their state follows them. */
  readonly key: string | null;

  constructor(key: string | null = null) {
    this.key = key;
  }
}

/** A view made of other views, with nothing of its own to keep. */
export abstract class StatelessView extends View {
  abstract build(context: BuildContext): View;
}

/** A view whose node keeps a state object for as long as it stays in the tree. */
export abstract class StatefulView extends View {
  abstract createState(): ViewState;
}

/** A stateful view around one child view, which its state builds into what it shows. */
export abstract class StatefulWrapper extends StatefulView {
  constructor(readonly child: View) {
    super();
  }
}
