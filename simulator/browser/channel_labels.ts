// How the traffic list names channels, directions and methods, from the protocol declaration:
// a short channel name (the full one on hover), the direction words of the text report, and
// what the declaration says a method carries. Only the short names are the page's own.
import {
  type BaseKind,
  channels,
  type Kind,
  type MapShape,
  type MethodTable,
  pagelinkBridge,
  platformNavigation,
  platformPackageInfo,
  veskPushPlugin,
  veskPushPluginAndroid,
  webContainer,
  webContainerConfig,
  webContainerPageRouter,
} from "../../src/protocol/index.ts";

const shortNames: ReadonlyMap<string, string> = new Map([
  [webContainer.name, "web_container"],
  [webContainerConfig.name, "config"],
  [webContainerPageRouter.name, "page_router"],
  [veskPushPlugin.name, "push"],
  [veskPushPluginAndroid.name, "push events"],
  [pagelinkBridge.name, "bridge"],
  [platformNavigation.name, "navigation"],
  [platformPackageInfo.name, "package_info"],
]);

/** A channel's short name: a declared one's, else the part after the last "/" or ".". */
export function shortChannelName(channel: string): string {
  return shortNames.get(channel) ?? channel.split(/[/.]/).at(-1) ?? channel;
}

/** The direction of a call in the words of the text report (`module>`, `host>`) and in full. */
export function directionLabel(from: "module" | "host"): { short: string; long: string } {
  return from === "module"
    ? { short: "module>", long: "module → host: the module called the host" }
    : { short: "host>", long: "host → module: the host called the module" };
}

function kindText(kind: Kind): string {
  return kind === "any" ? "any" : kind.join(" or ");
}

function isKindList(value: Kind | MapShape): value is readonly BaseKind[] {
  return Array.isArray(value);
}

function argsText(args: Kind | MapShape): string {
  if (args === "any" || isKindList(args)) return kindText(args);
  const keys = Object.entries(args).map(([key, kind]) => `${key}: ${kindText(kind)}`);
  return `{${keys.join(", ")}}`;
}

/** What the protocol declaration says of a call, or that it does not declare it. */
export function declaredForm(channel: string, from: "module" | "host", method: string): string {
  const declared = channels.find((candidate) => candidate.name === channel);
  if (!declared) return "the protocol declares no such channel";
  const table: MethodTable = from === "module" ? declared.toHost : declared.toModule;
  const entry = Object.hasOwn(table, method) ? table[method] : undefined;
  if (entry === undefined) return `the protocol declares no "${method}" in this direction`;
  return `declared: ${argsText(entry.args)} → ${kindText(entry.reply)}`;
}
