import type { SimulatedHost, SimulatedHostOptions } from "../../../simulator/index.ts";
import { freshProcess } from "../../support/fresh_process.ts";
import { newScreen, screenLines } from "./screen_lines.ts";

/** The modules of one fresh process that shell tests drive, all from the same module graph. */
export async function shellModules() {
  const [app, home, overlay] = await Promise.all([
    import("../../../src/app/main.ts"),
    import("../../../src/app/my_home_page.ts"),
    import("../../../src/platform/overlay/index.ts"),
  ]);
  return { app, home, overlay: overlay.LoadingOverlay.instance };
}

export type ShellModules = Awaited<ReturnType<typeof shellModules>>;

/** A started shell: its modules, its host, and what its screen shows. */
export interface StartedShell extends ShellModules {
  readonly host: SimulatedHost;
  readonly screenElement: HTMLElement;
  readonly screen: () => Promise<string[]>;
}

/**
 * A fresh process on a new simulated host that gives the module a DOM screen, with the app
 * started and the host quiet again. Needs a DOM test environment.
 */
export async function startShell(options: SimulatedHostOptions = {}): Promise<StartedShell> {
  const screenElement = newScreen();
  const host = await freshProcess({ ...options, screen: screenElement });
  const modules = await shellModules();
  modules.app.main();
  await host.settle();
  return { host, ...modules, screenElement, screen: () => screenLines(screenElement) };
}
