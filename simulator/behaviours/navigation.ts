import type { ModuleOutcome, SimulatedHost } from "../simulated_host.ts";

export const navigationChannelName = "platform/navigation";

/**
 * The user makes the system back gesture. The outcome's result is true when the module
 * consumed it; false means the native side would close the top container (or the app).
 */
export function pressBack(host: SimulatedHost): Promise<ModuleOutcome> {
  return host.callModule(navigationChannelName, "popRoute", null);
}
