import { hostScreen } from "../../host/process_host.ts";
import { installBackGesture } from "../navigation/back_gesture_channel.ts";
import { DomRenderer } from "./dom_renderer.ts";
import { describeTree } from "./headless_renderer.ts";
import type { View } from "./view.ts";
import { ViewTree } from "./view_tree.ts";

/** The tree of this process, once the app runs. */
let running: ViewTree | null = null;
let renderer: DomRenderer | null = null;

/**
 * Starts the app: answers the host's back gesture from now on, mounts the tree of `root`, and
 * draws it into the host's screen element when the host gave one. Without one the app runs
 * headless and `describeScreen` tells what it shows. A second call replaces the first tree.
 */
export function runApp(root: View): ViewTree {
  stopApp();
  installBackGesture();
  const tree = new ViewTree(root);
  running = tree;
  const screen = hostScreen();
  if (screen !== undefined) renderer = new DomRenderer(screen, tree);
  return tree;
}

/** The running tree, or null before `runApp`. */
export function runningTree(): ViewTree | null {
  return running;
}

/** The element the DOM renderer draws into, when the app has a screen. */
export function screenRoot(): HTMLElement | null {
  return renderer?.rootElement ?? null;
}

/** What the app shows, as text lines (empty before `runApp`). */
export function describeScreen(): string[] {
  return running === null ? [] : describeTree(running);
}

function stopApp(): void {
  renderer?.detach();
  renderer = null;
  running?.dispose();
  running = null;
}
