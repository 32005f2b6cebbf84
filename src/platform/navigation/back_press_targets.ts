/** Something that can take a back press: it answers whether it consumed it. */
export interface BackPressTarget {
  _handleBackPress(): Promise<boolean>;
}

/** Targets in the order they came; the last one still registered gets the press. */
const targets: BackPressTarget[] = [];

/** Adds a target on top; the result takes it out again (once). */
export function registerBackPressTarget(target: BackPressTarget): () => void {
  targets.push(target);
  let registered = true;
  return () => {
    if (!registered) return;
    registered = false;
    const index = targets.lastIndexOf(target);
    if (index >= 0) targets.splice(index, 1);
  };
}

/** The target that the next back press goes to, or null when none is registered. */
export function topBackPressTarget(): BackPressTarget | null {
  return targets[targets.length - 1] ?? null;
}
