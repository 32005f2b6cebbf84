import type { MountedNode } from "./mounted_node.ts";
import { type Placement, type Surface, SurfaceView } from "./surface.ts";
import type { ViewTree } from "./view_tree.ts";

/** How long a panel takes to fade out once it has gone from the tree. */
const leaveMillis = 200;

const styleSheet = `
@keyframes orlith-spin { to { transform: rotate(360deg); } }
.orlith-panel { transition: opacity ${leaveMillis}ms ease-out; }
.orlith-leaving { opacity: 0; }
`;

const fill = "position:absolute;top:0;right:0;bottom:0;left:0;";

/**
 * Draws a view tree into a DOM element after every frame. Each drawn primitive keeps its
 * element from frame to frame; an element whose node has left the tree is removed, and a
 * panel first fades out. Text is always set as text, never parsed as markup.
 */
export class DomRenderer {
  private readonly _document: Document;
  private readonly _root: HTMLElement;
  private readonly _elements = new WeakMap<MountedNode, HTMLElement>();
  private readonly _leaving = new WeakSet<Element>();
  /** Where the children of an element go, when that is not the element itself. */
  private readonly _content = new WeakMap<HTMLElement, HTMLElement>();
  private readonly _stopListening: () => void;

  constructor(
    screen: Element,
    private readonly _tree: ViewTree,
  ) {
    const document = screen.ownerDocument;
    this._document = document;
    installStyleSheet(document, screen);
    this._root = document.createElement("div");
    this._root.className = "orlith-root";
    this._root.style.cssText =
      "position:relative;width:100%;height:100%;overflow:hidden;font-family:system-ui,sans-serif;";
    screen.appendChild(this._root);
    this._stopListening = _tree.onFrame(() => this.draw());
    this.draw();
  }

  get rootElement(): HTMLElement {
    return this._root;
  }

  draw(): void {
    if (this._tree.disposed) return;
    this._setChildren(this._root, this._drawChildren(this._tree.root));
  }

  /** Stops drawing and takes the module's elements off the screen. */
  detach(): void {
    this._stopListening();
    this._root.remove();
  }

  private _drawChildren(node: MountedNode): HTMLElement[] {
    const elements: HTMLElement[] = [];
    for (const child of node.children) {
      if (child.view instanceof SurfaceView) elements.push(this._drawSurface(child, child.view));
      else elements.push(...this._drawChildren(child));
    }
    return elements;
  }

  private _drawSurface(node: MountedNode, view: SurfaceView): HTMLElement {
    const surface = view.surface;
    let element = this._elements.get(node);
    if (element === undefined || element.dataset.kind !== surface.kind) {
      element = this._create(surface);
      this._elements.set(node, element);
    }
    this._paint(element, surface);
    if (surface.kind !== "text" && surface.kind !== "failure") {
      this._setChildren(this._content.get(element) ?? element, this._drawChildren(node));
    }
    return element;
  }

  private _create(surface: Surface): HTMLElement {
    const element = this._document.createElement("div");
    element.dataset.kind = surface.kind;
    switch (surface.kind) {
      case "app":
      case "layers":
      case "container":
      case "navigator":
      case "area":
        element.style.cssText = fill;
        break;
      case "page":
        element.style.cssText = `${fill}background:var(--orlith-page-background);`;
        break;
      case "panel": {
        element.className = "orlith-panel";
        const box = this._document.createElement("div");
        box.className = "orlith-panel-box";
        box.style.cssText =
          "max-width:80%;padding:16px 20px;border-radius:8px;background:rgba(0,0,0,0.78);color:#fff;font-size:15px;line-height:1.4;";
        element.appendChild(box);
        this._content.set(element, box);
        break;
      }
      case "busy":
        element.style.cssText =
          "width:32px;height:32px;margin:0 auto 12px;border:4px solid rgba(255,255,255,0.3);border-top-color:#fff;border-radius:50%;animation:orlith-spin 0.8s linear infinite;";
        element.setAttribute("role", "progressbar");
        break;
      case "text":
        element.style.whiteSpace = "pre-wrap";
        break;
      case "failure":
        element.style.cssText = "padding:8px;color:#b00020;background:#fff0f0;";
        break;
    }
    return element;
  }

  private _paint(element: HTMLElement, surface: Surface): void {
    switch (surface.kind) {
      case "app":
        this._document.title = surface.title;
        element.lang = surface.locale;
        element.style.setProperty("--orlith-primary", surface.theme.primary);
        element.style.setProperty("--orlith-page-background", surface.theme.pageBackground);
        element.style.color = surface.theme.onSurface;
        element.dataset.debugBanner = String(surface.debugBanner);
        break;
      case "layers":
        if (surface.role !== null) element.dataset.role = surface.role;
        break;
      case "container":
        element.dataset.containerId = surface.id;
        break;
      case "area":
        element.style.backgroundColor = surface.colour;
        break;
      case "panel":
        element.dataset.role = surface.role;
        element.style.cssText = panelPlacement(surface.placement, surface.blocking);
        break;
      case "text":
        if (element.textContent !== surface.text) element.textContent = surface.text;
        element.style.textAlign = surface.align;
        break;
      case "failure":
        element.textContent = surface.message;
        break;
      default:
        break;
    }
  }

  /** Makes `wanted` the children of `parent`, in order; panels on their way out stay a moment. */
  private _setChildren(parent: HTMLElement, wanted: readonly HTMLElement[]): void {
    const keep = new Set<Element>(wanted);
    for (const child of Array.from(parent.children)) {
      if (keep.has(child) || this._leaving.has(child)) continue;
      if (child.classList.contains("orlith-panel")) this._fadeOut(child);
      else child.remove();
    }
    wanted.forEach((element, index) => {
      const current = parent.children[index] ?? null;
      if (current !== element) parent.insertBefore(element, current);
    });
  }

  private _fadeOut(element: Element): void {
    this._leaving.add(element);
    element.classList.add("orlith-leaving");
    setTimeout(() => element.remove(), leaveMillis);
  }
}

const panelAlignment: Record<Placement, string> = {
  top: "align-items:flex-start;padding-top:12vh;",
  center: "align-items:center;",
  bottom: "align-items:flex-end;padding-bottom:12vh;",
};

/** Panels span the screen; a blocking one also takes every touch, the others let them pass. */
function panelPlacement(placement: Placement, blocking: boolean): string {
  return `${fill}box-sizing:border-box;display:flex;justify-content:center;text-align:center;${panelAlignment[placement]}pointer-events:${blocking ? "auto" : "none"};`;
}

function installStyleSheet(document: Document, screen: Element): void {
  if (document.querySelector("style[data-orlith]") !== null) return;
  const style = document.createElement("style");
  style.dataset.orlith = "";
  style.textContent = styleSheet;
  (document.head ?? screen).appendChild(style);
}
