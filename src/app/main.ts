import { installBackGesture } from "../platform/navigation/index.ts";
import { LoadingOverlay, OverlayHost } from "../platform/overlay/index.ts";
import { type PageBuilder, PageContainerBridge } from "../platform/pagelink/index.ts";
import {
  AppShell,
  type BuildContext,
  runApp,
  StatelessView,
  type View,
} from "../platform/ui/index.ts";
import { WebContainer } from "../web_container/web_container.ts";
import { homePage } from "./my_home_page.ts";

export { ifProd } from "./if_prod.ts";

/** The module's one page route, as the bridge and (on Android) the host learn it. */
const homeRoutes: ReadonlyMap<string, PageBuilder> = new Map([["tavo/home", () => homePage]]);

/**
 * The process entry; the host installs its binding first. The set-up runs here, in this
 * order, and then the view tree starts: the home page's own set-up (the start-up flow) runs
 * when the tree places it, and again for every further "tavo/home" container.
 */
export function main(): void {
  LoadingOverlay.instance.textAlign = "center";
  installBackGesture();
  WebContainer.registerPageBuilders(homeRoutes);
  PageContainerBridge.instance.startUp();
  runApp(new MyApp());
}

/** The root view: the app shell around the home page. */
export class MyApp extends StatelessView {
  build(_context: BuildContext): View {
    return new AppShell({
      title: "Orlith",
      home: homePage,
      builder: appBuild,
      theme: {
        brightness: "light",
        primarySwatch: "blue",
        visualDensity: "adaptivePlatformDensity",
      },
      supportedLocales: ["en-US"],
      showDebugBanner: false,
    });
  }
}

/** Puts the bridge's container manager around the navigator, and the overlay above them all. */
export function appBuild(context: BuildContext, child: View): View {
  return new OverlayHost(PageContainerBridge.instance.rootBuilder(context, child));
}
