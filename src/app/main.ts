import { LoadingOverlay, OverlayHost } from "../platform/overlay/index.ts";
import { type PageBuilder, PageContainerBridge } from "../platform/pagelink/index.ts";
import {
  AppShell,
  AppTheme,
  type BuildContext,
  runApp,
  StatelessView,
  type View,
} from "../platform/ui/index.ts";
import { WebContainer } from "../web_container/web_container.ts";
import { homePage } from "./my_home_page.ts";

export { ifProd } from "./if_prod.ts";

/** The process entry; the host installs its binding first. */
export function main(): void {
  LoadingOverlay.instance.textAlign = "center";
  runApp(new MyApp());
}

/** The module's one page route, as the bridge and (on Android) the host learn it. */
function homeRoutes(): ReadonlyMap<string, PageBuilder> {
  return new Map<string, PageBuilder>([["tavo/home", () => homePage]]);
}

/** The root view: registers the home route and describes the app shell. */
export class MyApp extends StatelessView {
  build(_context: BuildContext): View {
    WebContainer.registerPageBuilders(homeRoutes());
    PageContainerBridge.instance.containerCreationHook = () => {};
    return new AppShell({
      title: "Orlith",
      home: homePage,
      routes: new Map(),
      navigatorObservers: [],
      builder: appBuild,
      theme: AppTheme.light({ primaryFamily: "blue", density: AppTheme.platformDensity() }),
      supportedLocales: ["en-US"],
      showDebugBanner: false,
      debugOverlays: {
        performance: false,
        rasterCheckerboard: false,
        layerCheckerboard: false,
        semantics: false,
      },
    });
  }
}

/** Puts the bridge's container manager around the navigator, and the overlay above them all. */
export function appBuild(context: BuildContext, child: View): View {
  const rootBuilder = PageContainerBridge.instance.startUp();
  return new OverlayHost(rootBuilder(context, child));
}
