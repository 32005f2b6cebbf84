import { afterEach, describe, expect, it } from "vitest";
import { SimulatedHost } from "../../../simulator/index.ts";
import { installHost } from "../../../src/host/process_host.ts";
import {
  type BuildContext,
  describeTree,
  StatefulView,
  StatelessView,
  TextLabel,
  type View,
  type ViewTree,
} from "../../../src/platform/ui/index.ts";
import {
  Broken,
  disposeMountedTrees,
  Holder,
  HolderState,
  mount,
  OtherProbe,
  Probe,
  ProbeState,
  probeStates,
} from "./fixtures.ts";

afterEach(disposeMountedTrees);

function holderOf(tree: ViewTree): HolderState {
  const state = tree.root.state;
  if (!(state instanceof HolderState)) throw new Error("the root is not a holder");
  return state;
}

describe("state across builds", () => {
  it("runs initState once on placing, keeps the state while the same class stays, disposes on leaving", () => {
    const log: string[] = [];
    const tree = mount(new Holder([new Probe("a", log)]));
    const [state] = probeStates(tree);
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
    expect(state!.mounted).toBe(false);
  });

  it("lets keyed states follow their views when siblings are reordered", () => {
    const log: string[] = [];
    const tree = mount(new Holder([new Probe("a", log, "a"), new Probe("b", log, "b")]));
    const [a, b] = probeStates(tree);
    log.length = 0;
    holderOf(tree).show([new Probe("b", log, "b"), new Probe("a", log, "a")]);
    tree.flush();
    expect(probeStates(tree)).toEqual([b, a]);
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
    expect(log).toEqual([`dispose a#${old!.id}`, `init a#${fresh!.id}`, `build a#${fresh!.id}`]);
  });

  it("does not build again for the very same description", () => {
    const log: string[] = [];
    const same = new Probe("a", log);
    const tree = mount(new Holder([same]));
    holderOf(tree).show([same]);
    tree.flush();
    expect(log.filter((line) => line.startsWith("build"))).toHaveLength(1);
  });

  it("builds a changed state in the next frame, not at once", async () => {
    const log: string[] = [];
    const tree = mount(new Holder([]));
    holderOf(tree).show([new Probe("late", log)]);
    expect(tree.hasPendingBuilds).toBe(true);
    expect(log).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(tree.hasPendingBuilds).toBe(false);
    expect(log).toHaveLength(2);
  });

  it("disposes every state when the tree is taken down, and ignores later changes", () => {
    const log: string[] = [];
    const tree = mount(new Holder([new Probe("a", log), new Probe("b", log)]));
    const holder = holderOf(tree);
    tree.dispose();
    holder.show([new Probe("c", log)]);
    tree.flush();
    expect(
      log.filter((line) => !line.startsWith("build")).map((line) => line.split("#")[0]),
    ).toEqual(["init a", "init b", "dispose a", "dispose b"]);
    expect(describeTree(tree)).toEqual([]);
  });
});

describe("failures inside the tree", () => {
  it.each([
    {
      where: "build" as const,
      lines: ['failure "build broke"'],
      console: ["[ui] build failed: build broke"],
    },
    {
      where: "initState" as const,
      lines: ['text "built anyway" align start'],
      console: ["[ui] set-up failed: set-up broke"],
    },
  ])("a failing $where is reported and its siblings stay", ({ where, lines, console }) => {
    const host = new SimulatedHost();
    installHost(host);
    const log: string[] = [];
    const tree = mount(new Holder([new Broken(where), new Probe("sibling", log)]));
    expect(describeTree(tree)).toEqual([
      "layers",
      ...lines.map((line) => `  ${line}`),
      '  text "sibling" align start',
    ]);
    expect(host.consoleLines).toEqual(console);
  });

  it("shows a failure instead of siblings that share a key", () => {
    const host = new SimulatedHost();
    installHost(host);
    const log: string[] = [];
    const tree = mount(new Holder([new Probe("a", log, "k"), new Probe("b", log, "k")]));
    expect(describeTree(tree)).toEqual([
      "layers",
      '  failure "[ui] two sibling views share the key \\"k\\""',
    ]);
    expect(host.consoleLines).toEqual([
      '[ui] build failed: [ui] two sibling views share the key "k"',
    ]);
    expect(log).toEqual([]);
  });
});

describe("a frame that runs on its own turn", () => {
  /** A view whose state cannot even be made: its node fails while the frame builds. */
  class Unmakeable extends StatefulView {
    createState(): ProbeState {
      throw new Error("no state for this view");
    }
  }

  it("fails without an unhandled rejection, and later frames still build", async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      const log: string[] = [];
      const tree = mount(new Holder([]));
      holderOf(tree).show([new Unmakeable()]);
      await new Promise((resolve) => setTimeout(resolve, 0));
      holderOf(tree).show([new Probe("after", log)]);
      await new Promise((resolve) => setTimeout(resolve, 0));

      expect(unhandled).toEqual([]);
      expect(describeTree(tree)).toEqual(["layers", '  text "after" align start']);
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });
});

describe("looking up the tree", () => {
  class Reader extends StatelessView {
    constructor(readonly seen: (context: BuildContext) => void) {
      super();
    }

    build(context: BuildContext): View {
      this.seen(context);
      return new TextLabel("reader");
    }
  }

  it("finds the nearest enclosing view and state of a class, or null", () => {
    let foundView: Holder | null = null;
    let foundState: HolderState | null = null;
    let missing: ProbeState | null = null;
    mount(
      new Holder([
        new Reader((context) => {
          foundView = context.findAncestorView(Holder);
          foundState = context.findAncestorState(HolderState);
          missing = context.findAncestorState(ProbeState);
        }),
      ]),
    );
    expect(foundView).toBeInstanceOf(Holder);
    expect(foundState).toBeInstanceOf(HolderState);
    expect(missing).toBeNull();
  });
});
