/*
 * Checks that the live protocol check keeps a user's token out of the bytes it quotes when a
 * message cannot be decoded. Each test encodes a real message, appends one byte to spoil it, wraps
 * it in a hand-built trace entry and passes that to a fresh check. The token is then searched for
 * in the spaced hex form in which findings show bytes.
 */
import { describe, expect, it } from "vitest";
import { map } from "../../../simulator/channel_map.ts";
import { LiveProtocolCheck } from "../../../simulator/scenario/live_check.ts";
import type { CallEntry } from "../../../simulator/trace.ts";
import { encodeErrorEnvelope, encodeMethodCall } from "../../../src/host/codec/index.ts";
import { pushPlugin, webContainer } from "../../support/channels.ts";

const token = "tok-0123456789abcdef";
/** The token as a finding shows bytes: hex pairs with a blank between them. */
const tokenHex = Buffer.from(token)
  .toString("hex")
  .replace(/(..)(?!$)/g, "$1 ");

/**
 * One byte after the end of a complete message is enough to make decoding fail, while the token's
 * own bytes stay whole and would be visible in an unmasked dump.
 */
function withTrailingByte(bytes: Uint8Array): Uint8Array {
  const longer = new Uint8Array(bytes.length + 1);
  longer.set(bytes);
  longer[bytes.length] = 0x7f;
  return longer;
}

function call(
  fields: Partial<CallEntry> & Pick<CallEntry, "seq" | "from" | "channel" | "method" | "bytes">,
): CallEntry {
  // The defaults describe a call still waiting for its reply. The given fields are spread last, so
  // they replace defaults such as replyBytes.
  return {
    kind: "call",
    args: null,
    sentAt: 0,
    cause: null,
    outcome: { state: "pending" },
    replyBytes: null,
    settledAt: null,
    ...fields,
  };
}

describe("the live protocol check's findings", () => {
  it("never show a token in the bytes of a message that does not decode", () => {
    const check = new LiveProtocolCheck("android", "prod");
    const bytes = withTrailingByte(
      encodeMethodCall("bindMessageUser", map(["userId", "u1"], ["token", token])).slice(),
    );
    const findings = check.check(
      call({ seq: 40, from: "host", channel: webContainer, method: "bindMessageUser", bytes }),
    );
    expect(findings.map((finding) => finding.check)).toEqual(["wire"]);
    // A finding without quoted bytes would hide nothing, so the bytes must be present before their
    // masking is tested.
    expect(findings[0]?.found).toBeDefined();
    expect(findings[0]?.found).not.toContain(tokenHex);
  });

  it("mask a token a host repeats in a reply that does not decode, once the token was seen", () => {
    const check = new LiveProtocolCheck("android", "prod");
    // The request is left intact here: the check can read the token from it and has to recognise
    // the same text in the spoiled reply.
    const bytes = encodeMethodCall("bindUser", map(["userId", "u1"], ["token", token])).slice();
    const reply = withTrailingByte(encodeErrorEnvelope("e", token, null).slice());
    const findings = check.check(
      call({
        seq: 40,
        from: "module",
        channel: pushPlugin,
        method: "bindUser",
        bytes,
        replyBytes: reply,
        settledAt: 1,
      }),
    );
    const found = findings.map((finding) => finding.found ?? "").join("\n");
    // Without this, a run that reported no undecodable reply would pass the next assertion with
    // nothing to search.
    expect(findings.some((finding) => finding.message.includes("does not decode"))).toBe(true);
    expect(found).not.toContain(tokenHex);
  });
});
