import { describe, expect, it } from "vitest";
import type { ModuleOutcome } from "../../simulator/index.ts";
import { type ChannelValue, Float } from "../../src/host/channel_value.ts";
import {
  argumentsError,
  failedWith,
  keyError,
  map,
  type SlotCall,
  startMonitor,
  succeeded,
} from "./monitor_fixture.ts";

const noteMap = map(
  ["title", "T"],
  ["content", "C"],
  ["messageId", "m1"],
  ["taskId", "t1"],
  ["msgId", 7],
  ["pushType", 1],
  ["payload", "p"],
);
const noteRecord = { title: "T", content: "C", messageId: "m1", taskId: "t1", payload: "p" };
const dataMap = map(["payload", "p"], ["taskId", "t1"], ["messageId", "m1"], ["payloadId", "d1"]);
const dataRecord = { payload: "p", taskId: "t1", messageId: "m1", payloadId: "d1" };

interface SlotCase {
  readonly title: string;
  readonly event: string;
  readonly args: ChannelValue;
  /** The reply and slot calls with every slot set. */
  readonly whenSet: readonly [ModuleOutcome, SlotCall[]];
  /** The reply with every slot empty. */
  readonly whenEmpty: ModuleOutcome;
}

const cases: SlotCase[] = [
  {
    title: "a service pid",
    event: "onReceiveServicePid",
    args: 4321,
    whenSet: [succeeded, [{ slot: "onReceiveServicePid", value: 4321 }]],
    whenEmpty: succeeded,
  },
  {
    title: "a 64-bit service pid",
    event: "onReceiveServicePid",
    args: 2n ** 62n,
    whenSet: [succeeded, [{ slot: "onReceiveServicePid", value: 2n ** 62n }]],
    whenEmpty: succeeded,
  },
  {
    title: "no service pid",
    event: "onReceiveServicePid",
    args: null,
    whenSet: [succeeded, [{ slot: "onReceiveServicePid", value: null }]],
    whenEmpty: succeeded,
  },
  {
    title: "a service pid made of digits but sent as text",
    event: "onReceiveServicePid",
    args: "4321",
    whenSet: [
      failedWith(argumentsError("onReceiveServicePid", "an integer or null", "string")),
      [],
    ],
    whenEmpty: succeeded,
  },
  {
    title: "a service pid sent as the float 5.0",
    event: "onReceiveServicePid",
    args: new Float(5),
    whenSet: [failedWith(argumentsError("onReceiveServicePid", "an integer or null", "float")), []],
    whenEmpty: succeeded,
  },
  {
    title: "a data message",
    event: "onReceiveMessageData",
    args: dataMap,
    whenSet: [succeeded, [{ slot: "onReceiveMessageData", value: dataRecord }]],
    whenEmpty: succeeded,
  },
  {
    title: "a data message with the dropped keys and a null key",
    event: "onReceiveMessageData",
    args: map(["payload", "p"], ["appId", "a"], ["clientId", "c"], ["pkgName", "k"], [null, 3]),
    whenSet: [
      succeeded,
      [
        {
          slot: "onReceiveMessageData",
          value: { payload: "p", taskId: null, messageId: null, payloadId: null },
        },
      ],
    ],
    whenEmpty: succeeded,
  },
  {
    title: "a data message whose payload is the integer 5",
    event: "onReceiveMessageData",
    args: map(["payload", 5]),
    whenSet: [failedWith('"payload": expected a string or null, found integer'), []],
    whenEmpty: failedWith('"payload": expected a string or null, found integer'),
  },
  {
    title: "a data message whose checked-only pkgName is a list",
    event: "onReceiveMessageData",
    args: map(["payload", "p"], ["pkgName", ["x"]]),
    whenSet: [failedWith('"pkgName": expected a string or null, found list'), []],
    whenEmpty: failedWith('"pkgName": expected a string or null, found list'),
  },
  {
    title: "a data message with an integer key",
    event: "onReceiveMessageData",
    args: map(["payload", "p"], [1, "x"]),
    whenSet: [failedWith(keyError("onReceiveMessageData", "a string or null", "integer")), []],
    whenEmpty: failedWith(keyError("onReceiveMessageData", "a string or null", "integer")),
  },
  {
    title: "no data message",
    event: "onReceiveMessageData",
    args: null,
    whenSet: [failedWith(argumentsError("onReceiveMessageData", "a map", "null")), []],
    whenEmpty: failedWith(argumentsError("onReceiveMessageData", "a map", "null")),
  },
  {
    title: "a client id",
    event: "onReceiveClientId",
    args: "cid-1",
    whenSet: [succeeded, [{ slot: "onReceiveClientId", value: "cid-1" }]],
    whenEmpty: succeeded,
  },
  {
    title: "no client id",
    event: "onReceiveClientId",
    args: null,
    whenSet: [succeeded, [{ slot: "onReceiveClientId", value: null }]],
    whenEmpty: succeeded,
  },
  {
    title: "a client id sent as an integer",
    event: "onReceiveClientId",
    args: 7,
    whenSet: [failedWith(argumentsError("onReceiveClientId", "a string or null", "integer")), []],
    whenEmpty: succeeded,
  },
  {
    title: "an online state",
    event: "onReceiveOnlineState",
    args: false,
    whenSet: [succeeded, [{ slot: "onReceiveOnlineState", value: false }]],
    whenEmpty: succeeded,
  },
  {
    title: "no online state",
    event: "onReceiveOnlineState",
    args: null,
    whenSet: [succeeded, [{ slot: "onReceiveOnlineState", value: null }]],
    whenEmpty: succeeded,
  },
  {
    title: "an online state sent as text",
    event: "onReceiveOnlineState",
    args: "true",
    whenSet: [
      failedWith(argumentsError("onReceiveOnlineState", "a boolean or null", "string")),
      [],
    ],
    whenEmpty: succeeded,
  },
  {
    title: "a command result map",
    event: "onReceiveCommandResult",
    args: map(["action", "bind"], ["code", 0]),
    whenSet: [succeeded, [{ slot: "onReceiveCommandResult", value: {} }]],
    whenEmpty: succeeded,
  },
  {
    title: "no command result",
    event: "onReceiveCommandResult",
    args: null,
    whenSet: [succeeded, [{ slot: "onReceiveCommandResult", value: {} }]],
    whenEmpty: succeeded,
  },
  {
    title: "a command result sent as text",
    event: "onReceiveCommandResult",
    args: "done",
    whenSet: [failedWith(argumentsError("onReceiveCommandResult", "a map or null", "string")), []],
    whenEmpty: failedWith(argumentsError("onReceiveCommandResult", "a map or null", "string")),
  },
  {
    title: "a command result map with a boolean key",
    event: "onReceiveCommandResult",
    args: map([true, "x"]),
    whenSet: [failedWith(keyError("onReceiveCommandResult", "a string or null", "boolean")), []],
    whenEmpty: succeeded,
  },
  {
    title: "an arrived notification",
    event: "onNotificationMessageArrived",
    args: noteMap,
    whenSet: [succeeded, [{ slot: "onNotificationMessageArrived", value: noteRecord }]],
    whenEmpty: succeeded,
  },
  {
    title: "an arrived notification whose msgId is text",
    event: "onNotificationMessageArrived",
    args: map(["title", "T"], ["msgId", "7"]),
    whenSet: [failedWith('"msgId": expected an integer or null, found string'), []],
    whenEmpty: succeeded,
  },
  {
    title: "an arrived notification whose pushType is the float 1.0",
    event: "onNotificationMessageArrived",
    args: map(["pushType", new Float(1)]),
    whenSet: [failedWith('"pushType": expected an integer or null, found float'), []],
    whenEmpty: succeeded,
  },
  {
    title: "an arrived notification sent as a list",
    event: "onNotificationMessageArrived",
    args: ["T"],
    whenSet: [
      failedWith(argumentsError("onNotificationMessageArrived", "a map or null", "list")),
      [],
    ],
    whenEmpty: failedWith(argumentsError("onNotificationMessageArrived", "a map or null", "list")),
  },
  {
    title: "no arrived notification",
    event: "onNotificationMessageArrived",
    args: null,
    whenSet: [failedWith(argumentsError("onNotificationMessageArrived", "a map", "null")), []],
    whenEmpty: succeeded,
  },
  {
    title: "a clicked notification",
    event: "onNotificationMessageClicked",
    args: noteMap,
    whenSet: [succeeded, [{ slot: "onNotificationMessageClicked", value: noteRecord }]],
    whenEmpty: succeeded,
  },
  {
    title: "a clicked notification with keys of other kinds",
    event: "onNotificationMessageClicked",
    args: map([1, "one"], [null, "none"], ["title", "T"]),
    whenSet: [
      succeeded,
      [
        {
          slot: "onNotificationMessageClicked",
          value: { title: "T", content: null, messageId: null, taskId: null, payload: null },
        },
      ],
    ],
    whenEmpty: succeeded,
  },
  {
    title: "no clicked notification",
    event: "onNotificationMessageClicked",
    args: null,
    whenSet: [failedWith(argumentsError("onNotificationMessageClicked", "a map", "null")), []],
    whenEmpty: succeeded,
  },
  {
    title: "a clicked notification whose title is a boolean",
    event: "onNotificationMessageClicked",
    args: map(["title", true]),
    whenSet: [failedWith('"title": expected a string or null, found boolean'), []],
    whenEmpty: succeeded,
  },
  {
    title: "an event name in other letter case",
    event: "onreceiveClientId",
    args: "cid",
    whenSet: [succeeded, []],
    whenEmpty: succeeded,
  },
  {
    title: "an unknown event",
    event: "onSomethingElse",
    args: map(["x", 1]),
    whenSet: [succeeded, []],
    whenEmpty: succeeded,
  },
];

describe("events with every slot set", () => {
  it.each(cases)("$title: $event", async ({ event, args, whenSet: [outcome, calls] }) => {
    const monitor = await startMonitor("set");

    expect(await monitor.sdk.sendEvent(event, args)).toEqual(outcome);
    expect(monitor.calls).toEqual(calls);
  });
});

describe("events with every slot empty", () => {
  it.each(cases)("$title: $event", async ({ event, args, whenEmpty }) => {
    const monitor = await startMonitor("empty");

    expect(await monitor.sdk.sendEvent(event, args)).toEqual(whenEmpty);
  });
});

describe("the event line", () => {
  it.each([
    { event: "onReceiveOnlineState", args: true, line: "=========> onReceiveOnlineState true" },
    { event: "onReceiveClientId", args: null, line: "=========> onReceiveClientId null" },
    { event: "onReceiveServicePid", args: 12, line: "=========> onReceiveServicePid 12" },
    {
      event: "onReceiveServicePid",
      args: new Float(5),
      line: "=========> onReceiveServicePid 5.0",
    },
    {
      event: "onReceiveMessageData",
      args: map(["payload", "p"], ["taskId", null], ["n", [1, false]]),
      line: "=========> onReceiveMessageData {payload: p, taskId: null, n: [1, false]}",
    },
    { event: "somethingNew", args: "x", line: "=========> somethingNew x" },
  ])("is written once for $event $args", async ({ event, args, line }) => {
    const monitor = await startMonitor("set");

    await monitor.sdk.sendEvent(event, args);

    expect(monitor.host.consoleLines).toEqual([line]);
  });

  it("is written before a failing event fails", async () => {
    const monitor = await startMonitor("set");

    expect(await monitor.sdk.sendEvent("onReceiveClientId", 3)).toEqual(
      failedWith(argumentsError("onReceiveClientId", "a string or null", "integer")),
    );
    expect(monitor.host.consoleLines).toEqual(["=========> onReceiveClientId 3"]);
  });
});

describe("a monitor without a callback record", () => {
  it.each([
    ["onReceiveServicePid", "not a pid"],
    ["onReceiveMessageData", null],
    ["onReceiveCommandResult", "text"],
    ["onNotificationMessageClicked", null],
    ["anything", 1],
  ] as const)("answers %s with success and writes nothing", async (event, args) => {
    const monitor = await startMonitor(null);

    expect(await monitor.sdk.sendEvent(event, args)).toEqual(succeeded);
    expect(monitor.host.consoleLines).toEqual([]);
  });
});

describe("what the slots give back", () => {
  it("waits for the data slot's pending result, serving later events meanwhile", async () => {
    let finish: () => void = () => {};
    const pending = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const seen: unknown[] = [];
    const monitor = await startMonitor({
      onReceiveMessageData: () => pending,
      onReceiveClientId: (clientId) => seen.push(clientId),
    });
    const order: string[] = [];

    const data = monitor.sdk.sendEvent("onReceiveMessageData", dataMap).then((outcome) => {
      order.push("data");
      return outcome;
    });
    const clientId = monitor.sdk.sendEvent("onReceiveClientId", "c").then((outcome) => {
      order.push("clientId");
      return outcome;
    });
    expect(await clientId).toEqual(succeeded);
    expect(order).toEqual(["clientId"]);

    finish();
    expect(await data).toEqual(succeeded);
    expect(order).toEqual(["clientId", "data"]);
    expect(seen).toEqual(["c"]);
  });

  it("fails the data event when the slot's pending result fails", async () => {
    const monitor = await startMonitor({
      onReceiveMessageData: () => Promise.reject(new Error("page not ready")),
    });

    expect(await monitor.sdk.sendEvent("onReceiveMessageData", dataMap)).toEqual(
      failedWith("page not ready"),
    );
  });

  it("does not wait for the other slots' pending results, nor let their failures escape", async () => {
    const never = new Promise<void>(() => {});
    const monitor = await startMonitor({
      onReceiveServicePid: () => never,
      onReceiveClientId: () => Promise.reject(new Error("ignored")),
      onNotificationMessageArrived: async () => {
        throw new Error("ignored too");
      },
    });

    expect(await monitor.sdk.sendEvent("onReceiveServicePid", 1)).toEqual(succeeded);
    expect(await monitor.sdk.sendEvent("onReceiveClientId", "c")).toEqual(succeeded);
    expect(await monitor.sdk.sendEvent("onNotificationMessageArrived", noteMap)).toEqual(succeeded);
  });

  it("fails the event when a slot throws, and serves the next event as usual", async () => {
    let throwNext = true;
    const monitor = await startMonitor({
      onReceiveOnlineState: () => {
        if (throwNext) {
          throwNext = false;
          throw new Error("state slot broke");
        }
      },
    });

    expect(await monitor.sdk.sendEvent("onReceiveOnlineState", true)).toEqual(
      failedWith("state slot broke"),
    );
    expect(await monitor.sdk.sendEvent("onReceiveOnlineState", false)).toEqual(succeeded);
  });
});

describe("message records", () => {
  it("gives the same record for a notification map with extra keys", async () => {
    const monitor = await startMonitor("set");
    const extended = new Map(noteMap);
    extended.set("extra", 42);
    extended.set("nested", map(["k", [1, 2]]));

    await monitor.sdk.sendEvent("onNotificationMessageArrived", noteMap);
    await monitor.sdk.sendEvent("onNotificationMessageArrived", extended);

    expect(monitor.calls).toEqual([
      { slot: "onNotificationMessageArrived", value: noteRecord },
      { slot: "onNotificationMessageArrived", value: noteRecord },
    ]);
  });

  it("makes a fresh record for each event", async () => {
    const monitor = await startMonitor("set");

    await monitor.sdk.sendEvent("onReceiveCommandResult", null);
    await monitor.sdk.sendEvent("onReceiveCommandResult", null);

    const [first, second] = monitor.calls.map((call) => call.value);
    expect(first).toBeInstanceOf(monitor.CmdMessage);
    expect(second).toBeInstanceOf(monitor.CmdMessage);
    expect(first).not.toBe(second);
  });

  it("stops at the first key of the wrong kind", async () => {
    const monitor = await startMonitor("set");

    expect(
      await monitor.sdk.sendEvent(
        "onNotificationMessageClicked",
        map(["payload", 1], ["content", 2], ["title", "ok"]),
      ),
    ).toEqual(failedWith('"content": expected a string or null, found integer'));
  });
});
