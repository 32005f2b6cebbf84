import { PrefixedError } from "../prefixed_error.ts";

/**
 * Bytes that are not a well-formed message. `offset` counts from the first byte of the message
 * that was handed to the decoder, so a host can point at the faulty byte in its own dump.
 */
export class CodecFormatError extends PrefixedError {
  constructor(
    description: string,
    readonly offset: number,
  ) {
    super("codec", "CodecFormatError", description);
  }
}

/** A byte as it appears in format errors, e.g. 0x0f. */
export function hexByte(byte: number): string {
  return `0x${byte.toString(16).padStart(2, "0")}`;
}

/** How the errors of both directions name what a string check expects. */
export function stringKind(orNull: boolean): string {
  return orNull ? "a string or null" : "a string";
}
