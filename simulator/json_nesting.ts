/**
 * How deep JSON text nests, read before it is parsed. `JSON.parse` builds lists and objects
 * nested to any depth, and each level costs far more heap than its two characters of text, so
 * a reader of files from outside checks the depth first.
 */

/**
 * The offset of the first `[` or `{` that opens more than `limit` lists and objects inside
 * each other, or -1 when none does. Brackets inside strings do not count.
 */
export function offsetPastDepth(text: string, limit: number): number {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c)
        index++; // a backslash: the next character is escaped
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) inString = true;
    else if (code === 0x7b || code === 0x5b) {
      if (++depth > limit) return index;
    } else if (code === 0x7d || code === 0x5d) depth--;
  }
  return -1;
}
