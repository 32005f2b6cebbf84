import { logForm } from "../host/log_line.ts";

/**
 * Whether a clicked notification's redirect URL may be opened. Whoever can send a push chooses
 * the URL, so a URL that would run script in the web container or read local files is
 * refused, and so is one whose characters a browser would read otherwise than a check does:
 * browsers drop leading blanks and control characters and ignore tabs and line breaks inside a
 * scheme. Every other URL (https:, the app's own schemes) opens as it came.
 */

/** Schemes that run script or reach local data; compared without regard to letter case. */
const refusedSchemes: readonly string[] = ["javascript", "vbscript", "data", "file"];

// A scheme, as URLs write it: a letter, then letters, digits, "+", "-" or ".", then ":".
const schemePattern = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/** A redirect URL that is not opened; the message says why and shows the URL escaped. */
export class RefusedRedirectError extends Error {
  constructor(reason: string, url: string) {
    super(`redirect URL refused, ${reason}: ${escapedUrl(url)}`);
    this.name = "RefusedRedirectError";
  }
}

/** Throws a `RefusedRedirectError` for a URL that must not be opened. */
export function checkRedirectUrl(url: string): void {
  const scheme = schemePattern.exec(withoutIgnoredCharacters(url))?.[1]?.toLowerCase();
  if (scheme !== undefined && refusedSchemes.includes(scheme)) {
    throw new RefusedRedirectError(`the scheme "${scheme}:" is not allowed`, url);
  }
  const control = firstControlCharacter(url);
  if (control >= 0) {
    throw new RefusedRedirectError(`control character at offset ${control}`, url);
  }
  if (url.trim() !== url) throw new RefusedRedirectError("blank around the URL", url);
}

// C0 controls, DEL and C1 controls; with them, at the start, the blanks that `trim` takes.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what the patterns find
const controlPattern = /[\u0000-\u001f\u007f-\u009f]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what the patterns find
const leadingIgnoredPattern = /^[\s\u0000-\u001f\u007f-\u009f]+/;

/** The URL as a browser reads its scheme: leading blanks and controls dropped, tabs and breaks gone. */
function withoutIgnoredCharacters(url: string): string {
  return url.replace(leadingIgnoredPattern, "").replace(/[\t\n\r]/g, "");
}

/** The offset of the first control character, or -1. */
function firstControlCharacter(url: string): number {
  return url.search(controlPattern);
}

/** The URL quoted with its control characters escaped, masked and cut as a logged value is. */
function escapedUrl(url: string): string {
  return JSON.stringify(logForm(url));
}
