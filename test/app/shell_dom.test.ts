// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { pressBack } from "../../simulator/behaviours/navigation.ts";
import { startShell } from "../platform/support/shell_process.ts";

afterEach(() => {
  // The tests share one document, so whatever a test leaves in the body has to go before the next
  // one.
  document.body.innerHTML = "";
});

/**
 * Renames the shell's members for DOM tests: screen is now the element itself, and drawn is the
 * function the tests await after an overlay change before they read the elements.
 */
async function startOnScreen() {
  const shell = await startShell();
  return { ...shell, screen: shell.screenElement, drawn: shell.screen };
}

function byKind(root: Element, kind: string): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(`[data-kind="${kind}"]`));
}

/** True when the page's style sheet lays the element over its positioned parent completely. */
function fillsParent(element: HTMLElement): boolean {
  // Computed style includes the style sheet's rules, which the element's own style property would
  // not show. A zero side may come back as "0px" or as "0".
  const style = getComputedStyle(element);
  return (
    style.position === "absolute" &&
    [style.top, style.right, style.bottom, style.left].every(
      (side) => side === "0px" || side === "0",
    )
  );
}

describe("the app on a DOM screen", () => {
  it("draws the white home page filling the screen", async () => {
    const { screen } = await startOnScreen();
    const root = screen.firstElementChild;
    if (!(root instanceof HTMLElement)) throw new Error("nothing drawn on the screen");
    expect(getComputedStyle(root).width).toBe("100%");
    expect(getComputedStyle(root).height).toBe("100%");
    const [area] = byKind(screen, "area");
    expect(area?.style.backgroundColor).toBe("white");
    // Every level between the screen and the white area fills its parent.
    const chain: HTMLElement[] = [];
    // Climbs from the area to the root, which is left out. The null at the top of the tree becomes
    // undefined, which ends the loop just as reaching the root does.
    for (
      let element = area;
      element && element !== root;
      element = element.parentElement ?? undefined
    ) {
      chain.push(element);
    }
    expect(chain.map((element) => element.dataset.kind)).toEqual([
      "area",
      "page",
      "navigator",
      "container",
      "layers",
      "layers",
      "app",
    ]);
    // every() is true for an empty list, so it proves something only because the kinds were
    // compared first.
    expect(chain.every(fillsParent)).toBe(true);
    expect(byKind(screen, "container")[0]?.dataset.containerId).toBe("default");
    expect(byKind(screen, "panel")).toEqual([]);
  });

  it("draws a status as a spinner with centred text, then the toast in its place", async () => {
    const { screen, drawn, overlay, host } = await startOnScreen();
    overlay.showStatus("正在更新...");
    await drawn();
    const [status] = byKind(screen, "panel");
    expect(status?.dataset.role).toBe("status");
    expect(getComputedStyle(status!).alignItems).toBe("center");
    expect(getComputedStyle(status!).justifyContent).toBe("center");
    // The status takes pointer events and so blocks what lies under it; the toast further down has
    // "none" and lets them through.
    expect(getComputedStyle(status!).pointerEvents).toBe("auto");
    expect(byKind(status!, "busy")).toHaveLength(1);
    expect(byKind(status!, "busy")[0]?.getAttribute("role")).toBe("progressbar");
    const [statusText] = byKind(status!, "text");
    expect(statusText?.textContent).toBe("正在更新...");
    expect(statusText?.style.textAlign).toBe("center");

    await expect(pressBack(host)).resolves.toEqual({ ok: true, result: true });
    await drawn();
    const panels = byKind(screen, "panel");
    expect(panels.map((panel) => panel.dataset.role)).toEqual(["toast"]);
    const toast = panels[0]!;
    expect(toast).not.toBe(status);
    expect(getComputedStyle(toast).alignItems).toBe("center");
    expect(getComputedStyle(toast).pointerEvents).toBe("none");
    expect(byKind(toast, "busy")).toEqual([]);
    const [toastText] = byKind(toast, "text");
    expect(toastText?.textContent).toBe("再按一次退出app ");
    expect(toastText?.style.textAlign).toBe("center");
  });

  it("removes a dismissed panel at once", async () => {
    const { screen, drawn, overlay } = await startOnScreen();
    overlay.showStatus("busy");
    await drawn();
    // One drawing is enough to take the panel away; an exit animation or delay would leave it here
    // and fail the test.
    overlay.dismiss();
    await drawn();
    expect(byKind(screen, "panel")).toEqual([]);
  });

  it("puts text on the screen as text, never as markup", async () => {
    const { screen, drawn, overlay } = await startOnScreen();
    overlay.showToast('<img src=x onerror="alert(1)">', { durationMs: 2000, position: "center" });
    await drawn();
    // If the string were parsed as HTML, an img element would exist and the text would be empty;
    // as a text node it comes back character for character.
    expect(screen.querySelector("img")).toBeNull();
    expect(byKind(screen, "text")[0]?.textContent).toBe('<img src=x onerror="alert(1)">');
  });
});
