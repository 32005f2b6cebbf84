// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshProcess } from "../../support/fresh_process.ts";
import { screenLines, screenOf } from "../support/screen_lines.ts";

/**
 * Gives each test its own overlay singleton, with nothing shown and no subscribers left from an
 * earlier test. The imports must follow `freshProcess`, so that the overlay, its host view and the
 * view classes come from the same module graph.
 */
async function freshOverlay() {
  await freshProcess();
  const overlay = await import("../../../src/platform/overlay/index.ts");
  const ui = await import("../../../src/platform/ui/index.ts");
  return { overlay: overlay.LoadingOverlay.instance, OverlayHost: overlay.OverlayHost, ui };
}

beforeEach(() => {
  // Only the timeout functions are faked. Promises keep running as usual, so the awaits in the
  // helpers finish without the clock being moved.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("what the overlay shows", () => {
  it("shows a status until dismissed, with the alignment set when it was shown", async () => {
    const { overlay } = await freshOverlay();
    expect(overlay.textAlign).toBe("start");
    overlay.showStatus("first");
    // The alignment is taken when a message is shown: "first" keeps "start", and the next status
    // is the one that gets "center".
    overlay.textAlign = "center";
    expect(overlay.content).toEqual({ kind: "status", text: "first", align: "start" });
    overlay.showStatus("正在更新...");
    // A status has no display time, so a minute later it must still be there.
    vi.advanceTimersByTime(60_000);
    expect(overlay.content).toEqual({ kind: "status", text: "正在更新...", align: "center" });
    overlay.dismiss();
    expect(overlay.content).toBeNull();
  });

  it("hides a toast after its display time and not before", async () => {
    const { overlay } = await freshOverlay();
    overlay.showToast("bye", { durationMs: 2000, position: "center" });
    expect(overlay.content).toEqual({
      kind: "toast",
      text: "bye",
      align: "start",
      position: "center",
    });
    // 1999 ms and then 1 ms more test both sides of the 2000 ms limit.
    vi.advanceTimersByTime(1999);
    expect(overlay.content?.kind).toBe("toast");
    vi.advanceTimersByTime(1);
    expect(overlay.content).toBeNull();
  });

  it.each([
    {
      title: "a status that replaced a toast",
      replace: (o: Overlay) => o.showStatus("busy"),
      expected: { kind: "status", text: "busy" },
    },
    {
      title: "a second toast",
      replace: (o: Overlay) => o.showToast("second", { durationMs: 5000, position: "top" }),
      expected: { kind: "toast", text: "second" },
    },
  ])("does not let an old toast's timer hide $title", async ({ replace, expected }) => {
    const { overlay } = await freshOverlay();
    overlay.showToast("first", { durationMs: 1000, position: "center" });
    // The first toast is due to end at 1000 ms and is replaced at 500. The clock then stops at
    // 1500, past the old end but well before the second toast's own end at 5500, so only a
    // leftover timer could have hidden the replacement.
    vi.advanceTimersByTime(500);
    replace(overlay);
    vi.advanceTimersByTime(1000);
    expect(overlay.content).toMatchObject(expected);
  });

  it("does not let a dismissed toast's timer hide a later status", async () => {
    const { overlay } = await freshOverlay();
    overlay.showToast("first", { durationMs: 1000, position: "center" });
    overlay.dismiss();
    overlay.showStatus("later");
    vi.advanceTimersByTime(5000);
    expect(overlay.content).toMatchObject({ kind: "status", text: "later" });
  });

  it("tells subscribers of each change, and not of a dismiss with nothing shown", async () => {
    const { overlay } = await freshOverlay();
    const heard: string[] = [];
    // The callback reads `content` itself, so the test also shows that the change is made before
    // subscribers are told.
    overlay.subscribe(() => heard.push(overlay.content?.kind ?? "nothing"));
    // Nothing is shown yet, so this adds no entry. The "nothing" at the end of the list comes from
    // the toast running out after 10 ms.
    overlay.dismiss();
    overlay.showStatus("a");
    overlay.showToast("b", { durationMs: 10, position: "bottom" });
    vi.advanceTimersByTime(10);
    expect(heard).toEqual(["status", "toast", "nothing"]);
  });
});

/**
 * The overlay class is only reached through a dynamic import, so its type is derived from the
 * helper's result.
 */
type Overlay = Awaited<ReturnType<typeof freshOverlay>>["overlay"];

describe("the overlay host view", () => {
  it("draws the status and then the toast above its child, and nothing once dismissed", async () => {
    const { overlay, OverlayHost, ui } = await freshOverlay();
    overlay.textAlign = "center";
    // The child is a plain area whose line must stay in every reading below, whatever the overlay
    // adds after it.
    const screen = await screenOf(new ui.ViewTree(new OverlayHost(ui.coloredArea("white"))));
    expect(await screenLines(screen)).toEqual(["layers overlay", "  area white"]);
    overlay.showStatus("正在更新...");
    expect(await screenLines(screen)).toEqual([
      "layers overlay",
      "  area white",
      "  panel status at center, blocking",
      "    busy indicator",
      '    text "正在更新..." align center',
    ]);
    // The toast takes the place of the status without a dismiss in between. Its panel neither
    // blocks nor has a busy indicator, and the blank at the end of the text is kept.
    overlay.showToast("再按一次退出app ", { durationMs: 2000, position: "bottom" });
    expect(await screenLines(screen)).toEqual([
      "layers overlay",
      "  area white",
      "  panel toast at bottom",
      '    text "再按一次退出app " align center',
    ]);
    overlay.dismiss();
    expect(await screenLines(screen)).toEqual(["layers overlay", "  area white"]);
  });

  it("keeps its child's state while the overlay changes", async () => {
    const { overlay, OverlayHost, ui } = await freshOverlay();
    // A child that was mounted anew would add "dispose" and a second "init"; a single "init" means
    // that its state object lived through both changes.
    const log: string[] = [];
    class Counter extends ui.StatefulView {
      createState() {
        return new CounterState();
      }
    }
    class CounterState extends ui.ViewState<Counter> {
      override initState() {
        log.push("init");
      }
      build() {
        return ui.textLabel("child", "start");
      }
      override dispose() {
        log.push("dispose");
      }
    }
    const tree = new ui.ViewTree(new OverlayHost(new Counter()));
    overlay.showStatus("a");
    // Flushing after each change makes the tree update once with the status and once without it.
    // With a single flush at the end, the status might never reach the tree.
    tree.flush();
    overlay.dismiss();
    tree.flush();
    expect(log).toEqual(["init"]);
  });
});
