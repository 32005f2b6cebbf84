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

/** What the overlay shows on the headless screen: its panel and what the panel holds. */
export async function overlayLines(): Promise<string[]> {
  const lines = await screen();
  const panel = lines.findIndex((text) => text.trimStart().startsWith("panel"));
  return panel < 0 ? [] : lines.slice(panel);
}

/** The headless screen of the running process: what is mounted and what the overlay shows. */
export async function screen(): Promise<string[]> {
  const ui = await import("../../src/platform/ui/index.ts");
  return ui.describeScreen();
}
