import { MethodChannel } from "../host/method_channel.ts";
import { platformPackageInfo } from "../protocol/index.ts";

const packageInfoChannel = new MethodChannel(platformPackageInfo);

/** What the host tells about the installed app package. Only the version is used. */
export class PackageInfo {
  constructor(readonly version: string) {}

  /**
   * Asks the host. A missing version, or one that is not text, reads as the empty text; a
   * reply that is not a map at all fails the query.
   */
  static async fromPlatform(): Promise<PackageInfo> {
    const reply = await packageInfoChannel.invokeMethod("getPackageInfo");
    const version = reply.get("version");
    return new PackageInfo(typeof version === "string" ? version : "");
  }
}
