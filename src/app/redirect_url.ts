import { logForm } from "../host/log_line.ts";

/**
 * Whether a clicked notification's redirect URL may be opened, and the form in which it is.
 * Whoever can send a push chooses the URL, so a URL that would run script in the web container
 * or read local files is refused, and so is one whose characters a browser would read
 * otherwise than a check does. Every other URL (https:, the app's own schemes) opens.
 *
 * The URL is first read as the WHATWG URL parser reads its input: the C0 controls and spaces
 * (U+0000 to U+0020) at its start and its end are dropped, and the rest is what opens, so that
 * a trailing space or line break from the sender opens the page it names. No other character
 * is dropped: a no-break space (U+00A0) or an ideographic space at either end is part of the
 * URL for that parser too (it percent-encodes one in a path), so it opens as it came.
 * Inside what is left, tabs and line breaks do not count for the scheme (the parser drops them
 * anywhere), and any control character (C0, DEL, C1) refuses the URL: no URL needs one, and
 * parsers disagree on what one means.
 */

/** Schemes that run script or reach local data; compared without regard to letter case. */
const refusedSchemes: readonly string[] = ["javascript", "vbscript", "data", "file"];

// A scheme, as URLs write it: a letter, then letters, digits, "+", "-" or ".", then ":".
const schemePattern = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/** A redirect URL that is not opened; the message says why and shows the URL in quotes. */
export class RefusedRedirectError extends Error {
  constructor(reason: string, url: string) {
    super(`redirect URL refused, ${reason}: "${logForm(url)}"`);
    this.name = "RefusedRedirectError";
  }
}

/**
 * The URL to open for a redirect URL: without the C0 controls and spaces at its ends. Throws a
 * `RefusedRedirectError` for a URL that must not be opened.
 */
export function openableRedirectUrl(url: string): string {
  const start = url.search(notEdgePattern);
  const trimmed = start < 0 ? "" : url.slice(start, trimmedEnd(url));
  const scheme = schemePattern.exec(schemeText(trimmed))?.[1]?.toLowerCase();
  if (scheme !== undefined && refusedSchemes.includes(scheme)) {
    throw new RefusedRedirectError(`the scheme "${scheme}:" is not allowed`, url);
  }
  const control = trimmed.search(controlPattern);
  if (control >= 0) {
    throw new RefusedRedirectError(`control character at offset ${start + control}`, url);
  }
  return trimmed;
}

// The characters the URL parser drops at both ends: C0 controls and the space.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what the patterns find
const notEdgePattern = /[^\u0000-\u0020]/;

/**
 * Where the URL ends once the C0 controls and spaces at its end are dropped. Read back from the
 * end: a pattern anchored at the end would try each run of blanks inside the URL from every
 * one of its characters, in time that grows with the square of the run.
 */
function trimmedEnd(url: string): number {
  let end = url.length;
  while (end > 0 && url.charCodeAt(end - 1) <= 0x20) end--;
  return end;
}
// C0 controls, DEL and C1 controls.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what the patterns find
const controlPattern = /[\u0000-\u001f\u007f-\u009f]/;
// What the scheme check also looks past at the start: any other blank or C1 control. A parser
// that trims more than the URL standard asks must still find no refused scheme there.
const leadingBlankPattern = /^[\s\u007f-\u009f]+/;

/** The URL as a parser reads its scheme: leading blanks dropped, tabs and line breaks gone. */
function schemeText(url: string): string {
  return url.replace(leadingBlankPattern, "").replace(/[\t\n\r]/g, "");
}
