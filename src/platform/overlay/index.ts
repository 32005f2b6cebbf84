export { LoadingOverlay, type ToastOptions } from "./loading_overlay.ts";
export type { OverlayContent, ToastPosition } from "./overlay_content.ts";
export { OverlayHost } from "./overlay_host.ts";
