import type { MountedNode } from "./mounted_node.ts";
import { type Surface, SurfaceView } from "./surface.ts";
import type { ViewTree } from "./view_tree.ts";

/**
 * Draws the tree into `screen` after every frame: one element per drawn primitive, named by
 * its `data-kind` (and a panel's `data-placement` and `data-blocking`), with what the views
 * say (texts, their alignment, colours). The layout and the look are the page's own style
 * sheet's (the simulator's is simulator/browser/simulator.css): the module runs on phones
 * without any DOM, so only a page that hands over a screen needs them, and it has its sheet
 * anyway. Each frame draws the whole tree afresh: a frame comes only when the overlay or the
 * page containers change, and the tree is a dozen elements. Text is always set as text, never
 * parsed as markup.
 */
export function renderInto(screen: Element, tree: ViewTree): void {
  const document = screen.ownerDocument;
  const root = document.createElement("div");
  root.className = "orlith-root";
  screen.appendChild(root);

  /** The elements of the topmost drawn primitives at and below `nodes`. */
  const draw = (nodes: readonly MountedNode[]): HTMLElement[] =>
    nodes.flatMap((node) =>
      node.view instanceof SurfaceView
        ? [drawSurface(node.view.surface, draw(node.children))]
        : draw(node.children),
    );

  const drawSurface = (surface: Surface, children: HTMLElement[]): HTMLElement => {
    const element = document.createElement("div");
    // The element that holds the children: a panel's views go into its box.
    let content = element;
    element.dataset.kind = surface.kind;
    if ("role" in surface) element.dataset.role = surface.role;
    switch (surface.kind) {
      case "app":
        document.title = surface.title;
        element.lang = surface.locale;
        break;
      case "container":
        element.dataset.containerId = surface.id;
        break;
      case "area":
        element.style.backgroundColor = surface.colour;
        break;
      case "panel":
        element.className = "orlith-panel";
        content = document.createElement("div");
        content.className = "orlith-panel-box";
        element.appendChild(content);
        // A blocking panel takes every touch; the others let them pass.
        element.dataset.placement = surface.placement;
        element.dataset.blocking = String(surface.blocking);
        break;
      case "busy":
        element.setAttribute("role", "progressbar");
        break;
      case "text":
        element.textContent = surface.text;
        element.style.textAlign = surface.align;
        break;
      default:
        break;
    }
    content.append(...children);
    return element;
  };

  const drawTree = () => root.replaceChildren(...draw([tree.root]));
  tree._onFrame(drawTree);
  drawTree();
}
