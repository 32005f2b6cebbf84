import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ViewTree } from "../../../src/platform/ui/index.ts";
import {
  Holder,
  HolderState,
  OtherProbe,
  Probe,
  type ProbeState,
  probeStates,
} from "./fixtures.ts";

/** One child in a generated build: a key (or none) and which of two classes it is. */
const child = fc.record({
  key: fc.option(fc.constantFrom("a", "b", "c", "d", "e"), { nil: null }),
  other: fc.boolean(),
});
/** A build's children; keys are unique among siblings, as the runtime requires. */
const children = fc.uniqueArray(child, {
  maxLength: 6,
  selector: (item) => item.key ?? Symbol("unkeyed"),
});

type Child = { key: string | null; other: boolean };

describe("keeping states across builds", () => {
  it("keeps a state exactly when a view of the same class and key (or unkeyed rank) follows it", () => {
    fc.assert(
      fc.property(fc.array(children, { minLength: 1, maxLength: 6 }), (builds) => {
        const log: string[] = [];
        const disposed = (state: ProbeState) => log.includes(`dispose x#${state.id}`);
        const views = (items: Child[]) =>
          items.map((item) =>
            item.other ? new OtherProbe("x", log, item.key) : new Probe("x", log, item.key),
          );
        const tree = new ViewTree(new Holder(views(builds[0]!)));
        const holder = tree.root.state;
        if (!(holder instanceof HolderState)) throw new Error("no holder");
        let previous = builds[0]!;
        let states = probeStates(tree);
        for (const next of builds.slice(1)) {
          holder.show(views(next));
          tree.flush();
          const now = probeStates(tree);
          expect(now).toHaveLength(next.length);
          next.forEach((item, index) => {
            const before = matchIn(previous, item, next, index);
            if (before === null) expect(states).not.toContain(now[index]);
            else expect(now[index]).toBe(states[before]);
          });
          // Every state that did not carry over was disposed, and only those.
          for (const state of states) expect(disposed(state)).toBe(!now.includes(state));
          previous = next;
          states = now;
        }
        tree.root.unmount();
        expect(states.every(disposed)).toBe(true);
      }),
    );
  });
});

/** Where in `previous` the node for `next[index]` comes from, by the documented pairing. */
function matchIn(previous: Child[], item: Child, next: Child[], index: number): number | null {
  let candidate: number;
  if (item.key !== null) {
    candidate = previous.findIndex((old) => old.key === item.key);
  } else {
    const rank = next.slice(0, index).filter((other) => other.key === null).length;
    const unkeyed = previous.flatMap((old, position) => (old.key === null ? [position] : []));
    candidate = unkeyed[rank] ?? -1;
  }
  if (candidate < 0 || previous[candidate]!.other !== item.other) return null;
  return candidate;
}
