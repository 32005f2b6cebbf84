import type { ChannelMap } from "../host/channel_value.ts";
import { DeclaredMap } from "../host/declared_values.ts";
import { readStringList } from "../host/value_readers.ts";

/** The keys of a push payload that are only checked; "notify_method" is a list of strings. */
const payloadShape = {
  module_code: ["string", "null"],
  msg_type: ["integer", "null"],
  redirect_url: ["string", "null"],
  id: ["integer", "null"],
} as const;

/**
 * The decoded payload of a clicked notification. Only the redirect URL is kept; the other keys
 * are checked so that a malformed payload opens nothing.
 */
export class PushPayload {
  /** The keys the payload's reading looks at; each may appear only once. */
  static readonly keys: readonly string[] = [
    "module_code",
    "msg_type",
    "notify_method",
    "redirect_url",
    "id",
  ];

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
    const payload = new DeclaredMap(payloadShape, json);
    payload.read("module_code");
    payload.read("msg_type");
    readStringList(json, "notify_method");
    const redirectUrl = payload.read("redirect_url");
    payload.read("id");
    return new PushPayload(redirectUrl);
  }
}
