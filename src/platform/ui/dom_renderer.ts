import type { MountedNode } from "./mounted_node.ts";
import { type Surface, SurfaceView } from "./surface.ts";
import type { ViewTree } from "./view_tree.ts";

/**
 * Draws the tree into `screen` after every frame: one element per drawn primitive, named by
 * its `data-kind` (and a panel's `data-placement` and `data-blocking`), with what the views
 * say (texts, their alignment, colours). The layout and the look are the page's own style
 * sheet's (the simulator's is simulator/browser/simulator.css): the module runs on phones
 * without any DOM, so only a page that hands over a screen needs them, and it has its sheet
 * anyway. Each drawn primitive keeps its element from frame to frame; an element whose node
 * has left the tree is removed at once. Text is always set as text, never parsed as markup.
 */
export function renderInto(screen: Element, tree: ViewTree): void {
  const document = screen.ownerDocument;
  const elements = new WeakMap<MountedNode, HTMLElement>();
  const root = document.createElement("div");
  root.className = "orlith-root";
  screen.appendChild(root);

  /** The elements of the topmost drawn primitives at and below `nodes`. */
  const draw = (nodes: readonly MountedNode[]): HTMLElement[] =>
    nodes.flatMap((node) =>
      node.view instanceof SurfaceView
        ? [drawSurface(node, node.view.surface)]
        : draw(node.children),
    );

  const drawSurface = (node: MountedNode, surface: Surface): HTMLElement => {
    let element = elements.get(node);
    // One node may show views of different kinds over time: each kind gets its own element.
    if (element === undefined || element.dataset.kind !== surface.kind) {
      element = create(document, surface);
      elements.set(node, element);
    }
    paint(document, element, surface);
    // A panel's views go into its box.
    const content = (surface.kind === "panel" && element.firstElementChild) || element;
    if (surface.kind !== "text") setChildren(content, draw(node.children));
    return element;
  };

  /** Makes `wanted` the children of `parent`, in order. */
  const setChildren = (parent: Element, wanted: readonly HTMLElement[]): void => {
    const keep = new Set<Element>(wanted);
    for (const child of Array.from(parent.children)) if (!keep.has(child)) child.remove();
    wanted.forEach((element, index) => {
      const current = parent.children[index] ?? null;
      if (current !== element) parent.insertBefore(element, current);
    });
  };

  const drawTree = () => setChildren(root, draw([tree.root]));
  tree._onFrame(drawTree);
  drawTree();
}

function create(document: Document, surface: Surface): HTMLElement {
  const element = document.createElement("div");
  element.dataset.kind = surface.kind;
  switch (surface.kind) {
    case "panel": {
      element.className = "orlith-panel";
      const box = document.createElement("div");
      box.className = "orlith-panel-box";
      element.appendChild(box);
      break;
    }
    case "busy":
      element.setAttribute("role", "progressbar");
      break;
  }
  return element;
}

function paint(document: Document, element: HTMLElement, surface: Surface): void {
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
      // A blocking panel takes every touch; the others let them pass.
      element.dataset.placement = surface.placement;
      element.dataset.blocking = String(surface.blocking);
      break;
    case "text":
      if (element.textContent !== surface.text) element.textContent = surface.text;
      element.style.textAlign = surface.align;
      break;
    default:
      break;
  }
}
