export { type AppBuilder, AppShell, type AppShellSettings, type AppTheme } from "./app_shell.ts";
export { type BackHandler, BackInterception } from "./back_interception.ts";
export type { BuildContext } from "./build_context.ts";
export type { MountedNode } from "./mounted_node.ts";
export { Navigator } from "./navigator.ts";
export {
  busyIndicator,
  coloredArea,
  floatingPanel,
  layeredArea,
  pageScaffold,
  textLabel,
} from "./primitives.ts";
export { runApp } from "./run_app.ts";
export { type Placement, type Surface, SurfaceView, type TextAlign } from "./surface.ts";
export { StatefulView, StatefulWrapper, StatelessView, View } from "./view.ts";
export { ViewState } from "./view_state.ts";
export { ViewTree } from "./view_tree.ts";
