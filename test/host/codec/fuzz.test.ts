/*
 * Feeds random bytes, mutated messages and cut-off messages to the codec, then checks that its
 * different ways of reading one message agree. In the first half, inputs reach decodeAll, which
 * runs each round-trip decoder and afterwards decodes one reference message made when the module
 * loads. In the second half, outcome turns a decode into either a value or an error text, so two
 * readings of the same bytes can be compared even when one fails. Building a whole value is the
 * yardstick there, for the outline and for the held argument alike.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ChannelValue } from "../../../src/host/channel_value.ts";
import {
  CodecFormatError,
  type DecodedEnvelope,
  decodeEnvelope,
  decodeEnvelopeOutline,
  decodeMethodCall,
  decodeMethodCallFor,
  decodeValue,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  encodeValue,
  UnreadValue,
} from "../../../src/host/codec/index.ts";
import { channelValueArbitrary, mutated, mutationArbitrary, wireByte } from "./codec_fixtures.ts";

// Each decoder, with the encoder that writes what it decoded: whatever a decoder accepts must
// encode again and decode to the same thing.
const decoders: Record<string, (bytes: Uint8Array) => unknown> = {
  value: (bytes) => {
    const value = decodeValue(bytes);
    // Compares values rather than bytes, so the encoder may write an accepted input differently
    // from how it arrived. A mismatch throws an assertion error, which is not a CodecFormatError,
    // so decodeAll passes it on.
    expect(decodeValue(encodeValue(value))).toStrictEqual(value);
    return value;
  },
  call: (bytes) => {
    const call = decodeMethodCall(bytes);
    expect(decodeMethodCall(encodeMethodCall(call.method, call.args))).toStrictEqual(call);
    return call;
  },
  envelope: (bytes) => {
    const envelope = decodeEnvelope(bytes);
    expect(decodeEnvelope(reencoded(envelope))).toStrictEqual(envelope);
    return envelope;
  },
};

function reencoded(envelope: DecodedEnvelope): Uint8Array {
  return envelope.ok
    ? encodeSuccessEnvelope(envelope.result)
    : encodeErrorEnvelope(envelope.code, envelope.message, envelope.details);
}

/**
 * Mixes a small integer, a bigint beyond Number.MAX_SAFE_INTEGER, a fraction, a null key and a
 * typed array, so one decode passes through several kinds of value.
 */
const referenceValue: ChannelValue = new Map<ChannelValue, ChannelValue>([
  ["numbers", [1, 2n ** 60n, 0.5]],
  [null, Float64Array.of(1.5)],
]);
const referenceMessage = encodeValue(referenceValue);

/** Decodes with every decoder; a format error is the only failure allowed. */
function decodeAll(bytes: Uint8Array): void {
  // The input goes to each decoder whatever kind of message it began as, and a format error in one
  // does not stop the next.
  for (const decode of Object.values(decoders)) {
    try {
      decode(bytes);
    } catch (error) {
      if (!(error instanceof CodecFormatError)) throw error;
    }
  }
  // The decoder keeps nothing from a failed message.
  expect(decodeValue(referenceMessage)).toStrictEqual(referenceValue);
}

/**
 * The null that fc.option sometimes yields covers error envelopes without a message.
 */
const validMessageArbitrary = fc.oneof(
  channelValueArbitrary.map((value) => encodeValue(value)),
  fc
    .tuple(fc.string(), channelValueArbitrary)
    .map(([method, args]) => encodeMethodCall(method, args)),
  channelValueArbitrary.map((result) => encodeSuccessEnvelope(result)),
  fc
    .tuple(fc.string(), fc.option(fc.string()), channelValueArbitrary)
    .map(([code, message, details]) => encodeErrorEnvelope(code, message, details)),
);

describe("fuzzed input", () => {
  it("random bytes fail only with format errors", () => {
    fc.assert(
      fc.property(fc.array(wireByte, { maxLength: 80 }), (bytes) => {
        decodeAll(Uint8Array.from(bytes));
      }),
      { numRuns: 3000 },
    );
  }, 30_000);

  it("truncated and mutated messages fail only with format errors", () => {
    fc.assert(
      fc.property(
        validMessageArbitrary,
        fc.array(mutationArbitrary, { minLength: 1, maxLength: 4 }),
        (message, mutations) => {
          decodeAll(mutated(message, mutations));
        },
      ),
      { numRuns: 2000 },
    );
  }, 30_000);

  it.each([
    {
      title: "method call with a map argument",
      message: encodeMethodCall(
        "openPage",
        new Map<ChannelValue, ChannelValue>([
          ["url", "https://e.example/é"],
          ["params", new Map([[1, [0.5, null]]])],
        ]),
      ),
    },
    {
      title: "value with every kind of list",
      message: encodeValue([
        Uint8Array.of(1),
        Int32Array.of(2),
        BigInt64Array.of(3n),
        Float64Array.of(4.5),
        Float32Array.of(5.5),
        [true],
        new Map([[false, "😀"]]),
      ]),
    },
    { title: "success envelope", message: encodeSuccessEnvelope(new Map([["version", "1.2.3"]])) },
    {
      title: "error envelope",
      message: encodeErrorEnvelope("error", "failed: ü", [2n ** 62n, -1]),
    },
  ])("every prefix of a $title fails only with format errors", ({ message }) => {
    // Stops before the full length, so a 4-byte message gives prefixes of 0 to 3 bytes. Each
    // subarray shares the whole message's buffer, so the cut bytes still lie just past the view,
    // and a decoder must go by the view's length, not the buffer's.
    for (let length = 0; length < message.length; length++) {
      expect(() => decodeAll(message.subarray(0, length))).not.toThrow();
    }
  });
});

describe("walking and building read the same layout", () => {
  // Every limit of built values out of the way, the nesting limit as the module's.
  const open = {
    maxMessageBytes: 2 ** 40,
    maxMapEntries: 2 ** 40,
    maxItems: 2 ** 40,
    maxWalkedValues: 2 ** 40,
  };

  /** What `decode` gives, or its format error's text; anything else thrown fails the test. */
  function outcome<T>(decode: () => T): { value: T } | { error: string } {
    try {
      return { value: decode() };
    } catch (error) {
      if (!(error instanceof CodecFormatError)) throw error;
      return { error: error.message };
    }
  }

  // Reduces a built value to what an outline can tell. Strings count UTF-8 bytes, not UTF-16
  // units: "é" has length 1 in JavaScript but 2 here. Scalars are returned as they are, for direct
  // comparison.
  const kindAndLength = (value: ChannelValue) => {
    if (value instanceof Map) return { kind: "map", length: value.size };
    if (Array.isArray(value) || ArrayBuffer.isView(value)) {
      return { kind: "list", length: value.length };
    }
    if (typeof value === "string") {
      return { kind: "string", length: new TextEncoder().encode(value).length };
    }
    return value;
  };

  it("an outline accepts what building accepts, with the same kind and length", () => {
    // The fixed seed repeats the same cases on each run, unlike the properties above. With no
    // minimum length, some cases apply no mutation.
    fc.assert(
      fc.property(
        channelValueArbitrary,
        fc.array(mutationArbitrary, { maxLength: 3 }),
        (result, mutations) => {
          const bytes = mutated(encodeSuccessEnvelope(result), mutations);
          const built = outcome(() => decodeEnvelope(bytes, open));
          const outline = outcome(() => decodeEnvelopeOutline(bytes, open));
          if ("error" in outline) {
            // Only the bytes' layout fails a walk, and building fails on it too.
            expect(built).toHaveProperty("error");
            return;
          }
          if ("error" in built) {
            // The one thing a walk does not check: the UTF-8 inside strings.
            expect(built.error).toMatch(/UTF-8/);
            return;
          }
          // An error envelope has no result to compare.
          if (!outline.value.ok || !built.value.ok) return;
          const walked = outline.value.result;
          // Kinds other than map and string fold into "list", because kindAndLength does not tell
          // typed arrays from plain ones. A result that is not an UnreadValue must equal the built
          // one itself.
          expect(
            walked instanceof UnreadValue
              ? {
                  kind:
                    walked.kind === "map" ? "map" : walked.kind === "string" ? "string" : "list",
                  length: walked.length,
                }
              : walked,
          ).toStrictEqual(kindAndLength(built.value.result));
        },
      ),
      { numRuns: 2000, seed: 2026 },
    );
  }, 30_000);

  it("a held value, built when read, is the value building the whole call finds", () => {
    fc.assert(
      fc.property(
        channelValueArbitrary,
        channelValueArbitrary,
        fc.array(mutationArbitrary, { maxLength: 3 }),
        (element, other, mutations) => {
          const args = new Map<ChannelValue, ChannelValue>([
            ["url", other],
            ["element", element],
          ]);
          const bytes = mutated(encodeMethodCall("htmlReplaceAction", args), mutations);
          const built = outcome(() => decodeMethodCall(bytes, open));
          const held = outcome(() => {
            // Reading happens inside outcome, so a format error raised only when the held value is
            // built still counts as this side's failure.
            const call = decodeMethodCallFor(bytes, () => ["element"], open);
            const value = call.held === null ? call.args : call.held.read("element");
            return { args: call.args, value };
          });
          if ("error" in built) {
            // Where only building fails, the cause must be bad UTF-8. If both fail, their messages
            // are not compared.
            if ("value" in held) expect(built.error).toMatch(/UTF-8/);
            return;
          }
          expect(held).toHaveProperty("value");
          if (!("value" in held) || !(built.value.args instanceof Map)) return;
          // A mutation can alter the key, say to "elemenu"; get then gives undefined, while read
          // is expected to give null. Strict equality tells the two apart, hence the fallback.
          expect(held.value.value).toStrictEqual(built.value.args.get("element") ?? null);
        },
      ),
      { numRuns: 2000, seed: 2026 },
    );
  }, 30_000);
});
