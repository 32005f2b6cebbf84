/**
 * Texts that no console line and no error reply may show: the push vendor's settings and the
 * user's tokens. Whatever the host echoes back (an SDK wrapper that puts its arguments into an
 * error, a token in a push event), each occurrence of a kept text is replaced with the mask.
 */

import type { MethodDeclaration } from "../protocol/index.ts";
import type { ChannelValue } from "./channel_value.ts";

/** Shown in place of a secret: the same for every secret, so it tells nothing of it. */
export const secretMask = "******";

/**
 * Shorter texts are not kept: masking every "t" or "null" would wreck the log, and a text that
 * short is no secret worth the name. Real tokens and the vendor's settings are far longer.
 */
export const minSecretLength = 8;

/** How many of the user's most recent tokens are kept. */
const maxKeptTokens = 16;

const fixedSecrets: string[] = [];
const tokens: string[] = [];

/** Keeps a text of the build for the life of the process (a push vendor's setting). */
export function keepBuildSecret(secret: string): void {
  if (secret.length >= minSecretLength && !fixedSecrets.includes(secret)) {
    fixedSecrets.push(secret);
  }
}

/** Keeps a user's token; only the most recent ones are remembered, so memory stays bounded. */
export function keepToken(token: string): void {
  if (token.length < minSecretLength || tokens.includes(token)) return;
  tokens.push(token);
  if (tokens.length > maxKeptTokens) tokens.shift();
}

/**
 * Keeps the string values of the arguments the declaration marks secret in a call the host
 * made (a user's token), so that they are masked from then on wherever they turn up.
 */
export function keepSecretArguments(declared: MethodDeclaration, args: ChannelValue): void {
  const keys = declared.secret;
  if (keys === undefined || !(args instanceof Map)) return;
  for (const key of keys) {
    const value = args.get(key);
    if (typeof value === "string") keepToken(value);
  }
}

/** The text with every kept secret replaced by the mask. */
export function maskSecrets(text: string): string {
  let masked = text;
  for (const secret of fixedSecrets) masked = maskOne(masked, secret);
  for (const secret of tokens) masked = maskOne(masked, secret);
  return masked;
}

// Every kept secret is longer than the mask, so masking never makes a text longer.
function maskOne(text: string, secret: string): string {
  return text.includes(secret) ? text.split(secret).join(secretMask) : text;
}
