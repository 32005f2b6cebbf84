/**
 * The protocol declaration (src/protocol) as the checks look it up: a trace names channels and
 * methods by their text, and gives the direction as "module>host" or "host>module".
 */
import {
  type ChannelDeclaration,
  channels,
  type MethodDeclaration,
  webContainer,
} from "../../src/protocol/index.ts";

const byName = new Map<string, ChannelDeclaration>(
  channels.map((channel) => [channel.name, channel]),
);

interface NamedCall {
  readonly channel: string;
  readonly direction: string;
  readonly method: string;
}

/** The channel's and the method's declarations; either is undefined when not declared. */
export function protocolMethod(call: NamedCall): {
  readonly channel: ChannelDeclaration | undefined;
  readonly method: MethodDeclaration | undefined;
} {
  const channel = byName.get(call.channel);
  const table = call.direction === "module>host" ? channel?.toHost : channel?.toModule;
  return {
    channel,
    method: table && Object.hasOwn(table, call.method) ? table[call.method] : undefined,
  };
}

/**
 * Calls whose reply the host may hold as long as its work runs (a package fetch), so that a
 * trace may end before it comes. Every other call is answered at once or soon.
 */
const longRunning: ReadonlySet<MethodDeclaration> = new Set([
  webContainer.toHost.checkRemoteWebResPackage,
]);

export function replyMayOutlastTrace(call: NamedCall): boolean {
  const { method } = protocolMethod(call);
  return method !== undefined && longRunning.has(method);
}
