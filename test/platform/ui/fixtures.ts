import {
  type BuildContext,
  LayeredArea,
  StatefulView,
  TextLabel,
  type View,
  ViewState,
  ViewTree,
} from "../../../src/platform/ui/index.ts";

const mountedTrees: ViewTree[] = [];

/** Mounts a tree that `disposeMountedTrees` takes down after the test. */
export function mount(root: View): ViewTree {
  const tree = new ViewTree(root);
  mountedTrees.push(tree);
  return tree;
}

export function disposeMountedTrees(): void {
  for (const tree of mountedTrees.splice(0)) tree.dispose();
}

/** The probe states below the root, in tree order. */
export function probeStates(tree: ViewTree): ProbeState[] {
  const found: ProbeState[] = [];
  const visit = (context: BuildContext) => {
    if (context.state instanceof ProbeState) found.push(context.state);
    context.visitChildren(visit);
  };
  visit(tree.root);
  return found;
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
    return new TextLabel(this.view.name);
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
    return new LayeredArea(this._children);
  }
}

/** A stateless view that throws in its build. */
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
    return new TextLabel("built anyway");
  }
}
