import { maskSecrets } from "./secret_mask.ts";
import { textForm } from "./text_form.ts";

/**
 * What a console line may hold. A value from outside (a push payload, a URL, a host's error)
 * can be of any size and hold any character, so:
 * - each value put into a line is cut after `maxLoggedValueLength` characters, and a whole
 *   line after `maxLineLength`, each with a note of how many characters were left out;
 * - control characters (and with them the backslash) are escaped, so that one `print` call is
 *   always exactly one line and reads back unambiguously;
 * - the vendor's settings and the user's tokens are masked.
 * Ordinary lines are far inside the limits and hold no control character or backslash: they go
 * out unchanged.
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
 * and "\u0000" for the rest; and the backslash itself as "\\", so that an escape in a line
 * always stands for the character it names and a backslash that came in the text reads apart
 * from one (an escaped line break is "\n", a backslash and an n from outside "\\n").
 */
export function escapeControls(text: string): string {
  return text.replace(escapedPattern, escapeOf);
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: the controls are what it finds
const escapedPattern = /[\\\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

function escapeOf(character: string): string {
  if (character === "\\") return "\\\\";
  if (character === "\n") return "\\n";
  if (character === "\r") return "\\r";
  if (character === "\t") return "\\t";
  return `\\u${character.charCodeAt(0).toString(16).padStart(4, "0")}`;
}
