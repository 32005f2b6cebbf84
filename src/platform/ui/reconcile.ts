import type { MountedNode } from "./mounted_node.ts";
import type { View } from "./view.ts";

/**
 * Pairs a node's old children with the views of its new build. A keyed view takes the old node
 * of the same class and key; an unkeyed one the old unkeyed node at the same position among the
 * unkeyed, if its class is the same. Old nodes left over are removed before new ones are placed,
 * so a replaced page is disposed before its successor is set up.
 */
export function reconcileChildren(
  old: readonly MountedNode[],
  views: readonly View[],
  create: (view: View) => MountedNode,
): MountedNode[] {
  const keyed = new Map<string, MountedNode>();
  const unkeyed: MountedNode[] = [];
  for (const node of old) {
    if (node.view.key === null) unkeyed.push(node);
    else keyed.set(node.view.key, node);
  }
  let unkeyedIndex = 0;
  const matches = views.map((view): MountedNode | null => {
    const candidate = view.key === null ? unkeyed[unkeyedIndex++] : keyed.get(view.key);
    if (candidate === undefined || candidate.view.constructor !== view.constructor) return null;
    return candidate;
  });
  const kept = new Set(matches);
  for (const node of old) if (!kept.has(node)) node.unmount();
  return views.map((view, index) => {
    const match = matches[index];
    if (match) {
      match.update(view);
      return match;
    }
    const node = create(view);
    node.mount();
    return node;
  });
}
