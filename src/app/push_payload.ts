import type { ChannelMap } from "../host/channel_value.ts";
import { readOptionalInt, readOptionalString, readStringList } from "../host/value_readers.ts";

/**
 * The decoded payload of a clicked notification. Only the redirect URL is kept; the other keys
 * are checked so that a malformed payload opens nothing.
 */
export class PushPayload {
  /** Null when the payload names none; the router treats that as a failure. */
  readonly redirectUrl: string | null;

  constructor(redirectUrl: string | null) {
    this.redirectUrl = redirectUrl;
  }

  /**
   * Checks the keys in a fixed order and fails at the first value of the wrong kind. The JSON
   * reader gives integers and reals apart, so 5.0 is not an integer here, and its integers
   * stay within 64 bits. "notify_method" must be present.
   */
  static formJson(json: ChannelMap): PushPayload {
    readOptionalString(json, "module_code");
    readOptionalInt(json, "msg_type");
    readStringList(json, "notify_method");
    const redirectUrl = readOptionalString(json, "redirect_url");
    readOptionalInt(json, "id");
    return new PushPayload(redirectUrl);
  }
}
