import type { BuildContext } from "./build_context.ts";
import { Navigator } from "./navigator.ts";
import { SurfaceView } from "./surface.ts";
import { StatelessView, type View } from "./view.ts";

/** Puts something around the app's navigator: the view returned takes its place in the tree. */
export type AppBuilder = (context: BuildContext, navigator: View) => View;

/** The app's look, as plain settings: every page draws its own background. */
export interface AppTheme {
  readonly brightness: "light";
  readonly primarySwatch: string;
  readonly visualDensity: "adaptivePlatformDensity";
}

export interface AppShellSettings {
  /** The app's name as the operating system shows it. */
  readonly title: string;
  /** The first page of the app's navigator. */
  readonly home: View;
  readonly builder: AppBuilder;
  readonly theme: AppTheme;
  /** BCP 47 tags; the first one is the app's language. */
  readonly supportedLocales: readonly [string, ...string[]];
  readonly showDebugBanner: false;
}

/**
 * The app as a whole: its settings, and the navigator that holds its first page, put where
 * the builder says. The navigator has no named routes and no observers, and no debug aid is
 * drawn over the app.
 */
export class AppShell extends StatelessView {
  constructor(readonly settings: AppShellSettings) {
    super();
  }

  build(context: BuildContext): View {
    const { title, home, builder, supportedLocales } = this.settings;
    const surface = { kind: "app", title, locale: supportedLocales[0] } as const;
    return new SurfaceView(surface, [builder(context, new Navigator(home))]);
  }
}
