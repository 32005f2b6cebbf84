import type { SimulatedHost, SimulatedHostOptions } from "../../../simulator/index.ts";
import { freshProcess } from "../../support/fresh_process.ts";

/** The modules of one fresh process that shell tests drive, all from the same module graph. */
export async function shellModules() {
  const [app, home, ui, overlay, pagelink, navigation] = await Promise.all([
    import("../../../src/app/main.ts"),
    import("../../../src/app/my_home_page.ts"),
    import("../../../src/platform/ui/index.ts"),
    import("../../../src/platform/overlay/index.ts"),
    import("../../../src/platform/pagelink/index.ts"),
    import("../../../src/platform/navigation/index.ts"),
  ]);
  return {
    app,
    home,
    ui,
    navigation,
    overlay: overlay.LoadingOverlay.instance,
    bridge: pagelink.PageContainerBridge.instance,
  };
}

export type ShellModules = Awaited<ReturnType<typeof shellModules>>;

/** A fresh process on a new simulated host, with the app started and the host quiet again. */
export async function startShell(
  options: SimulatedHostOptions = {},
): Promise<ShellModules & { host: SimulatedHost }> {
  const host = await freshProcess(options);
  const modules = await shellModules();
  modules.app.main();
  await host.settle();
  return { host, ...modules };
}

/** The trace lines of some channels only, so that unrelated start-up traffic stays out. */
export function traceOf(host: SimulatedHost, ...channels: string[]): string[] {
  return host.formatTrace().filter((line) => channels.some((name) => line.includes(` ${name} `)));
}
