import { installNativeApp, type NativeApp, type NativeAppOptions } from "../../simulator/index.ts";
import type { HostOs } from "../../src/host/host_binding.ts";
import { freshProcess } from "./fresh_process.ts";

export const onePackage = [{ name: "orlith-web", version: "1.0.0" }] as const;

export interface StartOptions extends NativeAppOptions {
  readonly os?: HostOs;
  /** Leave the module's start-up replies unsettled. Default: settle. */
  readonly settle?: boolean;
  /** Steers the native side before the module starts. */
  readonly before?: (app: NativeApp) => void;
}

/** Starts the whole module in a fresh process against a fresh simulated native app. */
export async function startApp(options: StartOptions = {}): Promise<NativeApp> {
  const host = await freshProcess({ os: options.os ?? "android" });
  const app = installNativeApp(host, options);
  options.before?.(app);
  const { main } = await import("../../src/app/main.ts");
  main();
  if (options.settle ?? true) await host.settle();
  return app;
}

/**
 * What the overlay of the running process shows, as the screen draws it: its panel and what
 * the panel holds (the module runs headless here; the drawing itself is tested on a screen).
 */
export async function overlayLines(): Promise<string[]> {
  const { LoadingOverlay } = await import("../../src/platform/overlay/index.ts");
  const content = LoadingOverlay.instance.content;
  if (content === null) return [];
  const text = `      text ${JSON.stringify(content.text)} align ${content.align}`;
  return content.kind === "status"
    ? ["    panel status at center, blocking", "      busy indicator", text]
    : [`    panel toast at ${content.position}`, text];
}
