import { MethodChannel } from "../host/method_channel.ts";
import { platformPackageInfo } from "../protocol/index.ts";

const packageInfoChannel = new MethodChannel(platformPackageInfo);

/**
 * The installed app package's version, as the host tells it; the module uses nothing else of
 * the package information. A missing version, or one that is not text, reads as the empty
 * text; a reply that is not a map at all fails the query.
 */
export async function packageVersion(): Promise<string> {
  const reply = await packageInfoChannel.invokeMethod("getPackageInfo");
  const version = reply.get("version");
  return typeof version === "string" ? version : "";
}
