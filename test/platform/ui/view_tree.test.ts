// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { SimulatedHost } from "../../../simulator/index.ts";
import { installHost } from "../../../src/host/process_host.ts";
import {
  layeredArea,
  StatefulView,
  textLabel,
  type ViewTree,
} from "../../../src/platform/ui/index.ts";
import { screenLines, screenOf } from "../support/screen_lines.ts";
import {
  Broken,
  disposeMountedTrees,
  Holder,
  HolderState,
  mount,
  OtherProbe,
  Probe,
  type ProbeState,
  probeStates,
} from "./fixtures.ts";

afterEach(disposeMountedTrees);

/**
 * Works only for a tree mounted with a `Holder` at its root; for another root it throws, rather
 * than letting a test go on with the wrong state.
 */
function holderOf(tree: ViewTree): HolderState {
  const state = tree.root.state;
  if (!(state instanceof HolderState)) throw new Error("the root is not a holder");
  return state;
}

describe("state across builds", () => {
  it("runs initState once on placing, keeps the state while the same class stays, disposes on leaving", () => {
    const log: string[] = [];
    const tree = mount(new Holder([new Probe("a", log)]));
    // State ids come from one counter shared by all probes of the process, so the expected log is
    // built from this state's id and not from a fixed number.
    const [state] = probeStates(tree);
    // A new `Probe` object of the same class, without a key, takes the old one's place: that costs
    // a second build but no second set-up. `flush` runs the frame that `show` asked for.
    holderOf(tree).show([new Probe("a", log)]);
    tree.flush();
    holderOf(tree).show([]);
    tree.flush();
    expect(log).toEqual([
      `init a#${state!.id}`,
      `build a#${state!.id}`,
      `build a#${state!.id}`,
      `dispose a#${state!.id}`,
    ]);
  });

  it("lets keyed states follow their views when siblings are reordered", () => {
    const log: string[] = [];
    const tree = mount(new Holder([new Probe("a", log, "a"), new Probe("b", log, "b")]));
    const [a, b] = probeStates(tree);
    // Drops the lines of the first build, so that the log below holds only what the reordering
    // caused.
    log.length = 0;
    holderOf(tree).show([new Probe("b", log, "b"), new Probe("a", log, "a")]);
    tree.flush();
    expect(probeStates(tree)).toEqual([b, a]);
    // Builds run in the new sibling order but carry the old ids. A state made anew would add an
    // init line with a fresh id, and the one it replaced a dispose line.
    expect(log).toEqual([`build b#${b!.id}`, `build a#${a!.id}`]);
  });

  it.each([
    {
      title: "a view of another class at the same place",
      next: (log: string[]) => [new OtherProbe("a", log)],
    },
    {
      title: "a view of the same class with another key",
      next: (log: string[]) => [new Probe("a", log, "other")],
    },
  ])("replaces the state for $title, disposing the old one before the new set-up", ({ next }) => {
    const log: string[] = [];
    const tree = mount(new Holder([new Probe("a", log)]));
    const [old] = probeStates(tree);
    log.length = 0;
    holderOf(tree).show(next(log));
    tree.flush();
    const [fresh] = probeStates(tree);
    expect(fresh).not.toBe(old);
    // The order matters here: the old state is disposed before the new one is set up, so the two
    // never overlap.
    expect(log).toEqual([`dispose a#${old!.id}`, `init a#${fresh!.id}`, `build a#${fresh!.id}`]);
  });

  it("does not build again for the very same description", () => {
    const log: string[] = [];
    const same = new Probe("a", log);
    const tree = mount(new Holder([same]));
    // The holder itself builds again, but its child is the identical object, so the probe's single
    // build line is the one from the mount.
    holderOf(tree).show([same]);
    tree.flush();
    expect(log.filter((line) => line.startsWith("build"))).toHaveLength(1);
  });

  it("builds a changed state in the next frame, not at once", async () => {
    const log: string[] = [];
    const tree = mount(new Holder([]));
    holderOf(tree).show([new Probe("late", log)]);
    expect(log).toEqual([]);
    // One turn of the microtask queue is enough for the frame to run without `flush`. The two
    // lines it leaves are the probe's init and its build.
    await Promise.resolve();
    expect(log).toHaveLength(2);
  });

  it("disposes every state when the tree is taken down, and ignores later changes", () => {
    const log: string[] = [];
    const tree = mount(new Holder([new Probe("a", log), new Probe("b", log)]));
    const holder = holderOf(tree);
    tree.root.unmount();
    // The holder is already disposed, so this change must have no effect: an init line for c in
    // the log would mean that it was still built.
    holder.show([new Probe("c", log)]);
    tree.flush();
    // Build lines are left out and ids cut off, so "init a#7" becomes "init a" and only the
    // lifecycle order is compared.
    expect(
      log.filter((line) => !line.startsWith("build")).map((line) => line.split("#")[0]),
    ).toEqual(["init a", "init b", "dispose a", "dispose b"]);
  });
});

describe("failures inside the tree", () => {
  it.each([
    {
      where: "build" as const,
      lines: [],
      console: ["[ui] build failed: build broke"],
    },
    {
      where: "initState" as const,
      lines: ['text "built anyway" align start'],
      console: ["[ui] set-up failed: set-up broke"],
    },
  ])("a failing $where is reported and its siblings stay", async ({ where, lines, console }) => {
    // The host goes in before the mount because mounting builds the tree at once, and the failure
    // must reach this host's console. A new host also keeps reports of other cases out of the
    // comparison.
    const host = new SimulatedHost();
    installHost(host);
    const log: string[] = [];
    const tree = mount(new Holder([new Broken(where), new Probe("sibling", log)]));
    // A failed build leaves no line for the broken view. After a failed set-up the build still
    // runs, which is why "built anyway" appears then.
    expect(await screenLines(await screenOf(tree))).toEqual([
      "layers holder",
      ...lines.map((line) => `  ${line}`),
      '  text "sibling" align start',
    ]);
    expect(host.consoleLines).toEqual(console);
  });
});

describe("drawing on a screen", () => {
  it("draws a root that is itself a primitive", async () => {
    const tree = mount(layeredArea("root", [textLabel("only", "center")]));
    expect(await screenLines(await screenOf(tree))).toEqual([
      "layers root",
      '  text "only" align center',
    ]);
  });
});

describe("a frame that runs on its own turn", () => {
  /** A view whose state cannot even be made: its node fails while the frame builds. */
  class Unmakeable extends StatefulView {
    /**
     * Throws before there is any state, so neither the set-up nor the build of a state is reached,
     * unlike with `Broken`.
     */
    createState(): ProbeState {
      throw new Error("no state for this view");
    }
  }

  it("fails without an unhandled rejection, and later frames still build", async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // A rejection nobody handles shows up on the process and not in the awaited code, so it has to
    // be collected here.
    process.on("unhandledRejection", onUnhandled);
    try {
      const log: string[] = [];
      const tree = mount(new Holder([]));
      holderOf(tree).show([new Unmakeable()]);
      const screen = await screenOf(tree);
      // A timer turn lets the frame finish and gives Node time to announce an unhandled rejection.
      // Nothing calls `flush`, because the frame has to run by itself.
      await new Promise((resolve) => setTimeout(resolve, 0));
      holderOf(tree).show([new Probe("after", log)]);
      await new Promise((resolve) => setTimeout(resolve, 0));

      expect(unhandled).toEqual([]);
      expect(await screenLines(screen)).toEqual(["layers holder", '  text "after" align start']);
    } finally {
      // Without this the listener would stay on the process and take in rejections from later
      // tests.
      process.off("unhandledRejection", onUnhandled);
    }
  });
});
