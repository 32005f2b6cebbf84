/*
 * Generates the inputs for one channel target, each paired with a host fault. About four in five
 * are method calls whose names and arguments lean on the target's own lists; the rest are raw
 * bytes. Those bytes are random, or an encoded call damaged by up to three edits, or a message at
 * the codec's limits.
 */
import fc from "fast-check";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import { encodeMethodCall } from "../../src/host/codec/index.ts";
import type { ChannelTarget } from "./channel_targets.ts";
import { channelValueArbitrary } from "./channel_value_arbitrary.ts";
import { type HostFault, hostFaultArbitrary } from "./host_faults.ts";
import { limitCaseArbitrary } from "./limit_cases.ts";

/** One generated case: a method call, or bytes that need not be one, and how the host fails. */
export type CaseInput = (
  | { readonly kind: "call"; readonly method: string; readonly args: ChannelValue }
  | { readonly kind: "bytes"; readonly bytes: Uint8Array }
) & { readonly fault: HostFault };

/** Known names mostly, their near misses (another letter case) and any text at all. */
function methodArbitrary(target: ChannelTarget): fc.Arbitrary<string> {
  // `constantFrom` needs at least one choice, so a target must list a method, and a value too for
  // the arguments below.
  const known = fc.constantFrom(...target.methods);
  return fc.oneof(
    { weight: 6, arbitrary: known },
    { weight: 1, arbitrary: known.map((name) => name.toLowerCase()) },
    { weight: 2, arbitrary: fc.string() },
    { weight: 1, arbitrary: fc.string({ unit: "binary" }) },
  );
}

function argsArbitrary(target: ChannelTarget): fc.Arbitrary<ChannelValue> {
  const interesting = fc.constantFrom<ChannelValue>(...target.values);
  const value = fc.oneof({ weight: 2, arbitrary: interesting }, channelValueArbitrary);
  // Without keys there is nothing to build a shaped map from, and an empty `constantFrom` would
  // throw.
  if (target.keys.length === 0) return value;
  const key = fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom<ChannelValue>(...target.keys) },
    { weight: 1, arbitrary: channelValueArbitrary },
  );
  // Up to eight pairs are drawn, but a repeated primitive key keeps only its last value.
  const shaped = fc
    .array(fc.tuple(key, value), { maxLength: 8 })
    .map((entries) => new Map<ChannelValue, ChannelValue>(entries));
  return fc.oneof({ weight: 3, arbitrary: shaped }, { weight: 1, arbitrary: value });
}

/**
 * `at` is any natural number; it becomes a position only when the edit is applied.
 */
type ByteEdit = { at: number; byte: number; kind: "set" | "insert" | "cut" };

const byteEdit: fc.Arbitrary<ByteEdit> = fc.record({
  at: fc.nat(),
  byte: fc.oneof(fc.integer({ min: 0, max: 15 }), fc.integer({ min: 0, max: 255 })),
  kind: fc.constantFrom<ByteEdit["kind"]>("set", "insert", "cut"),
});

/**
 * Applies the edits in order to a copy, leaving the encoded message as it was.
 */
function edited(message: Uint8Array, edits: readonly ByteEdit[]): Uint8Array {
  const bytes = Array.from(message);
  for (const edit of edits) {
    // Taken afresh for each edit, as earlier ones change the length. The extra 1 allows the end
    // position and avoids a modulo by zero once all is cut: with 4 bytes, 14 becomes 4, where an
    // insert appends and a set or cut changes nothing.
    const at = edit.at % (bytes.length + 1);
    if (edit.kind === "set" && at < bytes.length) bytes[at] = edit.byte;
    else if (edit.kind === "insert") bytes.splice(at, 0, edit.byte);
    else if (edit.kind === "cut") bytes.length = at;
  }
  return Uint8Array.from(bytes);
}

/** Calls of any shape on the target's channel, and bytes that may be no call at all. */
export function caseArbitrary(target: ChannelTarget): fc.Arbitrary<CaseInput> {
  const call = fc.record({
    kind: fc.constant("call" as const),
    method: methodArbitrary(target),
    args: argsArbitrary(target),
    fault: hostFaultArbitrary,
  });
  const bytes = fc.oneof(
    { weight: 5, arbitrary: fc.uint8Array({ maxLength: 48 }) },
    {
      weight: 5,
      arbitrary: fc
        .tuple(methodArbitrary(target), argsArbitrary(target), fc.array(byteEdit, { maxLength: 3 }))
        .map(([method, args, edits]) => edited(encodeMethodCall(method, args), edits)),
    },
    // Few, as each is large or slow to decode.
    { weight: 1, arbitrary: limitCaseArbitrary(target) },
  );
  return fc.oneof(
    { weight: 4, arbitrary: call },
    {
      weight: 1,
      arbitrary: fc
        .tuple(bytes, hostFaultArbitrary)
        .map(([raw, fault]) => ({ kind: "bytes" as const, bytes: raw, fault })),
    },
  );
}
