export {
  type AppBuilder,
  AppShell,
  type AppShellSettings,
  type DebugOverlays,
} from "./app_shell.ts";
export {
  type BackHandler,
  BackInterception,
  type BackInterceptionOptions,
} from "./back_interception.ts";
export type { BuildContext, ClassOf } from "./build_context.ts";
export { BusyIndicator } from "./busy_indicator.ts";
export { ColoredArea } from "./colored_area.ts";
export { ContainerFrame } from "./container_frame.ts";
export { DomRenderer } from "./dom_renderer.ts";
export { FailureView } from "./failure_view.ts";
export { FloatingPanel, type FloatingPanelOptions } from "./floating_panel.ts";
export { describeSurface, describeTree } from "./headless_renderer.ts";
export { LayeredArea, type LayeredAreaOptions } from "./layered_area.ts";
export type { MountedNode } from "./mounted_node.ts";
export {
  Navigator,
  type NavigatorObserver,
  type NavigatorOptions,
  NavigatorState,
  type RouteBuilder,
} from "./navigator.ts";
export { PageScaffold, type PageScaffoldOptions } from "./page_scaffold.ts";
export { describeScreen, runApp, runningTree, screenRoot } from "./run_app.ts";
export {
  type Placement,
  type Surface,
  type SurfaceKind,
  SurfaceView,
  type TextAlign,
} from "./surface.ts";
export { TextLabel } from "./text_label.ts";
export { AppTheme, type AppThemeOptions, type ColourFamily, type VisualDensity } from "./theme.ts";
export { StatefulView, StatelessView, View } from "./view.ts";
export { ViewState } from "./view_state.ts";
export { ViewTree } from "./view_tree.ts";
