import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ViewTree } from "../../../src/platform/ui/index.ts";

/**
 * The module's screen as text, read from the DOM it draws: one line per drawn element,
 * indented by two blanks per level. Needs a DOM test
 * environment (`@vitest-environment happy-dom`).
 */

/**
 * The simulator's style sheet, which lays the module's screen out (the module draws only the
 * elements), as the page that hands over a screen has it.
 */
const pageStyleSheet = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), "../../../simulator/browser/simulator.css"),
  "utf8",
);

/** A fresh phone-sized screen element in the document, with the page's style sheet. */
export function newScreen(): HTMLElement {
  if (document.getElementById("page-style") === null) {
    const style = document.createElement("style");
    style.id = "page-style";
    style.textContent = pageStyleSheet;
    document.head.appendChild(style);
  }
  const screen = document.createElement("div");
  screen.style.cssText = "width:360px;height:640px;position:relative;";
  document.body.appendChild(screen);
  return screen;
}

/**
 * A screen drawing `tree`, as a host's screen would. The renderer comes from the module graph
 * of the process now running (a fresh process resets it), like the tree's views.
 */
export async function screenOf(tree: ViewTree): Promise<HTMLElement> {
  const { renderInto } = await import("../../../src/platform/ui/dom_renderer.ts");
  const screen = newScreen();
  renderInto(screen, tree);
  return screen;
}

/** What `screen` shows once the pending frame has been drawn. */
export async function screenLines(screen: Element): Promise<string[]> {
  // A change is drawn in the frame that it schedules on a microtask.
  await Promise.resolve();
  await Promise.resolve();
  const lines: string[] = [];
  describeChildren(screen, 0, lines);
  return lines;
}

function describeChildren(parent: Element, level: number, lines: string[]): void {
  for (const child of Array.from(parent.children)) {
    if (!(child instanceof HTMLElement)) continue;
    const line = describeElement(child);
    if (line !== null) lines.push(`${"  ".repeat(level)}${line}`);
    describeChildren(child, line === null ? level : level + 1, lines);
  }
}

function describeElement(element: HTMLElement): string | null {
  const { dataset, style } = element;
  switch (dataset.kind) {
    case "app":
      return `app ${JSON.stringify(element.ownerDocument.title)} ${element.lang}`;
    case "layers":
      return `layers ${dataset.role}`;
    case "container":
      return `container ${JSON.stringify(dataset.containerId)}`;
    case "area":
      return `area ${style.backgroundColor}`;
    case "panel": {
      const blocking = dataset.blocking === "true" ? ", blocking" : "";
      return `panel ${dataset.role} at ${dataset.placement}${blocking}`;
    }
    case "busy":
      return "busy indicator";
    case "text":
      return `text ${JSON.stringify(element.textContent)} align ${style.textAlign}`;
    case undefined:
      return null;
    default:
      return dataset.kind;
  }
}
