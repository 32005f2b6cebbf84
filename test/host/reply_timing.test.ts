/**
 * Every reply to a call from the host is handed over after the receiver call has returned,
 * whatever the outcome: a host may hold a lock or half-built state while it calls in.
 */
import { describe, expect, it } from "vitest";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import { encodeMethodCall } from "../../src/host/codec/index.ts";
import { pageRouter, webContainer } from "../support/channels.ts";
import { startApp } from "../support/start_app.ts";

/** "popRoute" whose argument is 65 lists, each inside the last: one level past the limit. */
function tooDeep(): Uint8Array {
  const head = encodeMethodCall("popRoute", null);
  const nesting = Array.from({ length: 65 }, () => [0x0c, 0x01]).flat();
  // The null argument is the last byte of `head`; the nesting goes in its place, around it.
  return Uint8Array.from([...head.subarray(0, head.length - 1), ...nesting, 0x00]);
}

const lifecycle = (event: string) =>
  new Map<ChannelValue, ChannelValue>([
    ["event", event],
    ["uniqueId", null],
  ]);

type Path = readonly [
  string,
  string,
  { readonly method: string; readonly args: ChannelValue } | Uint8Array,
  { readonly ok: boolean; readonly message?: RegExp },
];

const paths: readonly Path[] = [
  ["a success", "platform/navigation", { method: "popRoute", args: null }, { ok: true }],
  [
    "a success after waiting for the host",
    webContainer,
    {
      method: "initMessagePush",
      args: new Map<ChannelValue, ChannelValue>([
        ["appId", "a"],
        ["isRelease", true],
      ]),
    },
    { ok: true },
  ],
  [
    "an error reply after waiting for the host",
    webContainer,
    { method: "initMessagePush", args: new Map<ChannelValue, ChannelValue>([["appId", "a"]]) },
    { ok: false, message: /isRelease/ },
  ],
  [
    "undecodable bytes",
    webContainer,
    Uint8Array.of(7, 1, 0x61, 0x0f),
    { ok: false, message: /offset 3/ },
  ],
  ["a list 65 deep", "platform/navigation", tooDeep(), { ok: false, message: /offset/ }],
  [
    '"lifecycle" with an unknown event',
    "pagelink/bridge",
    { method: "lifecycle", args: lifecycle("bogus") },
    { ok: false, message: /bogus/ },
  ],
  [
    '"htmlReplaceAction" with null',
    pageRouter,
    { method: "htmlReplaceAction", args: null },
    { ok: false, message: /htmlReplaceAction/ },
  ],
];

describe("replies to the host's calls", () => {
  it.each(paths)("come after the receiver returned: %s", async (_path, channel, call, expected) => {
    const app = await startApp();
    const { host } = app;
    const outcome = await (call instanceof Uint8Array
      ? host.sendRawToModule(channel, call)
      : host.callModule(channel, call.method, call.args));
    expect(outcome).toMatchObject({ ok: expected.ok });
    if (expected.message)
      expect(outcome).toHaveProperty("message", expect.stringMatching(expected.message));
    expect(host.repliesInsideReceiver).toBe(0);
  });
});
