import type { ChannelValue } from "../../src/host/channel_value.ts";
import type { HostAnswer, SimulatedHost } from "../simulated_host.ts";

export const packageInfoChannelName = "platform/package_info";

/** The simulated host's own app package: what "getPackageInfo" answers. */
export interface PackageInfoNative {
  /** How many times the module asked. */
  readonly queries: number;
  /** The version from now on; null leaves "version" out of the reply. */
  setVersion(version: string | null): void;
  /** From now on the query fails with this error. */
  fail(code: string, message?: string | null): void;
  /** From now on the query gets exactly this answer (a raw reply, a deferred, ...). */
  answer(answer: HostAnswer): void;
}

export interface PackageInfoNativeOptions {
  /** The app's version; null for a reply without one. Default: "1.0.0". */
  readonly version?: string | null;
}

/** Plays the native side of the package-info query on a simulated host. */
export function installPackageInfoNative(
  host: SimulatedHost,
  options: PackageInfoNativeOptions = {},
): PackageInfoNative {
  let answer: HostAnswer = { reply: packageReply(options.version ?? "1.0.0") };
  let queries = 0;
  host.behave(packageInfoChannelName, "getPackageInfo", () => {
    queries++;
    return answer;
  });
  return {
    get queries() {
      return queries;
    },
    setVersion: (version) => {
      answer = { reply: packageReply(version) };
    },
    fail: (code, message = null) => {
      answer = { error: { code, message } };
    },
    answer: (next) => {
      answer = next;
    },
  };
}

function packageReply(version: string | null): ChannelValue {
  const reply = new Map<string, ChannelValue>([
    ["appName", "Orlith"],
    ["packageName", "example.orlith.app"],
  ]);
  if (version !== null) reply.set("version", version);
  reply.set("buildNumber", "1");
  return reply;
}
