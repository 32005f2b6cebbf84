import { registerBackPressTarget } from "../navigation/back_press_targets.ts";
import { BackInterception } from "./back_interception.ts";
import type { BuildContext } from "./build_context.ts";
import { type Surface, SurfaceView } from "./surface.ts";
import { StatefulView, StatelessView, type View } from "./view.ts";
import { ViewState } from "./view_state.ts";

/** Builds the page of a named route. */
export type RouteBuilder = (context: BuildContext) => View;

/** Hears of pages coming onto and going off a navigator's stack. */
export interface NavigatorObserver {
  didPush?(page: View, previous: View | null): void;
  didPop?(page: View, previous: View | null): void;
}

export interface NavigatorOptions {
  /** The first page; it stays at the bottom of the stack for the navigator's life. */
  readonly initialPage: View;
  /** Pages that `pushNamed` can open. Default: none. */
  readonly routes?: ReadonlyMap<string, RouteBuilder>;
  /** Default: none. */
  readonly observers?: readonly NavigatorObserver[];
  readonly key?: string;
}

/** A stack of pages; only the top one is seen, and it gets the back presses. */
export class Navigator extends StatefulView {
  readonly initialPage: View;
  readonly routes: ReadonlyMap<string, RouteBuilder>;
  readonly observers: readonly NavigatorObserver[];

  constructor(options: NavigatorOptions) {
    super(options.key ?? null);
    this.initialPage = options.initialPage;
    this.routes = options.routes ?? new Map();
    this.observers = options.observers ?? [];
  }

  createState(): NavigatorState {
    return new NavigatorState();
  }

  /** The navigator that holds the page of `context`. */
  static of(context: BuildContext): NavigatorState {
    const state = context.findAncestorState(NavigatorState);
    if (state === null) throw new Error("[ui] no navigator above this view");
    return state;
  }
}

interface PageEntry {
  readonly id: number;
  readonly view: View;
}

export class NavigatorState extends ViewState<Navigator> {
  private _pages: PageEntry[] = [];
  private _nextId = 0;
  private _unregister: (() => void) | null = null;

  /** How many pages are on the stack. */
  get pageCount(): number {
    return this._pages.length;
  }

  override initState(): void {
    this._pages = [this._entry(this.view.initialPage)];
    this._unregister = registerBackPressTarget(this);
  }

  override dispose(): void {
    this._unregister?.();
    this._unregister = null;
  }

  push(page: View): void {
    const previous = this._pages[this._pages.length - 1]?.view ?? null;
    this.setState(() => this._pages.push(this._entry(page)));
    for (const observer of this.view.observers) observer.didPush?.(page, previous);
  }

  pushNamed(name: string): void {
    const route = this.view.routes.get(name);
    if (route === undefined) throw new Error(`[ui] no route named "${name}"`);
    this.push(route(this.context));
  }

  /** Takes the top page off; the first page is never taken off. Tells whether a page went. */
  pop(): boolean {
    if (this._pages.length <= 1) return false;
    const popped = this._pages[this._pages.length - 1]!;
    this.setState(() => this._pages.pop());
    const below = this._pages[this._pages.length - 1]?.view ?? null;
    for (const observer of this.view.observers) observer.didPop?.(popped.view, below);
    return true;
  }

  /**
   * The top page's back interception decides. A press it swallows is consumed; one it lets go
   * pops the top page, unless that is the first page: then nothing is consumed and the host
   * does its default.
   */
  async handleBackPress(): Promise<boolean> {
    const top = this._pages[this._pages.length - 1];
    if (top === undefined) return false;
    const interception = this._interceptionOfTopPage();
    const goOn = interception === null ? true : await interception.onBack();
    if (!goOn) return true;
    // The stack may have changed while the page was deciding; only its own page is popped.
    if (this._pages[this._pages.length - 1] !== top) return true;
    return this.pop();
  }

  build(_context: BuildContext): View {
    return new PageStack(this._pages.map((page) => new PageSlot(`page-${page.id}`, page.view)));
  }

  private _entry(view: View): PageEntry {
    return { id: this._nextId++, view };
  }

  private _interceptionOfTopPage(): BackInterception | null {
    let slot: BuildContext | null = null;
    this.context.visitChildren((stack) => stack.visitChildren((child) => (slot = child)));
    return slot === null ? null : findInterception(slot);
  }
}

/** The outermost back interception of a page, not looking into nested navigators. */
function findInterception(context: BuildContext): BackInterception | null {
  if (context.view instanceof BackInterception) return context.view;
  if (context.view instanceof Navigator) return null;
  let found: BackInterception | null = null;
  context.visitChildren((child) => {
    found ??= findInterception(child);
  });
  return found;
}

class PageStack extends SurfaceView {
  readonly surface: Surface = { kind: "navigator" };

  constructor(readonly children: readonly View[]) {
    super();
  }
}

/** Keeps each page's nodes with the page when pages above it come and go. */
class PageSlot extends StatelessView {
  constructor(
    key: string,
    readonly page: View,
  ) {
    super(key);
  }

  build(_context: BuildContext): View {
    return this.page;
  }
}
