// The short names the traffic list gives channels, the full name shown on hover. One table, so
// that it can come from the protocol declaration in one place.

const shortNames: ReadonlyMap<string, string> = new Map([
  ["vesk.tavo.plugin/web_container", "web_container"],
  ["vesk.tavo.plugin/web_container_config", "config"],
  ["vesk.tavo.plugin/web_container_page_router", "page_router"],
  ["vesk_push_plugin", "push"],
  ["vesk_push_plugin_android", "push events"],
  ["pagelink/bridge", "bridge"],
  ["platform/navigation", "navigation"],
  ["platform/package_info", "package_info"],
]);

/** A channel's short name: a known one's, else the part after the last "/" or ".". */
export function shortChannelName(channel: string): string {
  return shortNames.get(channel) ?? channel.split(/[/.]/).at(-1) ?? channel;
}

/** The direction of a call in the words of the text report (`module>`, `host>`) and in full. */
export function directionLabel(from: "module" | "host"): { short: string; long: string } {
  return from === "module"
    ? { short: "module>", long: "module → host: the module called the host" }
    : { short: "host>", long: "host → module: the host called the module" };
}
