import { vi } from "vitest";
import { SimulatedHost, type SimulatedHostOptions } from "../../simulator/index.ts";

/**
 * A fresh module process bound to a new simulated host. Module state lives in module scope,
 * so the registry is reset first; every module the test imports afterwards belongs to this
 * process.
 */
export async function freshProcess(options: SimulatedHostOptions = {}): Promise<SimulatedHost> {
  vi.resetModules();
  const host = new SimulatedHost(options);
  const { installHost } = await import("../../src/host/process_host.ts");
  installHost(host);
  return host;
}
