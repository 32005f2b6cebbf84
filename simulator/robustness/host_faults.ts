import fc from "fast-check";
import type { SimulatedHost } from "../simulated_host.ts";

/**
 * How the host misbehaves while one generated case runs: its `print` throws, its clock reads
 * no finite number, or it transfers away the buffers of the module's messages and replies
 * instead of copying them. The module must act as it would with a sound host.
 */
export type HostFault =
  "none" | "throwing print" | "NaN clock" | "infinite clock" | "transferred buffers";

/** Mostly a sound host, now and then one of the faults. */
export const hostFaultArbitrary: fc.Arbitrary<HostFault> = fc.oneof(
  { weight: 12, arbitrary: fc.constant<HostFault>("none") },
  {
    weight: 1,
    arbitrary: fc.constantFrom<HostFault>("throwing print", "NaN clock", "infinite clock"),
  },
  { weight: 1, arbitrary: fc.constant<HostFault>("transferred buffers") },
);

/** Puts the fault in place on the host; the result takes it away again. */
export function applyHostFault(host: SimulatedHost, fault: HostFault): () => void {
  if (fault === "none") return () => {};
  if (fault === "transferred buffers") {
    host.transferBuffers = true;
    return () => {
      host.transferBuffers = false;
    };
  }
  if (fault === "throwing print") {
    host.print = () => {
      throw new Error("the console is gone");
    };
  } else {
    const reading = fault === "NaN clock" ? Number.NaN : Number.POSITIVE_INFINITY;
    host.nowMicros = () => reading;
  }
  // The own properties shadow the host's methods; deleting them brings the methods back.
  return () => {
    Reflect.deleteProperty(host, "print");
    Reflect.deleteProperty(host, "nowMicros");
  };
}
