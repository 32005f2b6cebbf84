import type { ChannelValue, StringKeyedMap } from "../host/channel_value.ts";
import { logForm } from "../host/log_line.ts";
import { print } from "../host/process_host.ts";
import { unawaited } from "../host/unawaited.ts";
import { PageContainerBridge } from "../platform/pagelink/index.ts";

/** Opens pages by URL through the page-container bridge. */
export class PagelinkUtil {
  /**
   * Asks the bridge to open the URL and returns at once. The bridge's answer is only logged;
   * a failed open is left alone, and is never an unhandled rejection.
   */
  static openNative(url: string): void {
    // No page parameters go with the URL; the line says so.
    print(`Tavo router: url->|${logForm(url)}| => params null`);
    const extra: StringKeyedMap = new Map<string, ChannelValue>([["animated", true]]);
    // A failed open is dropped; `unawaited` also covers a failure of the logging itself.
    unawaited(
      PageContainerBridge.instance
        .open(url, extra)
        .then((result) => print(`did recieve first route result ${logForm(result)}`)),
    );
  }
}
