import { maskSecrets } from "./secret_mask.ts";
import { textForm } from "./text_form.ts";

/**
 * What a console line may hold. A value from outside (a push payload, a URL, a host's error)
 * can be of any size and hold any character, so:
 * - each value put into a line is cut after `maxLoggedValueLength` characters, and a whole
 *   line after `maxLineLength`, each with a note of how many characters were left out;
 * - control characters are escaped, so that one `print` call is always exactly one line;
 * - the vendor's settings and the user's tokens are masked.
 * Ordinary lines are far inside the limits and hold no control character: they go out unchanged.
 */

/** Characters (UTF-16 code units) of one value in a line; a push payload is at most 4 KB. */
export const maxLoggedValueLength = 8192;
/** Characters of a whole line, for lines whose values come from anywhere. */
export const maxLineLength = 65_536;

/** A value's text form as a console line shows it: masked, and cut at the value limit. */
export function logForm(value: unknown): string {
  return cutText(maskSecrets(textForm(value)), maxLoggedValueLength);
}

/** The line as `print` writes it: masked, cut at the line limit, and on one line. */
export function consoleLine(line: string): string {
  return escapeControls(cutText(maskSecrets(line), maxLineLength));
}

/** The text up to `limit` characters, and a note of how many were left out. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  // Never half a surrogate pair: the cut text stays well-formed.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}...(${text.length - end} more characters left out)`;
}

/**
 * C0 and C1 controls, DEL and the two Unicode line separators as escapes: "\n", "\r", "\t",
 * and "\u0000" for the rest. A backslash is left as it is, so that ordinary text (a JSON
 * payload's own escapes) reads as before.
 */
export function escapeControls(text: string): string {
  let start = 0;
  let escaped = "";
  for (let at = 0; at < text.length; at++) {
    const unit = text.charCodeAt(at);
    if (!isEscaped(unit)) continue;
    escaped += text.slice(start, at) + escapeOf(unit);
    start = at + 1;
  }
  return start === 0 ? text : escaped + text.slice(start);
}

function isEscaped(unit: number): boolean {
  return isControl(unit) || unit === 0x2028 || unit === 0x2029;
}

/** C0 controls, DEL and C1 controls. */
export function isControl(unit: number): boolean {
  return unit < 0x20 || (unit >= 0x7f && unit <= 0x9f);
}

function escapeOf(unit: number): string {
  if (unit === 0x0a) return "\\n";
  if (unit === 0x0d) return "\\r";
  if (unit === 0x09) return "\\t";
  return `\\u${unit.toString(16).padStart(4, "0")}`;
}
