/**
 * The redirect rules as the properties and tests know them, written apart from the module's
 * check: a URL opens without the C0 controls and spaces (U+0000 to U+0020) at its ends, as the
 * URL standard's parser reads it, and what is left is refused when it holds a control character
 * (C0, DEL, C1) or starts, after any blanks and with tabs and line breaks dropped, with one of
 * the schemes that run script or reach local files, in any letter case.
 */

/** The URL as the module opens it: without the C0 controls and spaces at its ends. */
export function openedRedirect(url: string): string {
  let start = 0;
  let end = url.length;
  while (start < end && url.charCodeAt(start) <= 0x20) start++;
  while (end > start && url.charCodeAt(end - 1) <= 0x20) end--;
  return url.slice(start, end);
}

export function isRefusedRedirect(url: string): boolean {
  const opened = openedRedirect(url);
  const hasControl = [...opened].some((character) => {
    const code = character.codePointAt(0) ?? 0;
    return code < 0x20 || (code >= 0x7f && code <= 0x9f);
  });
  const schemeText = opened.trimStart().replace(/[\t\n\r]/g, "");
  return hasControl || /^(javascript|vbscript|data|file):/i.test(schemeText);
}

/** URLs of every refused kind, and each with a note of why. */
export const refusedRedirects: readonly (readonly [string, string])[] = [
  ["javascript:alert(1)", 'the scheme "javascript:" is not allowed'],
  ["JaVaScRiPt:alert(1)", 'the scheme "javascript:" is not allowed'],
  ["vbscript:msgbox(1)", 'the scheme "vbscript:" is not allowed'],
  ["data:text/html,<script>alert(1)</script>", 'the scheme "data:" is not allowed'],
  ["FILE:///etc/passwd", 'the scheme "file:" is not allowed'],
  [" javascript:alert(1)", 'the scheme "javascript:" is not allowed'],
  ["\u00a0javascript:alert(1)", 'the scheme "javascript:" is not allowed'],
  ["\u0000\tjavascript:alert(1)", 'the scheme "javascript:" is not allowed'],
  ["java\nscript:alert(1)", 'the scheme "javascript:" is not allowed'],
  ["jav\tascript:alert(1)", 'the scheme "javascript:" is not allowed'],
  ["https://www.orlith.example/\r\nX-Injected: 1", "control character at offset 27"],
  [" https://www.orlith.example/\tx", "control character at offset 28"],
  ["orlith://inbox\u0000.html", "control character at offset 14"],
  ["orlith://in\u0085box", "control character at offset 11"],
  ["orlith://inbox\u007f", "control character at offset 14"],
];

/** URLs with blanks or controls at their ends, each with the URL that opens. */
export const trimmedRedirects: readonly (readonly [string, string])[] = [
  [" https://www.orlith.example/", "https://www.orlith.example/"],
  ["https://www.orlith.example/ ", "https://www.orlith.example/"],
  ["\thttps://www.orlith.example/\r\n", "https://www.orlith.example/"],
  ["\u0000orlith://inbox\u001f", "orlith://inbox"],
  ["https://www.orlith.example/\u00a0", "https://www.orlith.example/\u00a0"],
  ["\u3000orlith://inbox\ufeff", "\u3000orlith://inbox\ufeff"],
];

/** A click payload for each refused URL: percent-encoded JSON that would otherwise open it. */
export const refusedRedirectPayloads: readonly string[] = refusedRedirects.map(([url]) =>
  encodeURIComponent(JSON.stringify({ notify_method: ["app"], redirect_url: url })),
);
