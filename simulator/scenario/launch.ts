/**
 * How the app is started: a cold start from a deep link or from a tapped notification. The
 * module has no call that takes a link, so the simulated host does what a host can do with the
 * protocol it speaks:
 *
 * - A route link ("tavo/home?tab=orders", with or without an app scheme such as
 *   "orlith://tavo/home"): once the module has asked for the bridge's native side
 *   ("startPagelink") and had its reply, the host opens the route in a page container of its
 *   own ("createContainer", the query as its "params"). "tavo/home" is the one route the
 *   module registers; its builder ignores the parameters, so they reach no page.
 * - A web link (http or https): no message carries it to the module; the host's web container
 *   opens it itself, above the entry page once the module has opened that.
 * - A notification click: the push SDK holds the click until the module's push set-up has
 *   installed its event receiver ("initMessagePush"), then reports it, as on a phone.
 */
import type { ChannelValue } from "../../src/host/channel_value.ts";
import type { NotificationDraft } from "./notification.ts";

export type Launch =
  | { readonly kind: "deepLink"; readonly link: string }
  | { readonly kind: "notificationClick"; readonly notification: NotificationDraft };

export type DeepLinkTarget =
  | { readonly kind: "route"; readonly pageName: string; readonly params: ChannelValue }
  | { readonly kind: "web"; readonly url: string };

/** What a deep link opens; a link that names neither a route nor a web page is refused. */
export function deepLinkTarget(link: string): DeepLinkTarget {
  if (URL.canParse(link)) {
    const url = new URL(link);
    if (url.protocol === "http:" || url.protocol === "https:")
      return { kind: "web", url: url.href };
  }
  const withoutScheme = link.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\//, "");
  const beforeHash = withoutScheme.split("#")[0] ?? "";
  // The query starts at the first "?"; a value in it may hold further ones.
  const mark = beforeHash.indexOf("?");
  const path = mark < 0 ? beforeHash : beforeHash.slice(0, mark);
  const query = mark < 0 ? undefined : beforeHash.slice(mark + 1);
  const pageName = path.replace(/^\/+/, "");
  if (pageName === "" || /\s/.test(pageName)) {
    throw new Error(
      `the deep link ${JSON.stringify(link)} names no route ("tavo/home", "orlith://tavo/home?tab=1") and is no http(s) URL`,
    );
  }
  if (query === undefined) return { kind: "route", pageName, params: null };
  return { kind: "route", pageName, params: new Map(new URLSearchParams(query)) };
}

export function describeLaunch(launch: Launch): string {
  return launch.kind === "deepLink"
    ? `a cold start from the deep link ${JSON.stringify(launch.link)}`
    : "a cold start from a notification click";
}
