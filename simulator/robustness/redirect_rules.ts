/**
 * The redirect rules as the properties and tests know them, written apart from the module's
 * check: a URL is refused when it holds a control character, has blanks around it, or starts
 * with one of the schemes that run script or reach local files, in any letter case.
 */
export function isRefusedRedirect(url: string): boolean {
  const hasControl = [...url].some((character) => {
    const code = character.codePointAt(0) ?? 0;
    return code < 0x20 || (code >= 0x7f && code <= 0x9f);
  });
  return hasControl || url.trim() !== url || /^(javascript|vbscript|data|file):/i.test(url);
}

/** URLs of every refused kind, and each with a note of why. */
export const refusedRedirects: readonly (readonly [string, string])[] = [
  ["javascript:alert(1)", 'the scheme "javascript:" is not allowed'],
  ["JaVaScRiPt:alert(1)", 'the scheme "javascript:" is not allowed'],
  ["vbscript:msgbox(1)", 'the scheme "vbscript:" is not allowed'],
  ["data:text/html,<script>alert(1)</script>", 'the scheme "data:" is not allowed'],
  ["FILE:///etc/passwd", 'the scheme "file:" is not allowed'],
  [" javascript:alert(1)", 'the scheme "javascript:" is not allowed'],
  ["\u0000\tjavascript:alert(1)", 'the scheme "javascript:" is not allowed'],
  ["java\nscript:alert(1)", 'the scheme "javascript:" is not allowed'],
  ["jav\tascript:alert(1)", 'the scheme "javascript:" is not allowed'],
  [" https://www.orlith.example/", "blank around the URL"],
  ["\thttps://www.orlith.example/", "control character at offset 0"],
  ["https://www.orlith.example/ ", "blank around the URL"],
  ["\u3000orlith://inbox", "blank around the URL"],
  ["https://www.orlith.example/\r\nX-Injected: 1", "control character at offset 27"],
  ["orlith://inbox\u0000.html", "control character at offset 14"],
  ["orlith://in\u0085box", "control character at offset 11"],
  ["orlith://inbox\u007f", "control character at offset 14"],
];

/** A click payload for each refused URL: percent-encoded JSON that would otherwise open it. */
export const refusedRedirectPayloads: readonly string[] = refusedRedirects.map(([url]) =>
  encodeURIComponent(JSON.stringify({ notify_method: ["app"], redirect_url: url })),
);
