import type { BuildContext } from "./build_context.ts";
import { StatelessView, type View } from "./view.ts";

/** Answers a back press: true lets the back navigation go on, false swallows it. */
export type BackHandler = () => Promise<boolean>;

/** Lets a page decide about back presses while it is its navigator's page; draws nothing. */
export class BackInterception extends StatelessView {
  constructor(
    readonly onBack: BackHandler,
    readonly child: View,
  ) {
    super();
  }

  build(_context: BuildContext): View {
    return this.child;
  }
}
