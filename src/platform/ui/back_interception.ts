import type { BuildContext } from "./build_context.ts";
import { StatelessView, type View } from "./view.ts";

/** Answers a back press: true lets the back navigation go on, false swallows it. */
export type BackHandler = () => Promise<boolean>;

export interface BackInterceptionOptions {
  readonly onBack: BackHandler;
  readonly child: View;
}

/**
 * Lets a page decide about back presses while it is the top page of its navigator. It draws
 * nothing of its own.
 */
export class BackInterception extends StatelessView {
  readonly onBack: BackHandler;
  readonly child: View;

  constructor(options: BackInterceptionOptions) {
    super();
    this.onBack = options.onBack;
    this.child = options.child;
  }

  build(_context: BuildContext): View {
    return this.child;
  }
}
