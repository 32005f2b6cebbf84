/*
 * Checks that encoding and then decoding gives a value back, for random values and for hand-picked
 * ones. The random tests compare with `normalised(value)`, since the wire does not keep every
 * distinction: 5n, for example, is read back as the number 5. A second group is about memory:
 * messages placed anywhere in a larger buffer, decoded lists that must not alias the message, and
 * encoded messages that later calls must leave alone. The last test decodes bytes made in another
 * JavaScript realm.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type ChannelValue, Float } from "../../../src/host/channel_value.ts";
import {
  decodeEnvelope,
  decodeMethodCall,
  decodeValue,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  encodeValue,
} from "../../../src/host/codec/index.ts";
import { channelValueArbitrary, normalised, toHex, viewAt } from "./codec_fixtures.ts";

describe("round trip", () => {
  it("gives back every value in its normal form, which encodes to the same bytes", () => {
    fc.assert(
      fc.property(channelValueArbitrary, (value) => {
        const decoded = decodeValue(encodeValue(value));
        expect(decoded).toStrictEqual(normalised(value));
        // Equality of maps ignores the order of their entries, so the bytes, which do depend on
        // it, are compared as well.
        expect(toHex(encodeValue(decoded))).toBe(toHex(encodeValue(normalised(value))));
      }),
      { numRuns: 500 },
    );
  }, 30_000);

  it("gives back method calls", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), channelValueArbitrary, (method, args) => {
        expect(decodeMethodCall(encodeMethodCall(method, args))).toStrictEqual({
          method: normalised(method),
          args: normalised(args),
        });
      }),
    );
  });

  it("gives back success and error envelopes", () => {
    fc.assert(
      fc.property(channelValueArbitrary, (result) => {
        expect(decodeEnvelope(encodeSuccessEnvelope(result))).toStrictEqual({
          ok: true,
          result: normalised(result),
        });
      }),
    );
    // Code and message are compared as they are, since plain `fc.string()` draws printable ASCII.
    // `fc.option` also yields null, which must come back as null and not as an empty string.
    fc.assert(
      fc.property(
        fc.string(),
        fc.option(fc.string()),
        channelValueArbitrary,
        (code, message, details) => {
          expect(decodeEnvelope(encodeErrorEnvelope(code, message, details))).toStrictEqual({
            ok: false,
            code,
            message,
            details: normalised(details),
          });
        },
      ),
    );
  });

  it("tells the float 5.0 from the integer 5", () => {
    // 5 and 5.0 are the same JavaScript number, so a whole-valued float needs the `Float` wrapper;
    // 5.5 needs none, as its fraction already makes it a float.
    const decoded = decodeValue(encodeValue([5, new Float(5), 5.5]));
    expect(decoded).toStrictEqual([5, new Float(5), 5.5]);
  });
});

describe("buffers", () => {
  it("decodes a message that starts anywhere inside a larger buffer", () => {
    fc.assert(
      fc.property(channelValueArbitrary, fc.integer({ min: 0, max: 15 }), (value, offset) => {
        expect(decodeValue(viewAt(encodeValue(value), offset))).toStrictEqual(normalised(value));
      }),
    );
  });

  it("hands out lists that share no memory with the message", () => {
    fc.assert(
      fc.property(channelValueArbitrary, fc.integer({ min: 0, max: 15 }), (value, offset) => {
        const message = viewAt(encodeValue(value), offset);
        const decoded = decodeValue(message);
        // Overwriting the whole backing buffer after decoding would change any typed list that was
        // still a view into it.
        new Uint8Array(message.buffer).fill(0xa5);
        expect(decoded).toStrictEqual(normalised(value));
      }),
    );
  });

  it("decodes typed lists whose items sit at unaligned buffer offsets", () => {
    const value = [
      Int32Array.of(-5, 7),
      BigInt64Array.of(-(2n ** 62n)),
      Float64Array.of(0.25),
      Float32Array.of(-1.5),
    ];
    // Padding aligns items to the start of the message: the int32 items begin at message offset 4,
    // which is buffer offset 7 here. An Int32Array view cannot start there, because its
    // constructor throws unless the offset is a multiple of 4, so the items have to be copied.
    const message = viewAt(encodeValue(value), 3);
    const decoded = decodeValue(message);
    expect(decoded).toStrictEqual(value);
    if (!Array.isArray(decoded)) throw new Error("expected a list");
    for (const list of decoded) {
      if (!ArrayBuffer.isView(list)) throw new Error("expected a typed list");
      expect(list.buffer).not.toBe(message.buffer);
    }
  });

  it("encodes only the items of a typed list that is a view into a larger buffer", () => {
    // Each view covers the middle two items; an encoder that took the whole `.buffer` would write
    // the 9s too.
    const ints = Int32Array.of(9, 1, 2, 9).subarray(1, 3);
    const bytes = Uint8Array.of(9, 1, 2, 9).subarray(1, 3);
    expect(decodeValue(encodeValue([ints, bytes]))).toStrictEqual([
      Int32Array.of(1, 2),
      Uint8Array.of(1, 2),
    ]);
  });

  it("never changes bytes it has handed out", () => {
    fc.assert(
      fc.property(fc.array(channelValueArbitrary, { minLength: 2, maxLength: 6 }), (values) => {
        const messages = values.map((value) => encodeValue(value));
        // The hex strings are snapshots: if a later call reused the memory of a returned message,
        // the message would change and its snapshot would not.
        const copies = messages.map((message) => toHex(message));
        for (const value of values) {
          decodeMethodCall(encodeMethodCall("again", value));
          encodeSuccessEnvelope(value);
        }
        expect(messages.map((message) => toHex(message))).toStrictEqual(copies);
      }),
    );
  });

  it.each([
    { title: "int32", value: 7 },
    { title: "int64", value: 2n ** 60n },
    { title: "float", value: 0.5 },
    { title: "2-byte size", value: "s".repeat(300) },
    { title: "int32 list", value: Int32Array.of(1, 2) },
    { title: "int64 list", value: BigInt64Array.of(3n) },
    { title: "float32 list", value: Float32Array.of(0.5) },
    { title: "float64 list", value: Float64Array.of(0.25) },
  ])("writes an $title where the message outgrows its first buffer", ({ value }) => {
    // The first `value` has its tag at offset 4 + length, so 234 to 257 for lengths up to 253.
    // From 254 on the string's size takes 3 bytes and the tag sits at 6 + length. Moving it along
    // byte by byte lets the buffer run out at different points within the write.
    for (let length = 230; length < 270; length++) {
      const list = ["x".repeat(length), value, value];
      expect(decodeValue(encodeValue(list))).toStrictEqual(list);
    }
  });

  it("encodes a list that holds the same list twice", () => {
    // Sharing is not a cycle: an encoder that refused every array it had seen before would fail
    // here.
    const shared: ChannelValue = [1];
    expect(decodeValue(encodeValue([shared, shared]))).toStrictEqual([[1], [1]]);
  });
});

describe("bytes from another realm of the engine", () => {
  it("decodes a message whose Uint8Array was made in another context", async () => {
    const { runInNewContext } = await import("node:vm");
    const bytes = encodeMethodCall("checkLocalPackages", new Map([["k", [1, "v"]]]));
    const foreign: unknown = runInNewContext("Uint8Array.from(source)", {
      source: Array.from(bytes),
    });
    // Confirms the premise: another realm has its own Uint8Array constructor, so a decoder that
    // relied on `instanceof` would turn this message away.
    expect(foreign instanceof Uint8Array).toBe(false);
    expect(decodeMethodCall(foreign as Uint8Array)).toEqual({
      method: "checkLocalPackages",
      args: new Map([["k", [1, "v"]]]),
    });
  });
});
