import fc from "fast-check";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import { encodeSuccessEnvelope } from "../../src/host/codec/index.ts";
import type { Reply } from "../../src/host/host_binding.ts";
import { SimulatedHost } from "../simulated_host.ts";

/**
 * How the host misbehaves while one generated case runs: its `print` throws, its clock reads
 * no finite number, it transfers away the buffers of the module's messages and replies
 * instead of copying them, or it answers every call the module makes with a large value (past
 * the limits of values the module builds, within those of values it walks). The module must
 * act as it would with a sound host, or fail the one call that reads such a reply.
 */
export type HostFault =
  "none" | "throwing print" | "NaN clock" | "infinite clock" | "transferred buffers" | LargeReply;

/** A large reply to every call the module makes. */
export type LargeReply =
  "a map of 600 entries" | "3,000 records of six keys" | "a list nested 64 deep";

/** The large replies, each built once, on first use. */
const largeReplies: Record<LargeReply, () => ChannelValue> = {
  "a map of 600 entries": () =>
    new Map(Array.from({ length: 600 }, (_, index) => [`file-${index}`, index])),
  "3,000 records of six keys": () =>
    Array.from(
      { length: 3_000 },
      (_, index) =>
        new Map<string, ChannelValue>([
          ["name", `p${index}`],
          ["version", "1.0.0"],
          ["path", `/p/${index}`],
          ["size", index],
          ["hash", "e3b0c442"],
          ["kept", true],
        ]),
    ),
  "a list nested 64 deep": () => {
    let value: ChannelValue = [];
    for (let level = 1; level < 64; level++) value = [value];
    return value;
  },
};
const largeEnvelopes = new Map<LargeReply, Uint8Array>();

function largeEnvelope(shape: LargeReply): Uint8Array {
  let envelope = largeEnvelopes.get(shape);
  if (envelope === undefined) {
    envelope = encodeSuccessEnvelope(largeReplies[shape]()).slice();
    largeEnvelopes.set(shape, envelope);
  }
  return envelope;
}

/** Mostly a sound host, now and then one of the faults. */
export const hostFaultArbitrary: fc.Arbitrary<HostFault> = fc.oneof(
  { weight: 12, arbitrary: fc.constant<HostFault>("none") },
  {
    weight: 1,
    arbitrary: fc.constantFrom<HostFault>("throwing print", "NaN clock", "infinite clock"),
  },
  { weight: 1, arbitrary: fc.constant<HostFault>("transferred buffers") },
  {
    weight: 2,
    arbitrary: fc.constantFrom<HostFault>(...(Object.keys(largeReplies) as LargeReply[])),
  },
);

/** Puts the fault in place on the host; the result takes it away again. */
export function applyHostFault(host: SimulatedHost, fault: HostFault): () => void {
  if (fault === "none") return () => {};
  if (fault in largeReplies) {
    const envelope = largeEnvelope(fault as LargeReply);
    // Every reply the host gives, whatever it holds, goes out as the large one instead.
    host.send = (channel: string, message: Uint8Array, reply: Reply) =>
      SimulatedHost.prototype.send.call(host, channel, message, (given) =>
        reply(given === null ? null : envelope),
      );
    return () => {
      Reflect.deleteProperty(host, "send");
    };
  }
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
