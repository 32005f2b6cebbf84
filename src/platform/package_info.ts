import { MethodChannel } from "../host/method_channel.ts";
import { expectMap } from "../host/value_readers.ts";

const packageInfoChannelName = "platform/package_info";
const packageInfoChannel = new MethodChannel(packageInfoChannelName);

/** What the host tells about the installed app package. Only the version is used. */
export class PackageInfo {
  constructor(readonly version: string) {}

  /**
   * Asks the host. A missing version, or one that is not text, reads as the empty text; a
   * reply that is not a map at all fails the query.
   */
  static async fromPlatform(): Promise<PackageInfo> {
    const reply = expectMap(
      await packageInfoChannel.invokeMethod("getPackageInfo", null),
      `[channel ${packageInfoChannelName}] reply to "getPackageInfo"`,
    );
    const version = reply.get("version");
    return new PackageInfo(typeof version === "string" ? version : "");
  }
}
