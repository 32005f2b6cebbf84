import { describe, expect, it } from "vitest";
import { pushSdkEvents } from "../../simulator/behaviours/push_sdk.ts";
import { map } from "../../simulator/index.ts";
import { Float } from "../../src/host/channel_value.ts";
import { webContainer } from "../support/channels.ts";
import { ok } from "../support/outcomes.ts";
import { startInitialisedBridge } from "./push_fixture.ts";

/**
 * Builds the expected trace entry for one script call. The default outcome "null" matches the
 * reply the fixture sets up for "invokeJsMethod"; a test that changes that reply passes its own
 * outcome text.
 */
const invoke = (body: string, outcome = "null") =>
  `module> ${webContainer} invokeJsMethod ${body} => ${outcome}`;

/** Events the push logic logs and passes on to the web page, with the traffic each makes. */
const forwarded = [
  {
    title: "a data message",
    event: "onReceiveMessageData",
    args: map(["payload", "p"], ["taskId", "t"], ["messageId", "m"], ["payloadId", "d"]),
    trace: [
      'host> vesk_push_plugin_android onReceiveMessageData {"payload": "p", "taskId": "t", "messageId": "m", "payloadId": "d"} => null',
      "console| =========> onReceiveMessageData {payload: p, taskId: t, messageId: m, payloadId: d}",
      "console| PushApiTag->onReceiveMessageData:[object TransmitMessage]",
      invoke(
        '{"method": "onReceiveMessageData", "args": {"taskId": "t", "messageId": "m", "payloadId": "d", "payload": "p"}}',
      ),
    ],
  },
  {
    title: "a data message lacking values",
    event: "onReceiveMessageData",
    args: map(["messageId", "m"]),
    trace: [
      'host> vesk_push_plugin_android onReceiveMessageData {"messageId": "m"} => null',
      "console| =========> onReceiveMessageData {messageId: m}",
      "console| PushApiTag->onReceiveMessageData:[object TransmitMessage]",
      invoke(
        '{"method": "onReceiveMessageData", "args": {"taskId": null, "messageId": "m", "payloadId": null, "payload": null}}',
      ),
    ],
  },
  {
    title: "a client id",
    event: "onReceiveClientId",
    args: "cid-42",
    trace: [
      'host> vesk_push_plugin_android onReceiveClientId "cid-42" => null',
      "console| =========> onReceiveClientId cid-42",
      "console| PushApiTag->onReceiveClientId:cid-42",
      invoke('{"method": "onReceiveClientId", "args": {"clientId": "cid-42"}}'),
    ],
  },
  {
    title: "no client id, sent as the text null",
    event: "onReceiveClientId",
    args: null,
    trace: [
      "host> vesk_push_plugin_android onReceiveClientId null => null",
      "console| =========> onReceiveClientId null",
      "console| PushApiTag->onReceiveClientId:null",
      invoke('{"method": "onReceiveClientId", "args": {"clientId": "null"}}'),
    ],
  },
  {
    title: "an arrived notification",
    event: "onNotificationMessageArrived",
    args: map(["title", "Hi"], ["content", "Body"], ["taskId", "t"], ["messageId", "m"]),
    trace: [
      'host> vesk_push_plugin_android onNotificationMessageArrived {"title": "Hi", "content": "Body", "taskId": "t", "messageId": "m"} => null',
      "console| =========> onNotificationMessageArrived {title: Hi, content: Body, taskId: t, messageId: m}",
      "console| PushApiTag->onNotificationMessageArrived:[object NotificationMessage]",
      invoke(
        '{"method": "onNotificationMessageArrived", "args": {"taskId": "t", "messageId": "m", "title": "Hi", "content": "Body"}}',
      ),
    ],
  },
  {
    title: "an arrived notification without its fields",
    event: "onNotificationMessageArrived",
    args: null,
    trace: [
      'host> vesk_push_plugin_android onNotificationMessageArrived null => error "error" "[channel vesk_push_plugin_android] \\"onNotificationMessageArrived\\": arguments: expected a map, found null"',
      "console| =========> onNotificationMessageArrived null",
    ],
  },
];

/** Events the push logic only logs. */
const loggedOnly = [
  { event: "onReceiveServicePid", args: 77, line: "PushApiTag->onReceiveServicePid:77" },
  { event: "onReceiveServicePid", args: null, line: "PushApiTag->onReceiveServicePid:null" },
  {
    event: "onReceiveServicePid",
    args: 2n ** 40n,
    line: "PushApiTag->onReceiveServicePid:1099511627776",
  },
  { event: "onReceiveOnlineState", args: true, line: "PushApiTag->onReceiveOnlineState:true" },
  { event: "onReceiveOnlineState", args: null, line: "PushApiTag->onReceiveOnlineState:null" },
  {
    event: "onReceiveCommandResult",
    args: map(["code", 0]),
    line: "PushApiTag->onReceiveCommandResult:[object CmdMessage]",
  },
  {
    event: "onReceiveCommandResult",
    args: null,
    line: "PushApiTag->onReceiveCommandResult:[object CmdMessage]",
  },
];

describe("events passed on to the web page", () => {
  it.each(forwarded)("$title: logged and forwarded", async ({ event, args, trace }) => {
    const { host, sdk, traceSinceStart } = await startInitialisedBridge();

    await sdk.sendEvent(event, args);
    await host.settle();

    expect(traceSinceStart()).toEqual(trace);
  });

  it("ignores a failed script call", async () => {
    const { host, sdk, traceSinceStart } = await startInitialisedBridge();
    // Replaces the fixture's null reply once initialisation is over, so the script call made for
    // the event is the one that fails.
    host.behave(webContainer, "invokeJsMethod", () => ({
      error: { code: "no-page", message: "no web page" },
    }));

    // The SDK gets its null reply although the script call fails: the page's failure must not
    // travel back to the event's sender.
    expect(await sdk.sendEvent("onReceiveClientId", "c")).toEqual(ok(null));
    await host.settle();

    // Ending at the failed call shows that the failure adds no console line and no second attempt.
    expect(traceSinceStart()).toEqual([
      'host> vesk_push_plugin_android onReceiveClientId "c" => null',
      "console| =========> onReceiveClientId c",
      "console| PushApiTag->onReceiveClientId:c",
      invoke(
        '{"method": "onReceiveClientId", "args": {"clientId": "c"}}',
        'error "no-page" "no web page"',
      ),
    ]);
  });
});

describe("events that are only logged", () => {
  it.each(loggedOnly)(
    "$event $args: one line and no message to the host",
    async ({ event, args, line }) => {
      const { host, sdk } = await startInitialisedBridge();
      const from = host.consoleLines.length;
      const callsBefore = host.callsFromModule().length;

      expect(await sdk.sendEvent(event, args)).toEqual(ok(null));
      await host.settle();

      expect(host.consoleLines.slice(from)).toEqual([expect.stringMatching(/^=========> /), line]);
      expect(host.callsFromModule()).toHaveLength(callsBefore);
    },
  );

  // A Float marks a real number even when its value is whole, so 5.0 is refused where the integer
  // 77 is accepted.
  it("fails a float service pid before the receiver logs it", async () => {
    const { host, sdk } = await startInitialisedBridge();
    const from = host.consoleLines.length;

    const outcome = await sdk.sendEvent("onReceiveServicePid", new Float(5));

    expect(outcome).toMatchObject({ ok: false, code: "error" });
    // The line showing the raw event is written before the argument is checked; the missing
    // "PushApiTag" line shows that the receiver was never reached.
    expect(host.consoleLines.slice(from)).toEqual(["=========> onReceiveServicePid 5.0"]);
  });
});

describe("the events of the push SDK", () => {
  it("are each forwarded or only logged above, or routed when clicked", () => {
    // A click is routed and forwarded: test/app/push_click_routing.test.ts.
    const covered = new Set([
      ...forwarded.map((entry) => entry.event),
      ...loggedOnly.map((entry) => entry.event),
      "onNotificationMessageClicked",
    ]);
    expect(pushSdkEvents.filter((event) => !covered.has(event))).toEqual([]);
  });
});
