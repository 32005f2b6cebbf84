import type { MountedNode } from "./mounted_node.ts";
import { type Surface, SurfaceView } from "./surface.ts";
import type { ViewTree } from "./view_tree.ts";

/**
 * The screen as text: one line per drawn primitive, indented by two blanks per level of
 * nesting among drawn primitives. Composite views draw nothing and so leave no line.
 * Pending builds are run first, so the text shows what the next frame will draw.
 */
export function describeTree(tree: ViewTree): string[] {
  tree.flush();
  const lines: string[] = [];
  if (!tree.disposed) describeNode(tree.root, 0, lines);
  return lines;
}

function describeNode(node: MountedNode, level: number, lines: string[]): void {
  let childLevel = level;
  if (node.view instanceof SurfaceView) {
    lines.push(`${"  ".repeat(level)}${describeSurface(node.view.surface)}`);
    childLevel = level + 1;
  }
  for (const child of node.children) describeNode(child, childLevel, lines);
}

export function describeSurface(surface: Surface): string {
  switch (surface.kind) {
    case "app":
      return `app ${JSON.stringify(surface.title)} ${surface.locale}${surface.debugBanner ? " debug-banner" : ""}`;
    case "layers":
      return surface.role === null ? "layers" : `layers ${surface.role}`;
    case "container":
      return `container ${JSON.stringify(surface.id)}`;
    case "navigator":
      return "navigator";
    case "page":
      return "page";
    case "area":
      return `area ${surface.colour}`;
    case "panel":
      return `panel ${surface.role} at ${surface.placement}${surface.blocking ? ", blocking" : ""}`;
    case "busy":
      return "busy indicator";
    case "text":
      return `text ${JSON.stringify(surface.text)} align ${surface.align}`;
    case "failure":
      return `failure ${JSON.stringify(surface.message)}`;
  }
}
