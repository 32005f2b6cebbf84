/*
 * Holds the module's codec to the committed vector file in both directions. The file is read once
 * while the tests are collected, because `it.each` needs its vectors at that point. One group
 * checks the file itself: its text against freshly generated text, and its coverage of tags, size
 * forms and error kinds. The other decodes each vector's bytes and compares the outcome in the
 * JSON form, encodes the value back to hex, and expects each malformed vector to fail with its
 * stated error.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { projectRoot } from "../../config/bundles.ts";
import {
  type CodecVectors,
  codecVectorsFile,
  codecVectorsText,
  decodeAs,
  errorKindOf,
  type JsonEnvelope,
  type Vector,
} from "../../scripts/codec_vectors/codec_vectors.ts";
import { bytesOf, fromJsonForm, hexOf, toJsonForm } from "../../scripts/codec_vectors/json_form.ts";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import {
  CodecFormatError,
  type DecodedEnvelope,
  type DecodedMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  encodeValue,
} from "../../src/host/codec/index.ts";

const committedText = readFileSync(join(projectRoot, codecVectorsFile), "utf8");
const committed = JSON.parse(committedText) as CodecVectors;

describe("conformance/codec-vectors.json", () => {
  it("is what `npm run conformance:update` writes from the module's codec", () => {
    // A failure here means the codec or the vectors changed: run the update and review the diff.
    expect(committedText).toBe(codecVectorsText());
  });

  it("holds every tag, each size form and every kind of format error", () => {
    const firstBytes = new Set(
      committed.vectors.filter((v) => v.what === "value").map((v) => v.hex.slice(0, 2)),
    );
    // The first two hex digits of a value are its tag byte; 5 is not among the tags asked for. The
    // filter keeps the tags without a vector, so a failure names them: with nothing starting `0e`,
    // the result would be [14].
    const tags = [0, 1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12, 13, 14];
    expect(tags.filter((tag) => !firstBytes.has(hexOf(Uint8Array.of(tag))))).toEqual([]);
    const hexes = committed.vectors.map((v) => v.hex);
    expect(hexes.some((hex) => /^(07|08|0c)fe/.test(hex))).toBe(true);
    expect(hexes.some((hex) => /^(07|08|0c)ff/.test(hex))).toBe(true);
    // The sets must be equal, so a kind missing from the file fails, and so does a kind in the
    // file that this list lacks.
    expect(new Set(committed.malformed.map((v) => v.error.kind))).toEqual(
      new Set([
        "unknown-tag",
        "unknown-envelope",
        "past-end",
        "invalid-utf8",
        "left-over",
        "too-deep",
        "too-long",
        "too-many-entries",
        "too-many-items",
        "not-a-string",
      ]),
    );
  });
});

describe("the module's codec against every vector", () => {
  it.each(committed.vectors.map((vector) => [vector.name, vector] as const))(
    "%s: its bytes decode to its value, and its value encodes to its bytes",
    (_, vector) => {
      const decoded = decodeAs(vector.what, bytesOf(vector.hex), vector.limits);
      expect(heldForm(vector, decoded)).toEqual(held(vector));
      const written = encoded(vector);
      // The module's encoder writes no fourth value after an error's details.
      if (written !== null) expect(hexOf(written)).toBe(vector.encodedHex ?? vector.hex);
    },
  );

  it.each(committed.malformed.map((vector) => [vector.name, vector] as const))(
    "%s: fails at the stated offset",
    (_, vector) => {
      // Stays null when decoding throws nothing, so a malformed vector that is accepted fails the
      // class check below.
      let failure: unknown = null;
      try {
        decodeAs(vector.what, bytesOf(vector.hex), vector.limits);
      } catch (caught) {
        failure = caught;
      }
      expect(failure).toBeInstanceOf(CodecFormatError);
      const error = failure as CodecFormatError;
      expect({ offset: error.offset, message: error.message }).toEqual({
        offset: vector.error.offset,
        message: vector.error.message,
      });
      expect(errorKindOf(error.message)).toBe(vector.error.kind);
    },
  );
});

/** What the vector says its bytes hold, in the JSON form; an envelope without its fourth value. */
function held(vector: Vector): unknown {
  // `heldForm` builds an envelope without a fourth value, so `extra` has to go before the two are
  // compared.
  if (vector.what === "envelope") {
    const { extra: _, ...envelope } = vector.envelope as JsonEnvelope & { extra?: unknown };
    return envelope;
  }
  return vector.what === "call" ? vector.call : vector.value;
}

/**
 * Brings the decoder's result into the JSON form that `held` reads from the file. The casts rest
 * on `vector.what`, the same field that told `decodeAs` what to read.
 */
function heldForm(vector: Vector, decoded: unknown): unknown {
  if (vector.what === "value") return toJsonForm(decoded as ChannelValue);
  if (vector.what === "call") {
    const call = decoded as DecodedMethodCall;
    return { method: call.method, args: toJsonForm(call.args) };
  }
  const envelope = decoded as DecodedEnvelope;
  return envelope.ok
    ? { ok: true, result: toJsonForm(envelope.result) }
    : {
        ok: false,
        code: envelope.code,
        message: envelope.message,
        details: toJsonForm(envelope.details),
      };
}

/** The module's encoding of the vector's value, from the JSON form; null where it has none. */
function encoded(vector: Vector): Uint8Array | null {
  if (vector.what === "value") return encodeValue(fromJsonForm(vector.value!));
  if (vector.what === "call") {
    return encodeMethodCall(vector.call!.method, fromJsonForm(vector.call!.args));
  }
  const envelope = vector.envelope!;
  if (envelope.ok) return encodeSuccessEnvelope(fromJsonForm(envelope.result));
  if (envelope.extra !== undefined) return null;
  return encodeErrorEnvelope(envelope.code, envelope.message, fromJsonForm(envelope.details));
}
