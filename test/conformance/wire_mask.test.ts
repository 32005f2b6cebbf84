/**
 * The trace's masking on the bytes themselves: every string under a masked key becomes "*",
 * wherever the layout puts it (after padding, behind sizes in their longer forms, deep inside
 * lists and maps, in an error's details), and nothing else changes: the message keeps its
 * length and decodes to the same value with the secrets blanked.
 */
import { describe, expect, it } from "vitest";
import { maskSecrets, methodNameOf, secretMemory } from "../../recorder/wire_mask.ts";
import { map } from "../../simulator/channel_map.ts";
import { type ChannelValue, Float } from "../../src/host/channel_value.ts";
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
} from "../../src/host/codec/index.ts";

/**
 * Keys match whole and by case: the rows below leave "tokens" and "Token" alone, and a number
 * under "token" stays as it is.
 */
const keys = ["token", "appKey"];
const token = "tok-0123456789";
/**
 * One star for each UTF-8 byte, not for each character, since masking must keep the byte length:
 * "令牌-ключ" has 7 characters but 6 + 1 + 8 = 15 bytes, so it becomes 15 stars.
 */
const stars = (text: string) => "*".repeat(new TextEncoder().encode(text).length);

describe("masking a method call", () => {
  it.each<[string, ChannelValue, ChannelValue]>([
    [
      "a token after a float",
      map(["f", new Float(1.5)], ["token", token]),
      map(["f", 1.5], ["token", stars(token)]),
    ],
    [
      "a token in the 2-byte size form",
      map(["token", "t".repeat(300)]),
      map(["token", "*".repeat(300)]),
    ],
    [
      "a token in the 4-byte size form",
      map(["token", "t".repeat(70_000)]),
      map(["token", "*".repeat(70_000)]),
    ],
    ["a non-ASCII token", map(["token", "令牌-ключ"]), map(["token", stars("令牌-ключ")])],
    [
      "maps inside lists inside maps",
      map(["users", [map(["token", token]), map(["appKey", "k-1"], ["note", token])]]),
      map(["users", [map(["token", stars(token)]), map(["appKey", "***"], ["note", token])]]),
    ],
    [
      "every string in a list or a map under a masked key, its keys too",
      map(["token", [token, "k-2", map(["kind", token], [7, [token]])]], ["note", "k-2"]),
      map(
        ["token", [stars(token), "***", map(["****", stars(token)], [7, [stars(token)]])]],
        ["note", "k-2"],
      ),
    ],
    [
      "a masked entry's value only, not a list or a map that is the next entry's key",
      map(["token", token], [["k-2", token], "note"]),
      map(["token", stars(token)], [["k-2", token], "note"]),
    ],
    [
      "a token beside text nested deeper than a few levels, which stays",
      map(["deep", [[[[[[[[["k-2"]]]]]]]]]], ["token", token]),
      map(["deep", [[[[[[[[["k-2"]]]]]]]]]], ["token", stars(token)]),
    ],
    [
      "keys that only look like masked ones",
      map(["tokens", token], ["Token", token], [7, token], ["token", 7]),
      map(["tokens", token], ["Token", token], [7, token], ["token", 7]),
    ],
  ])("masks %s, keeping the layout", (_name, args, expected) => {
    const bytes = encodeMethodCall("bindUser", args).slice();
    const masked = maskSecrets(bytes, "call", keys);
    expect(masked.length).toBe(bytes.length);
    // Equal length alone would not show a damaged size or padding byte; decoding the result does,
    // as a shifted value would no longer read back. A Float decodes as a plain number, hence 1.5
    // in the expected map.
    expect(decodeMethodCall(masked)).toEqual({ method: "bindUser", args: expected });
  });

  it("reads past a key beyond U+10FFFF without throwing, as no masked key", () => {
    const bytes = encodeMethodCall("bindUser", map(["wxyz", "k-2"], ["token", token])).slice();
    // 0x77 is "w". "bindUser" has none, so the first match is the first byte of the key "wxyz".
    const key = bytes.indexOf(0x77);
    // The four-byte UTF-8 pattern for 0x1FFFFF, above the last code point. It replaces exactly the
    // four bytes of "wxyz", so the size byte before the key still holds.
    bytes.set([0xf7, 0xbf, 0xbf, 0xbf], key);
    const masked = maskSecrets(bytes, "call", keys);
    expect(Array.from(masked.subarray(0, key + 4))).toEqual(Array.from(bytes.subarray(0, key + 4)));
    expect(new TextDecoder().decode(masked.subarray(key + 4))).toContain("k-2");
    // The token comes after the bad key, so finding it masked shows that the walk went on past
    // that key and did not give up there.
    expect(new TextDecoder().decode(masked)).not.toContain(token);
    // Offset 2 follows the string tag and the one-byte size, so this overwrites "bind" and leaves
    // "User". The whole sequence must read as one replacement character, where a TextDecoder would
    // give four.
    bytes.set([0xf7, 0xbf, 0xbf, 0xbf], 2);
    expect(methodNameOf(bytes)).toBe("\ufffdUser");
  });

  it("reads the method name, or none from bytes that hold none", () => {
    expect(methodNameOf(encodeMethodCall("bindUser", null))).toBe("bindUser");
    // A string tag that claims 9 bytes with only one left: the name comes back empty and nothing
    // throws.
    expect(methodNameOf(Uint8Array.of(7, 9, 0x61))).toBe("");
    // A success envelope opens with status byte 0, which is not a string's tag.
    expect(methodNameOf(encodeSuccessEnvelope("x"))).toBe("");
  });
});

describe("masking a reply envelope", () => {
  it("masks the details of an error, and a remembered token in its message", () => {
    // The memory carries secrets from one message to the next, so the call and the reply must be
    // given the same one.
    const memory = secretMemory();
    // Run only to fill the memory; the masked call itself is dropped.
    maskSecrets(encodeMethodCall("bindUser", map(["token", token])), "call", keys, memory);
    // The token stands twice: in the message, where no key marks it and only the memory can find
    // it, and in the details, where its key does.
    const bytes = encodeErrorEnvelope("refused", `no ${token} here`, map(["token", token])).slice();
    const masked = maskSecrets(bytes, "envelope", keys, memory);
    expect(decodeEnvelope(masked)).toEqual({
      ok: false,
      code: "refused",
      message: `no ${stars(token)} here`,
      details: map(["token", stars(token)]),
    });
  });

  it("masks a success's result, and everything after a status it does not know", () => {
    const success = encodeSuccessEnvelope(map(["token", token])).slice();
    expect(decodeEnvelope(maskSecrets(success, "envelope", keys))).toEqual({
      ok: true,
      result: map(["token", stars(token)]),
    });
    // After status 0 and the null result come five bytes that would read as the string "abc". They
    // belong to no part of the envelope, so all five, tag and size included, become 42, the code
    // of "*".
    const trailing = Uint8Array.of(...encodeSuccessEnvelope(null), 7, 3, 0x61, 0x62, 0x63);
    expect(Array.from(maskSecrets(trailing, "envelope", keys))).toEqual([0, 0, 42, 42, 42, 42, 42]);
    // With status 5 the layout of the rest is unknown, so only the status byte is kept and the 14
    // bytes after it are starred.
    const unknown = Uint8Array.of(5, ...new TextEncoder().encode(token));
    expect(Array.from(maskSecrets(unknown, "envelope", keys))).toEqual([
      5,
      ...Array(token.length).fill(0x2a),
    ]);
  });

  it.each([
    ["abab-abab-abac", "xabab-abab-abab-abac abab-abab-abacabab-abab-abac!"],
    ["aaaaaaab", "aaaaaaaaaaaaaaab aaaaaaa aaaaaaabaaaaaaab"],
    ["token-0123", "token-012token-0123token-0123"],
  ])("masks every occurrence of %j, also where it overlaps a partial one", (secret, text) => {
    // replaceAll serves as the reference. In the first row a match begun after the "x" fails at
    // its 14th character, and the real one starts 5 characters into it, so a search that resumed
    // after the failed part would miss it.
    expect(errorMessageAfterTokens([secret], text)).toBe(text.replaceAll(secret, stars(secret)));
  });

  it("masks by value the 32 most recent secrets, and no longer the one before them", () => {
    // One more than the memory holds. The ending keeps each secret from being part of another:
    // "token-1-abcdef" does not occur in "token-10-abcdef".
    const secrets = Array.from({ length: 33 }, (_, index) => `token-${index}-abcdef`);
    expect(errorMessageAfterTokens(secrets, secrets.join(" "))).toBe(
      [secrets[0], ...secrets.slice(1).map(stars)].join(" "),
    );
  });

  it("keeps a secret seen again once, so that it pushes out no other", () => {
    // 40 repeats exceed the 32 places, so if each took a place of its own, the first token would
    // be pushed out and show in the message.
    const again = Array.from({ length: 40 }, () => "token-again-abcdef");
    expect(errorMessageAfterTokens([token, ...again], `${token} token-again-abcdef`)).toBe(
      `${stars(token)} ${stars("token-again-abcdef")}`,
    );
  });

  it("masks no short text by value, and leaves a raw recording alone", () => {
    const memory = secretMemory();
    maskSecrets(encodeMethodCall("bindUser", map(["token", "short"])), "call", keys, memory);
    // "short" was bound under a masked key but has only 5 characters, so the memory must not act
    // on it. The 8-character "aaaaaaab" above is masked by value.
    const reply = encodeErrorEnvelope("refused", "short", null).slice();
    expect(maskSecrets(reply, "envelope", keys, memory)).toEqual(reply);
    const call = encodeMethodCall("bindUser", map(["token", token])).slice();
    // With an empty key list even a string under "token" stays.
    expect(maskSecrets(call, "call", [])).toEqual(call);
  });
});

/** The message of an error reply, as masked after calls that bound each of `tokens` in turn. */
function errorMessageAfterTokens(tokens: readonly string[], message: string): unknown {
  // A fresh memory for each run, so that no secret from another test counts towards the 32.
  const memory = secretMemory();
  for (const token of tokens) {
    maskSecrets(encodeMethodCall("bindUser", map(["token", token])), "call", keys, memory);
  }
  // The details are null, so no key applies, and whatever is starred in the message was found by
  // value.
  const reply = maskSecrets(
    encodeErrorEnvelope("refused", message, null),
    "envelope",
    keys,
    memory,
  );
  const decoded = decodeEnvelope(reply);
  return decoded.ok ? null : decoded.message;
}
