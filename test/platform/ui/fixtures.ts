import {
  type BuildContext,
  layeredArea,
  type MountedNode,
  StatefulView,
  textLabel,
  type View,
  ViewState,
  ViewTree,
} from "../../../src/platform/ui/index.ts";

/** The app shell's settings that only describe the app, as the app passes them. */
export const describingSettings = {
  theme: { brightness: "light", primarySwatch: "blue", visualDensity: "adaptivePlatformDensity" },
  supportedLocales: ["en-US"],
  showDebugBanner: false,
} as const;

const mountedTrees: ViewTree[] = [];

/** Mounts a tree that `disposeMountedTrees` takes down after the test. */
export function mount(root: View): ViewTree {
  const tree = new ViewTree(root);
  mountedTrees.push(tree);
  return tree;
}

/** Takes every tree down, as the runtime takes a node out: each state is disposed. */
export function disposeMountedTrees(): void {
  for (const tree of mountedTrees.splice(0)) tree.root.unmount();
}

/** The states of one class below the root, in tree order. */
export function statesOf<S>(tree: ViewTree, type: abstract new (...args: never[]) => S): S[] {
  const found: S[] = [];
  const visit = (node: MountedNode) => {
    if (node.state instanceof type) found.push(node.state);
    for (const child of node.children) visit(child);
  };
  visit(tree.root);
  return found;
}

/** The probe states below the root, in tree order. */
export function probeStates(tree: ViewTree): ProbeState[] {
  return statesOf(tree, ProbeState);
}

/**
 * Fails when two siblings anywhere in the tree share a key: the runtime pairs old and new
 * children by key, so the views of the module must never give it such siblings.
 */
export function expectUniqueKeys(tree: ViewTree): void {
  const visit = (node: MountedNode) => {
    const keys = node.children.flatMap((child) =>
      child.view.key === null ? [] : [child.view.key],
    );
    if (new Set(keys).size !== keys.length) {
      throw new Error(`siblings share a key below ${node.view.constructor.name}: ${keys}`);
    }
    for (const child of node.children) visit(child);
  };
  visit(tree.root);
}

/** A stateful view that writes its state's lifecycle into a shared log. */
export class Probe extends StatefulView {
  constructor(
    readonly name: string,
    readonly log: string[],
    key: string | null = null,
  ) {
    super(key);
  }

  createState(): ProbeState {
    return new ProbeState();
  }
}

let nextStateId = 0;

export class ProbeState extends ViewState<Probe> {
  /** Tells state objects apart across rebuilds. */
  readonly id = nextStateId++;

  override initState(): void {
    this.view.log.push(`init ${this.view.name}#${this.id}`);
  }

  build(_context: BuildContext): View {
    this.view.log.push(`build ${this.view.name}#${this.id}`);
    return textLabel(this.view.name, "start");
  }

  override dispose(): void {
    this.view.log.push(`dispose ${this.view.name}#${this.id}`);
  }
}

/** Another class, so that a view of a different class can take a probe's place. */
export class OtherProbe extends Probe {}

/** A root whose children a test replaces, as a parent's new build would. */
export class Holder extends StatefulView {
  constructor(readonly initial: readonly View[]) {
    super();
  }

  createState(): HolderState {
    return new HolderState();
  }
}

export class HolderState extends ViewState<Holder> {
  private _children: readonly View[] = [];

  override initState(): void {
    this._children = this.view.initial;
  }

  /** Rebuilds with these children in the next frame. */
  show(children: readonly View[]): void {
    this.setState(() => {
      this._children = children;
    });
  }

  build(_context: BuildContext): View {
    return layeredArea("holder", this._children);
  }
}

/** A stateful view whose set-up or build throws, as told. */
export class Broken extends StatefulView {
  constructor(readonly where: "build" | "initState") {
    super();
  }

  createState(): BrokenState {
    return new BrokenState();
  }
}

class BrokenState extends ViewState<Broken> {
  override initState(): void {
    if (this.view.where === "initState") throw new Error("set-up broke");
  }

  build(_context: BuildContext): View {
    if (this.view.where === "build") throw new Error("build broke");
    return textLabel("built anyway", "start");
  }
}
