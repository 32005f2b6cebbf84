import { registerBackPressTarget } from "../navigation/back_press_targets.ts";
import { BackInterception } from "./back_interception.ts";
import type { BuildContext } from "./build_context.ts";
import { SurfaceView } from "./surface.ts";
import { StatefulWrapper, type View } from "./view.ts";
import { ViewState } from "./view_state.ts";

/**
 * Holds a page (its child) and gives it the back presses while it is the top-most navigator.
 * The page is the first and only one of its stack: nothing in the module opens pages on a
 * navigator (the host's web pages and page containers lie above it).
 */
export class Navigator extends StatefulWrapper {
  createState(): NavigatorState {
    return new NavigatorState();
  }
}

class NavigatorState extends ViewState<Navigator> {
  private _unregister: (() => void) | null = null;

  override initState(): void {
    this._unregister = registerBackPressTarget(this);
  }

  override dispose(): void {
    this._unregister?.();
  }

  /**
   * The page's back interception decides. A press it swallows is consumed; one it lets go
   * finds no page below the first to pop, so nothing is consumed and the host does its default.
   */
  async _handleBackPress(): Promise<boolean> {
    const interception = findInterception(this.context);
    return interception !== null && !(await interception.onBack());
  }

  build(_context: BuildContext): View {
    return new SurfaceView({ kind: "navigator" }, [this.view.child]);
  }
}

/** The outermost back interception below `context`, the first one in tree order. */
function findInterception(context: BuildContext): BackInterception | null {
  let found: BackInterception | null = null;
  context._visitChildren((child) => {
    found ??= child.view instanceof BackInterception ? child.view : findInterception(child);
  });
  return found;
}
