import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { pushSdkEvents } from "../../simulator/behaviours/push_sdk.ts";
import { map } from "../../simulator/index.ts";
import { channelValueArbitrary, pushEventKeys } from "../../simulator/robustness/index.ts";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import { webContainer } from "../support/channels.ts";
import { ok } from "../support/outcomes.ts";
import { startInitialisedBridge } from "./push_fixture.ts";

const token = "tok-SECRET-9f2c";

// The keys that the push commands and the monitor read, so that generated maps reach the
// readers and not only the map test.
const commandKeys = ["appId", "isRelease", "userId", "token", "bizType"];
const eventKeys = pushEventKeys;

const plainValue = fc.oneof(
  channelValueArbitrary,
  fc.constantFrom<ChannelValue>("", null, "u1", true, 7),
  // Payloads that reach the percent-decoding and the JSON reader.
  fc.constantFrom(
    encodeURIComponent('{"notify_method":["app"],"redirect_url":"orlith://x"}'),
    encodeURIComponent('{"notify_method":[1],"redirect_url":"orlith://x"}'),
    "%E6%B6",
    "%zz",
    "消息",
    "[1,2]",
  ),
);

/** Maps of the given keys, in any order and number; the token goes only under "token". */
function shapedMap(keys: string[]) {
  const entry = fc
    .constantFrom(...keys)
    .chain((key) =>
      fc.tuple(
        fc.constant<ChannelValue>(key),
        key === "token" ? fc.oneof(plainValue, fc.constant(token)) : plainValue,
      ),
    );
  return fc.array(entry, { maxLength: 8 }).map((entries) => map(...entries));
}

// The user's token travels only in the host's commands; the SDK's events never carry it, and
// their log line shows their arguments as they came.
const incoming = fc.oneof(
  fc.record({
    channel: fc.constant("vesk_push_plugin_android"),
    method: fc.constantFrom<string>(...pushSdkEvents, "onreceiveClientId"),
    args: fc.oneof(channelValueArbitrary, shapedMap(eventKeys)),
  }),
  fc.record({
    channel: fc.constant(webContainer),
    method: fc.constantFrom("initMessagePush", "bindMessageUser", "unBindMessageUser", "other"),
    args: fc.oneof(channelValueArbitrary, shapedMap(commandKeys)),
  }),
);

describe("host messages of any shape", () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  afterEach(() => {
    process.off("unhandledRejection", onUnhandled);
  });

  it("get a success or an error reply, never write the token, and the module keeps serving", async () => {
    process.on("unhandledRejection", onUnhandled);
    // Hundreds of calls in a row: replies come on the next turn, not after a millisecond each.
    const { host, sdk } = await startInitialisedBridge({ schedule: setImmediate });

    await fc.assert(
      fc.asyncProperty(incoming, async ({ channel, method, args }) => {
        const outcome = await host.callModule(channel, method, args);
        await host.settle();

        if ("noHandler" in outcome) throw new Error(`no handler on ${channel}`);
        if (!outcome.ok) {
          expect(outcome.code).toBe("error");
          expect(outcome.message).not.toContain(token);
        }
        expect(await sdk.sendEvent("onReceiveOnlineState", true)).toEqual(ok(null));
      }),
      { numRuns: 300 },
    );

    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unhandled).toEqual([]);
    expect(host.consoleLines.filter((line) => line.includes(token))).toEqual([]);
  });
});
