import { hostScreen } from "../../host/process_host.ts";
import { renderInto } from "./dom_renderer.ts";
import type { View } from "./view.ts";
import { ViewTree } from "./view_tree.ts";

/**
 * Starts the view tree of `root`, and draws it into the host's screen element when the host
 * gave one; without one the app runs headless.
 */
export function runApp(root: View): void {
  const tree = new ViewTree(root);
  const screen = hostScreen();
  if (screen !== undefined) renderInto(screen, tree);
}
