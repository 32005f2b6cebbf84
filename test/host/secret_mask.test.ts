/*
 * Tests which texts maskSecrets hides once they were registered through keepToken or
 * keepBuildSecret. The cases cover the shortest length that is masked, the limit on remembered
 * tokens, and the separate, lasting place of build settings.
 */
import { describe, expect, it, vi } from "vitest";

// The secrets live in module scope, so each case starts from a module of its own.
async function freshSecrets() {
  vi.resetModules();
  return import("../../src/host/secret_mask.ts");
}

/**
 * Pads the seed with x to the exact length: 12 and "token-16-" give nine characters plus "xxx". A
 * seed longer than the length would make repeat throw.
 */
const ofLength = (length: number, seed = "s") => `${seed}${"x".repeat(length - seed.length)}`;

describe("the texts masked as secrets", () => {
  // Eight characters is the boundary for both kinds: a text of seven stays readable.
  it.each([
    { kind: "a build's setting", length: 7, shown: `id=${ofLength(7)};` },
    { kind: "a build's setting", length: 8, shown: "id=******;" },
    { kind: "a user's token", length: 7, shown: `id=${ofLength(7)};` },
    { kind: "a user's token", length: 8, shown: "id=******;" },
  ])("$kind of $length characters: $shown", async ({ kind, length, shown }) => {
    const secrets = await freshSecrets();
    const secret = ofLength(length);
    if (kind === "a user's token") secrets.keepToken(secret);
    else secrets.keepBuildSecret(secret);
    expect(secrets.maskSecrets(`id=${secret};`)).toBe(shown);
  });

  it("masks the sixteen most recent tokens and shows the one before them again", async () => {
    const secrets = await freshSecrets();
    // The index in the seed keeps the tokens distinct; seventeen is one more than are remembered,
    // so exactly the first drops out.
    const tokens = Array.from({ length: 17 }, (_, index) => ofLength(12, `token-${index}-`));
    for (const token of tokens) secrets.keepToken(token);
    expect(tokens.map((token) => secrets.maskSecrets(token))).toEqual([
      tokens[0],
      ...Array.from({ length: 16 }, () => "******"),
    ]);
  });

  it("keeps a token bound again once, so that it does not push out another", async () => {
    const secrets = await freshSecrets();
    const tokens = Array.from({ length: 16 }, (_, index) => ofLength(12, `token-${index}-`));
    for (const token of tokens) secrets.keepToken(token);
    // All sixteen places are taken. If this repeat took a place of its own, tokens[0] would be
    // pushed out and shown.
    secrets.keepToken(tokens[5]!);
    expect(tokens.map((token) => secrets.maskSecrets(token))).toEqual(tokens.map(() => "******"));
  });

  it("keeps a build's settings however many tokens come after them", async () => {
    const secrets = await freshSecrets();
    secrets.keepBuildSecret("vendor-app-key");
    // Forty tokens would have displaced the setting if it shared their sixteen places.
    for (let index = 0; index < 40; index++) secrets.keepToken(ofLength(12, `token-${index}-`));
    expect(secrets.maskSecrets("key vendor-app-key")).toBe("key ******");
  });
});
