import type { BuildContext } from "./build_context.ts";
import { Navigator, type NavigatorObserver, type RouteBuilder } from "./navigator.ts";
import { type Surface, SurfaceView } from "./surface.ts";
import { AppTheme } from "./theme.ts";
import { StatelessView, type View } from "./view.ts";

/** Puts something around the app's navigator: the view returned takes its place in the tree. */
export type AppBuilder = (context: BuildContext, navigator: View) => View;

/** Development aids drawn over the app. */
export interface DebugOverlays {
  readonly performance: boolean;
  readonly rasterCheckerboard: boolean;
  readonly layerCheckerboard: boolean;
  readonly semantics: boolean;
}

export interface AppShellSettings {
  /** The app's name as the operating system shows it. */
  readonly title: string;
  /** The first page of the app's navigator. */
  readonly home: View;
  /** Named routes of the app's navigator. Default: none. */
  readonly routes?: ReadonlyMap<string, RouteBuilder>;
  /** Default: none. */
  readonly navigatorObservers?: readonly NavigatorObserver[];
  /** Default: the navigator as it is. */
  readonly builder?: AppBuilder;
  /** Default: `AppTheme.light()`. */
  readonly theme?: AppTheme;
  /** BCP 47 tags; the first is the one used. Default: ["en-US"]. */
  readonly supportedLocales?: readonly string[];
  /** A "debug" ribbon in a corner. Default: false. */
  readonly showDebugBanner?: boolean;
  /** Default: all off. */
  readonly debugOverlays?: DebugOverlays;
}

const noDebugOverlays: DebugOverlays = {
  performance: false,
  rasterCheckerboard: false,
  layerCheckerboard: false,
  semantics: false,
};

/** The app as a whole: title, theme and locale, and the navigator that holds its pages. */
export class AppShell extends StatelessView {
  readonly title: string;
  readonly home: View;
  readonly routes: ReadonlyMap<string, RouteBuilder>;
  readonly navigatorObservers: readonly NavigatorObserver[];
  readonly builder: AppBuilder | null;
  readonly theme: AppTheme;
  readonly supportedLocales: readonly string[];
  readonly showDebugBanner: boolean;
  readonly debugOverlays: DebugOverlays;

  constructor(settings: AppShellSettings) {
    super();
    this.title = settings.title;
    this.home = settings.home;
    this.routes = settings.routes ?? new Map();
    this.navigatorObservers = settings.navigatorObservers ?? [];
    this.builder = settings.builder ?? null;
    this.theme = settings.theme ?? AppTheme.light();
    this.supportedLocales = settings.supportedLocales ?? ["en-US"];
    if (this.supportedLocales.length === 0) throw new Error("[ui] an app needs a supported locale");
    this.showDebugBanner = settings.showDebugBanner ?? false;
    this.debugOverlays = settings.debugOverlays ?? noDebugOverlays;
  }

  /** The theme of the app that `context` belongs to. */
  static themeOf(context: BuildContext): AppTheme {
    return context.findAncestorView(AppShell)?.theme ?? AppTheme.light();
  }

  build(context: BuildContext): View {
    const navigator = new Navigator({
      initialPage: this.home,
      routes: this.routes,
      observers: this.navigatorObservers,
    });
    return new AppFrame(this, this.builder ? this.builder(context, navigator) : navigator);
  }
}

class AppFrame extends SurfaceView {
  readonly surface: Surface;
  readonly children: readonly View[];

  constructor(shell: AppShell, child: View) {
    super();
    this.surface = {
      kind: "app",
      title: shell.title,
      theme: shell.theme,
      locale: shell.supportedLocales[0]!,
      debugBanner: shell.showDebugBanner,
    };
    this.children = [child];
  }
}
