/**
 * The page bridge added to the web app's HTML pages: the simulator's web container offers
 * `window.orlithBridge` to every page it loads, as a phone's web container offers its own
 * bridge, so a page needs no script tag of its own for it.
 */

/** Where the simulator serves the bridge script; a web app's own files never shadow it. */
export const bridgeScriptPath = "/orlith-simulator/bridge.js";

const bridgeTag = `<script src="${bridgeScriptPath}"></script>`;

/**
 * The page with the bridge's script tag as the first element of its head, so that it runs
 * before the page's own scripts. A page that loads the bridge itself is left as it is.
 */
export function withBridge(html: string): string {
  if (html.includes(bridgeScriptPath)) return html;
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (head) return insertAt(html, head.index + head[0].length);
  const root = /<html(?:\s[^>]*)?>/i.exec(html);
  if (root) return insertAt(html, root.index + root[0].length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  return insertAt(html, doctype ? doctype[0].length : 0);
}

function insertAt(html: string, at: number): string {
  return `${html.slice(0, at)}${bridgeTag}${html.slice(at)}`;
}
